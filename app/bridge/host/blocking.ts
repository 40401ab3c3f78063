/**
 * The blocking layer of one page. While a blocking request is out the page acts on nothing (no
 * tap, no Enter, no send, none of its handlers runs), as a phone's busy script thread would, but
 * the user still scrolls it and still types into the field that has the focus.
 *
 * Taps land on a transparent layer over the page, which passes wheel and finger scrolling on to
 * what lies under it. Inside the page, listeners that run before any of the page's own stop every
 * event from reaching the page's handlers, and cancel those whose default acts: a click, a
 * submission, Enter, a focus move (Tab, a press).
 */

/** Their default acts on the page: cancelled as well as held. */
const ACTIONS = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'touchend',
  'submit',
  'dragstart',
] as const;
/** Their default scrolls or edits: it goes on, only the page's handlers miss them. */
const PASSING = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'mousemove',
  'touchstart',
  'touchmove',
  'touchcancel',
  'wheel',
  'scroll',
  'keypress',
  'keyup',
  'beforeinput',
  'input',
  'change',
  'compositionstart',
  'compositionupdate',
  'compositionend',
  'paste',
  'cut',
] as const;
/** Keys whose default sends a form or moves the focus rather than scrolling or editing. */
const ACTION_KEYS = new Set(['Enter', 'Tab']);
/** What a press may have meant to activate. */
const CONTROL = 'button, a[href], input, select, textarea, label, summary, [role="button"]';
/** Pixels of one wheel line, for wheels that count in lines. */
const LINE_PX = 20;

interface Press {
  target: Element;
  /** Where it was let go during the block, in page coordinates. */
  releasedAt?: { x: number; y: number };
}

function scrollsFurther(el: Element, dx: number, dy: number): boolean {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (!style) return false;
  const open = (overflow: string) => /auto|scroll|overlay/.test(overflow);
  const y =
    dy !== 0 && open(style.overflowY) && (dy > 0 ? el.scrollTop + el.clientHeight < el.scrollHeight : el.scrollTop > 0);
  const x =
    dx !== 0 && open(style.overflowX) && (dx > 0 ? el.scrollLeft + el.clientWidth < el.scrollWidth : el.scrollLeft > 0);
  return x || y;
}

/**
 * Holds one page while its blocking requests are out.
 *
 * @example
 * const end = blocker.start();
 * const answer = await request(o);
 * setTimeout(end); // once the page has handled the answer
 */
export class PageBlocker {
  private count = 0;
  private layer?: HTMLElement;
  /** Set while a press's mousedown is being handled, when its default moves the focus (and blurs a field). */
  private pressing?: Element;
  /** The press under way when the block began: the tap whose first effect (a field's blur) started it. */
  private waiting?: Press;
  private readonly edited = new Set<EventTarget>();
  private readonly scrolled = new Set<EventTarget>();

  constructor(
    private readonly iframe: HTMLIFrameElement,
    pageWindow: Window,
    /** False while something (a message box) holds the whole screen. */
    private readonly screenFree: () => boolean,
  ) {
    // Installed as the page connects, before any listener of its own; presses are followed first.
    const passive = { capture: true, passive: true };
    const active = { capture: true, passive: false };
    pageWindow.addEventListener('mousedown', (e) => this.pressed(e), passive);
    pageWindow.addEventListener('click', (e) => this.released(e.clientX, e.clientY), passive);
    for (const type of ACTIONS) pageWindow.addEventListener(type, (e) => this.hold(e, true), active);
    for (const type of PASSING) pageWindow.addEventListener(type, (e) => this.hold(e, false), passive);
    pageWindow.addEventListener('keydown', (e) => this.hold(e, ACTION_KEYS.has(e.key)), active);
  }

