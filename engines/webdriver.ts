// A small typed client of W3C WebDriver classic over fetch: the commands the engine tests use, nothing more.

/** The key under which WebDriver hands an element reference across. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** An element of the current browsing context, as WebDriver names it. */
export interface ElementRef {
  [ELEMENT_KEY]: string;
}

export function isElementRef(v: unknown): v is ElementRef {
  return typeof v === 'object' && v !== null && ELEMENT_KEY in v;
}

/** A command's failure with the remote end's error code, e.g. "no such frame". */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** A pointer action step of the Actions command. */
export type PointerStep =
  | { type: 'pointerMove'; x: number; y: number; duration?: number; origin?: 'viewport' | ElementRef }
  | { type: 'pointerDown' | 'pointerUp'; button: number }
  | { type: 'pause'; duration: number };

/**
 * One session of a WebDriver remote end.
 *
 * @example const s = await WebDriverSession.create('http://127.0.0.1:4444', { browserName: 'x' });
 *          await s.navigate('https://example.com/'); await s.close();
 */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async create(base: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await call(base, 'POST', '/session', { capabilities: { alwaysMatch } })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(base, value.sessionId, value.capabilities);
  }

  private cmd(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body ?? (method === 'POST' ? {} : undefined));
  }

  async navigate(url: string): Promise<void> {
    await this.cmd('POST', '/url', { url });
  }

  async url(): Promise<string> {
    return (await this.cmd('GET', '/url')) as string;
  }

  async back(): Promise<void> {
    await this.cmd('POST', '/back');
  }

  async refresh(): Promise<void> {
    await this.cmd('POST', '/refresh');
  }

  /** Runs a function body in the current browsing context; a returned element comes back as a reference. */
  executeSync(script: string, args: unknown[]): Promise<unknown> {
    return this.cmd('POST', '/execute/sync', { script, args });
  }

  /** Like `executeSync`, the body awaited when it returns a promise (WebDriver awaits it). */
  executeAsync(script: string, args: unknown[]): Promise<unknown> {
    return this.cmd('POST', '/execute/sync', { script: `return (async () => { ${script} })()`, args });
  }

  /** Switches to a child frame by its element, or to the top-level context with null. */
  async switchToFrame(frame: ElementRef | null): Promise<void> {
    await this.cmd('POST', '/frame', { id: frame });
  }

  async findElement(css: string): Promise<ElementRef> {
    return (await this.cmd('POST', '/element', { using: 'css selector', value: css })) as ElementRef;
  }

  async click(el: ElementRef): Promise<void> {
    await this.cmd('POST', `/element/${el[ELEMENT_KEY]}/click`);
  }

  async clear(el: ElementRef): Promise<void> {
    await this.cmd('POST', `/element/${el[ELEMENT_KEY]}/clear`);
  }

  /** Types into an element; for a file input the text is the file's path. */
  async sendKeys(el: ElementRef, text: string): Promise<void> {
    await this.cmd('POST', `/element/${el[ELEMENT_KEY]}/value`, { text });
  }

  async pointer(steps: PointerStep[]): Promise<void> {
    await this.cmd('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: steps }],
    });
    await this.cmd('DELETE', '/actions');
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.cmd('POST', '/window/rect', rect);
  }

  /** Opens a new top-level context and gives its handle; the session stays on the current one. */
  async newWindow(): Promise<string> {
    return ((await this.cmd('POST', '/window/new', { type: 'tab' })) as { handle: string }).handle;
  }

  async windowHandle(): Promise<string> {
    return (await this.cmd('GET', '/window')) as string;
  }

  async switchToWindow(handle: string): Promise<void> {
    await this.cmd('POST', '/window', { handle });
  }

  async close(): Promise<void> {
    await this.cmd('DELETE', '');
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let value: unknown;
  try {
    value = (JSON.parse(text) as { value: unknown }).value;
  } catch {
    throw new WebDriverError('unknown error', `${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  }
  if (!res.ok) {
    const e = value as { error?: string; message?: string } | null;
    throw new WebDriverError(e?.error ?? String(res.status), e?.message ?? text.slice(0, 200));
  }
  return value;
}
