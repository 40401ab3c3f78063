// The home tab's picture carousel: slides read from their answer, dragged in embla, turned by compositor animations.
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import { html, render } from 'lit-html';
import { text } from './card';
import { CYCLE_MAX, Cycle, STEP_MS, turnPath } from './carousel_turn';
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
  /** Takes the slides drawn now into embla (endless loop, dragging, centred dots), still at rest. */
  mount(): void;
  /** Starts the automatic advance, the slides drawn now mounted first unless they are. */
  play(): void;
  /** Replaces the slides, mounts them and plays them with the same settings. */
  replace(slides: string[]): void;
}

const translateX = (el: Element) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;

/** The automatic turns under way: one endless animation per slide and per row of dots, started with `from` shown. */
interface Turning {
  from: number;
  cycle: Cycle;
  moves: Animation[];
}

/**
 * Embla has come to rest: by its own check, or within a pixel of its target. It can stop a few
 * thousandths of a pixel short after a drag, where its check never passes and no 'settle' follows.
 */
function atRest(embla: EmblaCarouselType): boolean {
  const { scrollBody, target, location } = embla.internalEngine();
  return scrollBody.settled() || Math.abs(target.get() - location.get()) < 1;
}

/**
 * The picture carousel in `root`, first drawn with `slides` (the pictures packaged with the app).
 * Embla keeps the slides, the loop and the dragging; the automatic advance (every 3000 ms, held while
 * a finger is down and while the page is hidden) plays embla's own motion for every turn of a whole
 * cycle as one endless compositor animation per slide, and the dots likewise. Embla learns where the
 * slides are only when the turning stops, so that a resting home tab's own work is one timer per
 * turn, which moves the dots' class.
 *
 * @example
 * const c = createCarousel(el, [a, b, c]); c.mount(); c.play(); c.replace(slidesFrom(base, answer));
 */