  /**
   * Blocks the page until the returned function runs. With `keepTap`, a tap that began before the
   * block and was let go during it acts once the block is over, if `keepTap` then says so, nothing
   * holds the screen and its control is still under the point where it was let go.
   */
  start(keepTap?: () => boolean): () => void {
    if (this.count++ === 0) {
      this.waiting = this.pressing && { target: this.pressing };
      this.cover();
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.count > 0) return;
      this.layer?.remove();
      this.layer = undefined;
      const tap = this.waiting;
      this.waiting = undefined;
      this.notify(this.edited, 'input', true);
      if (tap && keepTap?.() && this.screenFree()) this.deliver(tap);
      this.notify(this.scrolled, 'scroll', false);
    };
  }

  private hold(e: Event, cancel: boolean): void {
    // A message box holds the screen too: the rest of a press it interrupted must not act on the page.
    if (!this.count && !(cancel && !this.screenFree())) return;
    // Escape is the back key, which belongs to the platform.
    if ((e as KeyboardEvent).key === 'Escape') return;
    if (e.type === 'input') this.edited.add(e.target!);
    if (e.type === 'scroll') this.scrolled.add(e.target!);
    if (cancel && e.cancelable) e.preventDefault();
    e.stopImmediatePropagation();
  }

  /** A touch's compatibility mousedown comes too, after the finger has left: it is the same moment. */
  private pressed(e: MouseEvent): void {
    const target = e.target as Element | null;
    if (this.count || target?.nodeType !== Node.ELEMENT_NODE) return;
    this.pressing = target;
    setTimeout(() => (this.pressing = undefined));
  }

  /** The press under way when the block began let go: its click in the page, or on the layer (page coordinates). */
  private released(x: number, y: number): void {
    if (this.count && this.waiting && !this.waiting.releasedAt) this.waiting.releasedAt = { x, y };
  }

  /**
   * The page learns once, after the block, what changed under it: the fields typed into (one
   * input event each, so that a screen that follows its fields sees their text) and the scrollers
   * moved (one scroll event each, so that a list at its end loads on). Taps are not among them.
   */
  private notify(targets: Set<EventTarget>, type: 'input' | 'scroll', bubbles: boolean): void {
    const list = [...targets];
    targets.clear();
    for (const t of list) {
      const node = t as Partial<Node>;
      if (node.isConnected === false) continue;
      t.dispatchEvent(new Event(type, { bubbles: bubbles || node.nodeType === Node.DOCUMENT_NODE }));
    }
  }

  private deliver(tap: Press): void {
    const at = tap.releasedAt;
    const doc = this.iframe.contentDocument;
    if (!at || !doc || this.count) return;
    const control = tap.target.closest(CONTROL) ?? tap.target;
    const hit = doc.elementFromPoint(at.x, at.y);
    if (hit && control.isConnected && control.contains(hit) && !control.matches(':disabled'))
      (control as HTMLElement).click();
  }

  private cover(): void {
    const layer = document.createElement('div');
    layer.className = 'blocker';
    layer.dataset.blocker = '';
    const s = this.iframe.style;
    // A window's page lies beneath its frames (z-index 1 and up): its layer covers the page only.
    Object.assign(layer.style, {
      left: s.left || '0',
      top: s.top || '0',
      width: s.width || '100%',
      height: s.height || '100%',
      zIndex: s.zIndex || '0',
    });
    // A press on the layer must not take the focus from the page's field.
    layer.addEventListener('mousedown', (e) => e.preventDefault());
    layer.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        const unit =
          e.deltaMode === WheelEvent.DOM_DELTA_LINE
            ? LINE_PX
            : e.deltaMode === WheelEvent.DOM_DELTA_PAGE
              ? this.iframe.clientHeight
              : 1;
        this.scrollAt(e.clientX, e.clientY, e.deltaX * unit, e.deltaY * unit);
      },
      { passive: false },
    );
    let finger: { x: number; y: number } | undefined;
    // A release on the layer whose press it saw is a tap of its own, not the end of the one under way.
    let ownPress = false;
    layer.addEventListener('pointerdown', (e) => {
      ownPress = true;
      if (e.pointerType !== 'mouse') finger = { x: e.clientX, y: e.clientY };
    });
    layer.addEventListener('pointermove', (e) => {
      if (!finger || e.pointerType === 'mouse') return;
      this.scrollAt(e.clientX, e.clientY, finger.x - e.clientX, finger.y - e.clientY);
      finger = { x: e.clientX, y: e.clientY };
    });
    layer.addEventListener('pointerup', (e) => {
      finger = undefined;
      if (ownPress) return;
      const r = this.iframe.getBoundingClientRect();
      this.released(e.clientX - r.left - this.iframe.clientLeft, e.clientY - r.top - this.iframe.clientTop);
    });
    layer.addEventListener('pointercancel', () => (finger = undefined));
    this.iframe.after(layer);
    this.layer = layer;
  }

  /** Scrolls what lies under a point of the layer, as the wheel or the finger there would. */
  private scrollAt(clientX: number, clientY: number, dx: number, dy: number): void {
    const doc = this.iframe.contentDocument;
    if (!doc) return;
    const r = this.iframe.getBoundingClientRect();
    let el = doc.elementFromPoint(clientX - r.left - this.iframe.clientLeft, clientY - r.top - this.iframe.clientTop);
    while (el && !scrollsFurther(el, dx, dy)) el = el.parentElement;
    (el ?? doc.scrollingElement)?.scrollBy({ left: dx, top: dy, behavior: 'instant' });
  }
}
