/** Embla's animation step: it moves a slide at a fixed 60 Hz and draws in between by interpolation. */
export const STEP_MS = 1000 / 60;

/** Embla's friction, fixed inside the library. */
const FRICTION = 0.68;

/**
 * The places a turn of `distance` pixels passes through, one per 60 Hz step, as embla's scroll body
 * computes them for a given duration (its spring constant): each step the speed gains the distance
 * left over `duration` and loses to friction, until less than 0.001 px is left. Embla draws the first
 * frame one step in and interpolates linearly between steps, so these places, drawn `STEP_MS` apart
 * with linear easing, are the motion embla would draw.
 */
export function turnPath(distance: number, duration: number): number[] {
  const path: number[] = [];
  let at = 0;
  let speed = 0;
  do {
    speed = (speed + (distance - at) / duration) * FRICTION;
    at += speed;
    path.push(at);
  } while (Math.abs(distance - at) >= 0.001);
  return path;
}
