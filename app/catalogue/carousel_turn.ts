// The carousel's automatic turns as embla would draw them: one turn's places, and a whole cycle's stops per slide.
/** Embla's animation step: it moves a slide at a fixed 60 Hz and draws in between by interpolation. */
export const STEP_MS = 1000 / 60;

/** Embla's friction, fixed inside the library. */
const FRICTION = 0.68;

/** Embla draws places rounded to hundredths of a pixel. */
const drawn = (x: number) => Math.round(x * 100) / 100;

/**
 * The places a turn of `distance` pixels passes through, one per 60 Hz step, as embla's scroll body
 * computes them for a given duration (its spring constant): each step the speed gains the distance
 * left over `duration` and loses to friction. Embla draws the first frame one step in, interpolates
 * linearly between steps and rounds what it draws to hundredths, so these places, drawn `STEP_MS`
 * apart with linear easing, are the motion embla would draw; the path ends at the first place after
 * which the drawn place no longer changes, which is `distance` itself.
 */
export function turnPath(distance: number, duration: number): number[] {
  const path: number[] = [];
  let at = 0;
  let speed = 0;
  let last = 0;
  do {
    speed = (speed + (distance - at) / duration) * FRICTION;
    at += speed;
    path.push(drawn(at));
    if (path.at(-1) !== drawn(distance)) last = path.length;
  } while (Math.abs(distance - at) >= 0.001);
  path.length = last + 1;
  path[last] = distance;
  return path;
}

/** One stop of a slide's cycle: `x` pixels from the shown place; `hold` keeps it there until the next stop. */
export interface Stop {
  offset: number;
  x: number;
  hold: boolean;
}

/** Slides that one endless cycle turns through; a carousel of more turns through them this many at a time. */
export const CYCLE_MAX = 8;

/**
 * A whole cycle of automatic turns as places of each slide, so that one endless compositor animation
 * per slide plays every turn and pause of the carousel: a turn every `advanceMs`, starting at once,
 * each following `path` (one viewport `width` to the left), until after `count` turns the first slide
 * is shown again. A slide waits a width to the right of the shown place, comes in, is shown, goes out
 * to a width on the left and stays there until its next turn in; it only ever jumps while out of sight.
 * Of more than `CYCLE_MAX` slides, a run of `CYCLE_MAX` turns is played once, to be followed by the next.
 */
export class Cycle {
  /** Turns in one cycle, or in one run of turns. */
  readonly turns: number;
  readonly endless: boolean;
  /** Milliseconds of one cycle: one turn and pause per slide (per turn of the run). */
  readonly period: number;

  constructor(
    readonly count: number,
    readonly width: number,
    readonly path: number[],
    readonly advanceMs: number,
  ) {
    this.endless = count <= CYCLE_MAX;
    this.turns = Math.min(count, CYCLE_MAX);
    this.period = this.turns * advanceMs;
  }

  /** How many slides move, counted from the one shown first: all of them, or those a run of turns shows. */
  get moving(): number {
    return this.endless ? this.count : this.turns + 1;
  }

  /** The stops of the slide that is `order` places after the one shown when the cycle starts. */
  stops(order: number): Stop[] {
    const stops: Stop[] = [];
    const end = this.path.length - 1;
    let x = order === 0 ? 0 : this.width;
    for (let turn = 0; turn < this.turns; turn++) {
      const from = turn === order ? 0 : (turn + 1) % this.count === order ? this.width : undefined;
      if (from === undefined) continue;
      if (!stops.length && turn > 0) stops.push({ offset: 0, x, hold: true });
      // Counted back from the turn's last step, so that the cycle's last stop falls exactly on 1.
      const endsAt = turn * this.advanceMs + end * STEP_MS;
      this.path.forEach((step, i) =>
        stops.push({ offset: (endsAt - (end - i) * STEP_MS) / this.period, x: from + step, hold: i === end }),
      );
      x = from + this.path[end]!;
    }
    if (stops.at(-1)!.offset < 1) stops.push({ offset: 1, x, hold: true });
    return stops;
  }

  /** When the dots that mark the slide `places` after the first are shown: from the start of each turn to that slide. */
  marks(places: number): Array<{ offset: number; shown: boolean }> {
    const marks = Array.from({ length: this.turns }, (_, turn) => ({
      offset: turn / this.turns,
      shown: (turn + 1) % this.count === places,
    }));
    return [...marks, { ...marks.at(-1)!, offset: 1 }];
  }

  /**
   * At `ms` into the cycle: the slide shown, or the one a turn under way moves to (`places` after the
   * first), and how long until the next turn starts; 0 once a run of turns is over.
   */
  at(ms: number): { places: number; nextTurnIn: number } {
    if (!this.endless && ms >= this.period) return { places: this.turns, nextTurnIn: 0 };
    const inCycle = ((ms % this.period) + this.period) % this.period;
    const turn = Math.floor(inCycle / this.advanceMs);
    return { places: (turn + 1) % this.count, nextTurnIn: (turn + 1) * this.advanceMs - inCycle };
  }
}
