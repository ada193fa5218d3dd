import { describe, expect, it } from 'vitest';
import { droppedFrames } from './frame_count';

const INTERVAL = 1000 / 60;

/** Times of display frames `from` to `to` (frame numbers), leaving out the frames numbered in `missing`. */
function frames(from: number, to: number, missing: readonly number[] = []): number[] {
  const times: number[] = [];
  for (let frame = from; frame <= to; frame++) if (!missing.includes(frame)) times.push(frame * INTERVAL);
  return times;
}

describe('frames dropped while a list scrolls', () => {
  it.each([
    ['every frame drawn', frames(0, 60), frames(0, 60), 0, 60],
    ['two frames missed in a row', frames(0, 60, [30, 31]), frames(0, 60), 2 / 60, 60],
    ['three misses apart', frames(0, 60, [10, 20, 40]), frames(0, 60), 3 / 60, 60],
    // Idle frames before and after the gesture do not water the share down.
    ['a miss inside a scroll amid idle frames', frames(0, 180, [90]), frames(60, 120), 1 / 60, 60],
    // Misses while nothing scrolls are not the list's.
    ['misses outside the scroll only', frames(0, 180, [10, 170]), frames(60, 120), 0, 60],
    // Scroll steps between frames: the frames around them bound the window.
    ['scroll steps off the frames', frames(0, 180, [90]), frames(60, 119).map((t) => t + 3), 1 / 60, 60],
  ])('%s', (_, frameTimes, scrollTimes, share, counted) => {
    const { dropped, frames: expected } = droppedFrames(frameTimes, scrollTimes, INTERVAL);
    expect(dropped).toBeCloseTo(share, 6);
    expect(expected).toBe(counted);
  });

  it('counts a scroll that never reached the page as all dropped', () => {
    expect(droppedFrames(frames(0, 60), [], INTERVAL)).toEqual({ dropped: 1, frames: 0 });
  });
});
