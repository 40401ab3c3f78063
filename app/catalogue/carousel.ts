import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import { html, render } from 'lit-html';
import { text } from './card';
import { STEP_MS, turnPath } from './carousel_turn';
import { asRecord, pictureUrl } from '../shell/records';

/** Milliseconds between automatic advances. */
export const ADVANCE_MS = 3000;

/**
 * Embla's scroll duration is a spring constant, not a time: at its 60 Hz step and default
 * friction, 21 brings a slide within 1 % of its place in about 500 ms.
 */
export const CAROUSEL_OPTIONS = { loop: true, duration: 21 } satisfies EmblaOptionsType;

/** The carousel's slides from its answer: one per record with a picture, none when `data` is not a non-empty list. */
export function slidesFrom(base: string | undefined, answer: unknown): string[] {
  const data = asRecord(answer)?.data;
  if (!Array.isArray(data) || data.length === 0) return [];
  return data.map((r) => {
    const rec = asRecord(r) ?? {};
    // The slide keeps its place even without a picture, as the answer's order gives it.
    return pictureUrl(base, text(rec.slujing), text(rec.scunchumingcheng)) ?? '';
  });
}

export interface Carousel {
  /** Starts the carousel over the slides drawn now (endless loop, autoplay, centred dots). */
  setUp(): void;
  /** Replaces the slides and sets the carousel up again with the same settings. */
  replace(slides: string[]): void;
}

const translateX = (el: Element) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;

/** An automatic advance under way: the compositor moves the slides, embla learns the new place at the end. */
interface Turn {
  to: number;
  moves: Animation;
  /** The next slide's own transform before the turn placed it beside the shown one. */
  slide: HTMLElement;
  slideTransform: string;
}

/**
 * The picture carousel in `root`, first drawn with `slides` (the pictures packaged with the app).
 * Embla keeps the slides, the loop and the dragging; the automatic advance (every 3000 ms, held while
 * a finger is down and while the page is hidden) plays embla's own motion as a compositor animation,
 * so that a resting home tab draws only a few frames of its own per turn.
 *
 * @example
 * const c = createCarousel(el, [a, b, c]); c.setUp(); c.replace(slidesFrom(base, answer));
 */
export function createCarousel(root: HTMLElement, slides: string[]): Carousel {
  let current = slides;
  let embla: EmblaCarouselType | undefined;
  let selected = 0;
  let timer = 0;
  let plays = false;
  let turn: Turn | undefined;

  function draw(): void {
    render(
      html`<div class="embla-viewport" data-viewport>
          <div class="embla-container">
            ${current.map((src) => html`<div class="slide" data-slide>${src ? html`<img src=${src} alt="" />` : ''}</div>`)}
          </div>
        </div>
        <div class="dots" data-dots>${current.map((_, i) => html`<span class=${i === selected ? 'dot on' : 'dot'} data-dot></span>`)}</div>`,
      root,
    );
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = plays && document.visibilityState !== 'hidden' ? window.setTimeout(advance, ADVANCE_MS) : 0;
  }

  function advance(): void {
    if (!embla) return;
    settle();
    const viewport = embla.rootNode();
    const container = embla.containerNode();
    const to = (embla.selectedScrollSnap() + 1) % embla.scrollSnapList().length;
    const slide = embla.slideNodes()[to]!;
    const width = viewport.getBoundingClientRect().width;
    // At rest the loop may keep the next slide on the far side; for the turn it stands beside the shown one.
    const slideTransform = slide.style.transform;
    const off = slide.getBoundingClientRect().left - viewport.getBoundingClientRect().left - width;
    if (Math.abs(off) > 0.5) slide.style.transform = `translate3d(${translateX(slide) - off}px, 0, 0)`;
    const from = translateX(container);
    const path = turnPath(-width, CAROUSEL_OPTIONS.duration);
    const moves = container.animate(
      path.map((x) => ({ transform: `translate3d(${from + x}px, 0, 0)` })),
      { duration: (path.length - 1) * STEP_MS, fill: 'forwards' },
    );
    moves.onfinish = settle;
    turn = { to, moves, slide, slideTransform };
    selected = to;
    draw();
    schedule();
  }

  /** Ends a turn at once: embla jumps to its slide, where the animation has put it. */
  function settle(): void {
    if (!turn || !embla) return;
    const { to, moves, slide, slideTransform } = turn;
    turn = undefined;
    slide.style.transform = slideTransform;
    embla.scrollTo(to, true);
    // The jump is drawn now rather than at embla's next frame, so that nothing shows in between.
    const engine = embla.internalEngine();
    engine.animation.update();
    engine.animation.render(1);
    moves.cancel();
  }

  function setUp(): void {
    settle();
    plays = false;
    clearTimeout(timer);
    embla?.destroy();
    selected = 0;
    draw();
    const viewport = root.querySelector<HTMLElement>('[data-viewport]')!;
    embla = EmblaCarousel(viewport, CAROUSEL_OPTIONS);
    embla.on('select', (api) => {
      selected = api.selectedScrollSnap();
      draw();
    });
    if (embla.scrollSnapList().length <= 1) return;
    // A finger on the carousel holds the advance until it is lifted.
    embla.on('pointerDown', () => clearTimeout(timer));
    embla.on('pointerUp', schedule);
    plays = true;
    schedule();
  }

  // A turn under way ends before embla takes a drag, so the drag starts where the slides are seen.
  root.addEventListener('pointerdown', settle, { capture: true });
  document.addEventListener('visibilitychange', schedule);
  draw();
  return {
    setUp,
    replace(next) {
      current = next;
      setUp();
    },
  };
}
