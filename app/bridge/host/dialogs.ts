// The host's dialogs: message and question boxes, toasts and the busy indicator.
import type { ConfirmOptions, ProgressOptions, ToastOptions } from '../definitions';

const TOAST_DEFAULT_MS = 2000;

/** The focused element, looked for inside the pages' iframes (which lose it while held back). */
function focusedElement(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el instanceof HTMLIFrameElement) {
    const inner = el.contentDocument?.activeElement;
    if (!inner || inner === el.contentDocument?.body) break;
    el = inner;
  }
  return el;
}

/**
 * Message boxes, question boxes, toasts and the busy indicator, drawn by the host above every window.
 * Boxes are modal and shown one at a time, in the order they were asked for.
 *
 * Drawn with the DOM's own calls, as everything the host page draws: a box, toast or indicator is
 * a handful of nodes, made when it shows and removed whole when it goes, and the host page loads no
 * template library, which would be one more script for the start window to wait for.
 */
export class Dialogs {
  private queue: Array<() => void> = [];
  private showing = false;
  private progressEl?: HTMLElement;
  private seq = 0;
  /** Where focus was before the first box, given back once the last one goes. */
  private focusBefore?: Element | null;

  /** One lasting live region: screen readers announce what is put into it, not a region that appears with its text. */
  private readonly toasts: HTMLElement;

  /** `behind`: the windows, kept out of reach of keyboard and assistive tools while a box holds the screen. */
  constructor(
    private readonly overlay: HTMLElement,
    private readonly behind?: HTMLElement,
  ) {
    this.toasts = document.createElement('div');
    this.toasts.setAttribute('role', 'status');
    this.toasts.setAttribute('aria-live', 'polite');
    overlay.append(this.toasts);
  }

  /** Runs when a modal busy indicator goes. */
  onBusyEnd: () => void = () => undefined;

  /** True while a modal box or a modal busy indicator holds the screen. */
  get modalOpen(): boolean {
    return this.showing || this.busy;
  }

  /** True while a modal busy indicator holds the screen: it goes by itself, unlike a box. */
  get busy(): boolean {
    return !!this.progressEl?.classList.contains('modal');
  }

  alert(o: { msg: string; title?: string }): Promise<void> {
    return this.box('alert', o.title, o.msg, ['确定']).then(() => undefined);
  }

  confirm(o: ConfirmOptions): Promise<{ buttonIndex: number }> {
    const buttons = o.buttons.length ? o.buttons : ['确定'];
    return this.box('confirm', o.title, o.msg, buttons).then((buttonIndex) => ({ buttonIndex }));
  }

  toast(o: ToastOptions): void {
    const location = o.location ?? 'bottom';
    // A new toast takes the place of the one still shown there (download progress comes many a second).
    this.toasts.querySelector(`.toast.${location}`)?.remove();
    const el = document.createElement('div');
    el.className = `toast ${location}`;
    el.dataset.toast = '';
    el.textContent = String(o.msg ?? '');
    this.toasts.append(el);
    setTimeout(() => el.remove(), o.duration && o.duration > 0 ? o.duration : TOAST_DEFAULT_MS);
  }

  showProgress(o: ProgressOptions = {}): void {
    this.hideProgress();
    const el = document.createElement('div');
    el.className = 'progress' + (o.modal === false ? '' : ' modal');
    el.dataset.progress = '';
    const box = document.createElement('div');
    box.className = 'spinner-box';
    box.setAttribute('role', 'progressbar');
    box.setAttribute('aria-busy', 'true');
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    box.append(spinner);
    for (const line of [o.title, o.text]) {
      if (!line) continue;
      const t = document.createElement('div');
      t.textContent = line;
      box.append(t);
    }
    box.setAttribute('aria-label', o.title || o.text || '加载中');
    el.append(box);
    this.overlay.append(el);
    this.progressEl = el;
    this.holdBehind();
  }

  hideProgress(): void {
    const wasBusy = this.busy;
    this.progressEl?.remove();
    this.progressEl = undefined;
    this.holdBehind();
    if (wasBusy) this.onBusyEnd();
  }

  /** Only the overlay takes input while a modal box or busy indicator is shown. */
  private holdBehind(): void {
    if (this.behind) this.behind.inert = this.modalOpen;
  }

  private box(
    kind: 'alert' | 'confirm',
    title: string | undefined,
    msg: string | undefined,
    buttons: string[],
  ): Promise<number> {
    return new Promise((resolve) => {
      this.queue.push(() => this.draw(kind, title, msg, buttons, resolve));
      if (!this.showing) this.next();
    });
  }

  private next(): void {
    const draw = this.queue.shift();
    if (draw && !this.showing) this.focusBefore = focusedElement(document);
    this.showing = !!draw;
    this.holdBehind();
    if (draw) return draw();
    const before = this.focusBefore;
    this.focusBefore = undefined;
    if (before?.isConnected && !this.modalOpen) (before as HTMLElement).focus?.();
  }

  private draw(
    kind: string,
    title: string | undefined,
    msg: string | undefined,
    buttons: string[],
    resolve: (n: number) => void,
  ): void {
    const layer = document.createElement('div');
    layer.className = 'modal-layer';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', kind === 'alert' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.dataset.dialog = kind;
    box.dataset.seq = String(++this.seq);
    if (title) {
      const h = document.createElement('h2');
      h.id = 'dialog-title';
      h.textContent = title;
      box.append(h);
      box.setAttribute('aria-labelledby', h.id);
    }
    if (msg !== undefined && msg !== '') {
      const p = document.createElement('p');
      p.dataset.msg = '';
      p.textContent = String(msg);
      p.id = 'dialog-msg';
      box.append(p);
      if (title) box.setAttribute('aria-describedby', p.id);
      else box.setAttribute('aria-labelledby', p.id);
    }
    const row = document.createElement('div');
    row.className = 'buttons';
    buttons.forEach((text, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => {
        layer.remove();
        resolve(i + 1);
        this.next();
      });
      row.append(b);
    });
    box.append(row);
    layer.append(box);
    this.overlay.append(layer);
    (row.lastElementChild as HTMLButtonElement | null)?.focus();
  }
}
