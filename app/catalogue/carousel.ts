import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { html, render } from 'lit-html';
import { pictureUrl } from '../login/server';
import { text } from './card';

/** Milliseconds between automatic advances. */
export const ADVANCE_MS = 3000;

/**
 * Embla's scroll duration is a spring constant, not a time: at its 60 Hz step and default
 * friction, 21 brings a slide within 1 % of its place in about 500 ms.
 */
export const CAROUSEL_OPTIONS: EmblaOptionsType = { loop: true, duration: 21 };

/** The carousel's slides from its answer: one per record with a picture, none when `data` is not a non-empty list. */
export function slidesFrom(base: string | undefined, answer: unknown): string[] {
  const data = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).data : undefined;
  if (!Array.isArray(data) || data.length === 0) return [];
  return data.map((r) => {
    const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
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

/**
 * The picture carousel in `root`, first drawn with `slides` (the pictures packaged with the app).
 *
 * @example
 * const c = createCarousel(el, [a, b, c]); c.setUp(); c.replace(slidesFrom(base, answer));
 */
export function createCarousel(root: HTMLElement, slides: string[]): Carousel {
  let current = slides;
  let embla: EmblaCarouselType | undefined;
  let selected = 0;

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

  function setUp(): void {
    embla?.destroy();
    selected = 0;
    draw();
    const viewport = root.querySelector<HTMLElement>('[data-viewport]')!;
    embla = EmblaCarousel(viewport, CAROUSEL_OPTIONS, [Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, stopOnMouseEnter: false })]);
    embla.on('select', (api) => {
      selected = api.selectedScrollSnap();
      draw();
    });
  }

  draw();
  return {
    setUp,
    replace(next) {
      current = next;
      setUp();
    },
  };
}
