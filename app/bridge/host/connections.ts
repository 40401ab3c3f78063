// How many brand calls the host page has out at once, of the browser's connections to the app host.
/**
 * Browsers open at most six HTTP/1.1 connections to one origin. Calls that wait on the brand
 * server (`/_net`, `/_download`) take at most five of them, so that a window's entry
 * (`/_pages/open`) and the host session never queue behind slow brand answers.
 */
export const BRAND_CALLS_AT_ONCE = 5;

let running = 0;
const waiting: Array<() => void> = [];

/**
 * Runs `work` once fewer than BRAND_CALLS_AT_ONCE brand calls are running. A call whose signal
 * ends while it waits rejects with the signal's reason, as a fetch would.
 *
 * @example const reply = await brandCall(() => fetch('/_net', init).then((r) => r.json()), signal);
 */
export async function brandCall<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  if (running < BRAND_CALLS_AT_ONCE) running++;
  else await waitTurn(signal);
  try {
    return await work();
  } finally {
    // The slot goes straight to the next waiting call, if any.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function waitTurn(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((go, fail) => {
    signal?.throwIfAborted();
    const turn = () => {
      signal?.removeEventListener('abort', give);
      go();
    };
    const give = () => {
      waiting.splice(waiting.indexOf(turn), 1);
      fail(signal!.reason);
    };
    waiting.push(turn);
    signal?.addEventListener('abort', give, { once: true });
  });
}
