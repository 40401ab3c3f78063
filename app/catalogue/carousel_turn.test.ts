// Tests of a turn's path against embla's spring and of a cycle's stops for each slide.
import { describe, expect, it } from 'vitest';
import { CYCLE_MAX, Cycle, STEP_MS, turnPath, type Stop } from './carousel_turn';

/** Where a slide stands `ms` into the cycle, as the animation draws its stops (linear, or held). */
function placeAt(stops: Stop[], period: number, ms: number): number {
  // Stops are placed by their fraction of the period, so the time is converted first. The last
  // stop at or before that fraction rules, which needs offsets in ascending order starting at 0. A
  // held stop keeps its place until the next one; otherwise the place is interpolated: halfway
  // between x 0 and x -100 gives -50.
  const offset = ms / period;
  const i = stops.findLastIndex((s) => s.offset <= offset);
  const a = stops[i]!;
  const b = stops[i + 1];
  if (!b || a.hold || b.offset === a.offset) return a.x;
  return a.x + ((b.x - a.x) * (offset - a.offset)) / (b.offset - a.offset);
}

describe('turnPath', () => {
  it.each([-390, -375.5, -1024, 412])('ends exactly on %d px at the first step embla draws there', (distance) => {
    const path = turnPath(distance, 21);
    expect(path.at(-1)).toBe(distance);
    // Every step but the last is rounded to hundredths of a pixel, and none of them equals the
    // target already, so the path carries no idle steps at its end.
    for (const x of path.slice(0, -1)) {
      expect(Math.round(x * 100) / 100).toBe(x);
      expect(x).not.toBe(distance);
    }
    // A turn fits well inside the 3000 ms between turns.
    expect((path.length - 1) * STEP_MS).toBeLessThan(1500);
  });

  it('follows the spring: each step gains on the target, the first one step in', () => {
    const path = turnPath(-390, 21);
    // The path starts after the first step, not at 0: -390 / 21 * 0.68 is about -12.63 px.
    expect(path[0]).toBeCloseTo((-390 / 21) * 0.68, 2);
    for (let i = 1; i < path.length; i++) expect(path[i]!).toBeLessThanOrEqual(path[i - 1]!);
    expect(path.length).toBe(59);
  });
});

describe('Cycle', () => {
  const width = 390;
  const path = turnPath(-width, 21);

  // The last count exceeds CYCLE_MAX, so it covers a run that plays once and in which only some of
  // the slides move.
  it.each([2, 3, 5, CYCLE_MAX + 4])(
    'with %d slides shows a slide at rest or two side by side, the others out of sight',
    (count) => {
      const cycle = new Cycle(count, width, path, 3000);
      const stops = Array.from({ length: cycle.moving }, (_, order) => cycle.stops(order));
      for (const s of stops) {
        expect(s[0]!.offset).toBe(0);
        expect(s.at(-1)!.offset).toBe(1);
        for (let i = 1; i < s.length; i++) expect(s[i]!.offset).toBeGreaterThanOrEqual(s[i - 1]!.offset);
      }
      const turnMs = (path.length - 1) * STEP_MS;
      // `half` counts half steps, hence the doubled limit: the samples cover one period, both on
      // the steps and midway between them.
      for (let half = 0; half * STEP_MS < 2 * cycle.period; half++) {
        const ms = (half * STEP_MS) / 2;
        const places = stops.map((s) => placeAt(s, cycle.period, ms));
        const { places: shown } = cycle.at(ms);
        const turn = Math.floor(ms / 3000);
        const into = ms - turn * 3000;
        // During a turn, the slide going out and the one coming in, edge to edge, where embla's path puts them.
        const moving = into < turnMs ? [turn % count, shown] : [shown];
        if (into >= turnMs) expect(places[shown]).toBe(0);
        else {
          expect(places[shown]! - places[turn % count]!).toBeCloseTo(width, 6);
          const step = Math.round(into / STEP_MS);
          // The path is compared only on whole steps, since between them the animation draws a
          // straight line. The tolerance absorbs floating-point error in `into`.
          if (Math.abs(into - step * STEP_MS) < 1e-6) expect(places[shown]).toBeCloseTo(width + path[step]!, 6);
        }
        places.forEach((x, order) => moving.includes(order) || expect(Math.abs(x)).toBeGreaterThanOrEqual(width));
      }
    },
  );

  it('ends a cycle as it began, so that the endless animation loops without a seam', () => {
    const cycle = new Cycle(3, width, path, 3000);
    for (let order = 0; order < 3; order++) {
      const s = cycle.stops(order);
      // Sampled just before the end, because the loop jumps from there back to offset 0. After
      // three turns of three slides the first one is shown again.
      const end = placeAt(s, cycle.period, cycle.period - 1e-6);
      // Only the first slide is in sight at the seam: it rests where the next cycle's first turn starts from.
      if (order === 0) expect(end).toBe(0);
      else expect(Math.abs(end)).toBeGreaterThanOrEqual(width);
    }
  });

  it('shows, at every moment, the one row of dots that marks the slide at rest or coming in', () => {
    const cycle = new Cycle(4, width, path, 3000);
    const marks = [0, 1, 2, 3].map((places) => cycle.marks(places));
    for (let ms = 0; ms < cycle.period; ms += 250) {
      // Collecting every visible row makes the comparison fail when two rows show at once as well
      // as when none does.
      const shown = marks.flatMap((m, places) =>
        m.findLast((s) => s.offset <= ms / cycle.period)!.shown ? [places] : [],
      );
      expect(shown).toEqual([cycle.at(ms).places]);
    }
  });

  it('of many slides plays a run of turns once, then holds the last one shown', () => {
    const cycle = new Cycle(100, width, path, 3000);
    // One slide more than the number of turns moves, because the slide shown at the start has to
    // leave as well.
    expect([cycle.turns, cycle.moving, cycle.period]).toEqual([CYCLE_MAX, CYCLE_MAX + 1, CYCLE_MAX * 3000]);
    const last = cycle.stops(CYCLE_MAX);
    expect(placeAt(last, cycle.period, cycle.period)).toBe(0);
    expect(placeAt(cycle.stops(CYCLE_MAX - 1), cycle.period, cycle.period)).toBe(-width);
    expect(cycle.at(cycle.period - 1)).toEqual({ places: CYCLE_MAX, nextTurnIn: 1 });
    // Past the end the time left is 0, which the carousel's showTurn takes as the sign to stop and
    // start the next run.
    expect(cycle.at(cycle.period + 40)).toEqual({ places: CYCLE_MAX, nextTurnIn: 0 });
  });

  // A turn counts as done from its start, so 0 ms already marks place 1. At 30500 ms ten turns
  // have passed and the eleventh is 500 ms old: 11 % 3 is 2, with 2500 ms left.
  it.each([
    [0, 1, 3000],
    [1, 1, 2999],
    [2999, 1, 1],
    [3000, 2, 3000],
    [8999, 0, 1],
    [9000, 1, 3000],
    [30500, 2, 2500],
  ])('at %d ms into three slides marks %d places on, the next turn %d ms away', (ms, places, nextTurnIn) => {
    expect(new Cycle(3, width, path, 3000).at(ms)).toEqual({ places, nextTurnIn });
  });
});