export function createCarousel(root: HTMLElement, slides: string[]): Carousel {
  let current = slides;
  let embla: EmblaCarouselType | undefined;
  let selected = 0;
  let resumeTimer = 0;
  let dotsTimer = 0;
  let plays = false;
  let turning: Turning | undefined;
  // Until the slides play, the busy indicator over the page as they are mounted, only the first is
  // seen: the pictures of the others (an SVG each, laid out with its text as it is set, tens of ms
  // on a phone) wait, out of the way of the first frame and of the sections' answer.
  let allPictures = false;

  function draw(): void {
    render(
      html`<div class="embla-viewport" data-viewport>
          <div class="embla-container">
            ${current.map((src, i) => html`<div class="slide" data-slide>${src && (allPictures || i === 0) ? html`<img src=${src} alt="" />` : ''}</div>`)}
          </div>
        </div>
        <div class="dots" ?data-turning=${turning?.cycle.endless ?? false}>
          <div class="dot-row" data-dots>${current.map((_, i) => html`<span class=${i === selected ? 'dot on' : 'dot'} data-dot></span>`)}</div>
          ${current.length > 1 && current.length <= CYCLE_MAX ? current.map((_, on) => html`<div class="dot-row" data-dot-copy aria-hidden="true">${current.map((_, i) => html`<span class=${i === on ? 'dot on' : 'dot'}></span>`)}</div>`) : ''}
        </div>`,
      root,
    );
  }

  /** Starts turning after `ms`, once embla has come to rest. */
  function resumeIn(ms: number): void {
    clearTimeout(resumeTimer);
    resumeTimer = 0;
    if (!plays || document.visibilityState === 'hidden') return;
    resumeTimer = window.setTimeout(() => {
      resumeTimer = 0;
      if (!embla) return;
      if (atRest(embla)) turn();
      else
        embla.on('settle', function once(api) {
          api.off('settle', once);
          turn();
        });
    }, ms);
  }

  /** Starts the cycle from the slide embla shows; its first turn starts at once. */
  function turn(): void {
    if (!embla || turning || !plays || document.visibilityState === 'hidden') return;
    const viewport = embla.rootNode();
    const nodes = embla.slideNodes();
    const from = embla.selectedScrollSnap();
    const width = viewport.getBoundingClientRect().width;
    const left = viewport.getBoundingClientRect().left;
    const cycle = new Cycle(nodes.length, width, turnPath(-width, CAROUSEL_OPTIONS.duration), ADVANCE_MS);
    // Each slide moves from where embla has put it, by its distance from the shown place.
    const moves = Array.from({ length: cycle.moving }, (_, order) => {
      const slide = nodes[(from + order) % nodes.length]!;
      const at = translateX(slide) - (slide.getBoundingClientRect().left - left);
      const frames = cycle.stops(order).map((s) => ({
        offset: s.offset,
        transform: `translate3d(${at + s.x}px, 0, 0)`,
        easing: s.hold ? 'step-end' : 'linear',
      }));
      return slide.animate(frames, {
        duration: cycle.period,
        iterations: cycle.endless ? Infinity : 1,
        fill: 'forwards',
      });
    });
    // The dots too: one row drawn for each slide marked, shown by the compositor in its turns.
    root.querySelectorAll<HTMLElement>('[data-dot-copy]').forEach((row, on) => {
      const frames = cycle
        .marks((on - from + nodes.length) % nodes.length)
        .map((m) => ({ offset: m.offset, opacity: m.shown ? 1 : 0, easing: 'step-end' }));
      moves.push(row.animate(frames, { duration: cycle.period, iterations: Infinity }));
    });
    turning = { from, cycle, moves };
    selected = (from + 1) % nodes.length;
    draw();
    // The dots' timers keep to the animation's own clock, known once the compositor has started it;
    // a cycle stopped before that never starts.
    moves[0]!.ready.then(
      () => turning?.moves === moves && showTurn(),
      () => undefined,
    );
  }

  /** Milliseconds into the cycle under way. */
  const into = (t: Turning) => performance.now() - Number(t.moves[0]!.startTime ?? performance.now());

  /** The dots follow the turns: each turn's slide is marked when the turn starts. */
  function showTurn(): void {
    if (!turning) return;
    const { from, cycle } = turning;
    // Half a frame ahead: a timer may fire a little before its time, and the dots are drawn at the next frame anyway.
    const { places, nextTurnIn } = cycle.at(into(turning) + STEP_MS / 2);
    if (!nextTurnIn) {
      // A run of turns is over: the next starts from where it left the slides.
      stop();
      turn();
      return;
    }
    selected = (from + places) % cycle.count;
    draw();
    clearTimeout(dotsTimer);
    dotsTimer = window.setTimeout(showTurn, Math.ceil(nextTurnIn));
  }

  /** Stops turning: embla jumps to the slide shown, or to the one a turn under way was bringing. Returns the time left to the next turn. */
  function stop(): number {
    clearTimeout(resumeTimer);
    resumeTimer = 0;
    if (!turning) return ADVANCE_MS;
    const { from, cycle, moves } = turning;
    const { places, nextTurnIn } = cycle.at(into(turning));
    turning = undefined;
    clearTimeout(dotsTimer);
    moves.forEach((m) => m.cancel());
    selected = (from + places) % cycle.count;
    draw();
    embla?.scrollTo(selected, true);
    return nextTurnIn;
  }

  // Embla measures the page as it starts, which lays out whatever was drawn since: a screen mounts
  // the carousel at a quiet moment and has it play when it is due.
  function mount(): EmblaCarouselType {
    plays = false;
    stop();
    embla?.destroy();
    selected = 0;
    draw();
    const viewport = root.querySelector<HTMLElement>('[data-viewport]')!;
    const api = EmblaCarousel(viewport, CAROUSEL_OPTIONS);
    embla = api;
    api.on('select', () => {
      selected = api.selectedScrollSnap();
      draw();
    });
    if (api.scrollSnapList().length <= 1) return api;
    // A finger on the carousel holds the advance until it is lifted.
    api.on('pointerDown', stop);
    api.on('pointerUp', () => resumeIn(ADVANCE_MS));
    // New sizes make the cycle's distances wrong: it starts again from where it stood, on its own time.
    api.on('reInit', () => turning && resumeIn(stop()));
    return api;
  }

  function play(): void {
    const api = embla ?? mount();
    if (!allPictures) {
      allPictures = true;
      draw();
    }
    if (plays || api.scrollSnapList().length <= 1) return;
    plays = true;
    resumeIn(ADVANCE_MS);
  }

  // A turn under way ends before embla takes a drag, so the drag starts where the slides are seen.
  root.addEventListener('pointerdown', () => turning && resumeIn(stop()), { capture: true });
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'hidden' ? stop() : turning || resumeIn(ADVANCE_MS),
  );
  draw();
  return {
    mount: () => void mount(),
    play,
    replace(next) {
      current = next;
      mount();
      play();
    },
  };
}
