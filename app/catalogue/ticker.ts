// The home tab's headline ticker: headlines read from their answer, moved one pixel every 50 ms by the compositor.
import { html, render } from 'lit-html';
import { text } from './card';
import { asRecord, isRecord } from '../shell/records';

/** Milliseconds per one-pixel step: 20 pixels a second. */
export const TICK_MS = 50;

export interface Headline {
  sid: string;
  type: string;
  smingcheng: string;
}

/** The headlines of the ticker answer, in order; none when `data` is not a non-empty list. */
export function headlinesFrom(answer: unknown): Headline[] {
  const data = asRecord(answer)?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((r) => ({ sid: text(r.sid), type: text(r.type), smingcheng: text(r.smingcheng) }));
}

/** The strip runs only when one copy of the headlines does not fit in it. */
export function tickerRuns(stripWidth: number, copyWidth: number): boolean {
  return copyWidth > 0 && !(stripWidth > copyWidth);
}

/** One step to the left; back to the start once a whole copy has gone by. */
export function nextOffset(offset: number, copyWidth: number): number {
  return offset + 1 >= copyWidth ? 0 : offset + 1;
}

/** How many steps one round of the strip takes: the offsets `nextOffset` goes through before it is back at 0. */
export function stepsPerRound(copyWidth: number): number {
  let steps = 1;
  for (let offset = nextOffset(0, copyWidth); offset !== 0; offset = nextOffset(offset, copyWidth)) steps++;
  return steps;
}

/**
 * Fills the strip with the headlines, twice, and moves them one pixel every 50 ms. The steps are a
 * stepped transform animation, so the compositor moves the strip and the page's thread stays idle:
 * at step k of a round the strip stands k pixels to the left, as the 50 ms rule puts it.
 * Empty headlines leave the strip hidden. Returns the stop function.
 */
export function startTicker(strip: HTMLElement, headlines: Headline[], onOpen: (h: Headline) => void): () => void {
  const copy = (hidden: boolean) =>
    html`<div class="ticker-copy" data-ticker-copy aria-hidden=${hidden ? 'true' : 'false'}>
      ${headlines.map(
        (h) =>
          html`<button type="button" class="headline" data-headline tabindex=${hidden ? -1 : 0} @click=${() => onOpen(h)}>[${h.type}]${h.smingcheng}</button>`,
      )}
    </div>`;
  render(
    html`<div class="ticker-track" data-ticker-track>${headlines.length ? [copy(false), copy(true)] : ''}</div>`,
    strip,
  );
  strip.hidden = headlines.length === 0;
  if (!headlines.length) return () => undefined;

  const track = strip.querySelector<HTMLElement>('[data-ticker-track]')!;
  const [first, second] = strip.querySelectorAll<HTMLElement>('[data-ticker-copy]');
  const copyWidth = first.getBoundingClientRect().width;
  const runs = tickerRuns(strip.clientWidth, copyWidth);
  second.hidden = !runs;
  strip.dataset.running = String(runs);
  if (!runs) return () => undefined;
  const steps = stepsPerRound(copyWidth);
  const round = track.animate(
    [{ transform: 'translate3d(0, 0, 0)' }, { transform: `translate3d(${-steps}px, 0, 0)` }],
    {
      duration: steps * TICK_MS,
      easing: `steps(${steps}, jump-end)`,
      iterations: Infinity,
    },
  );
  return () => round.cancel();
}
