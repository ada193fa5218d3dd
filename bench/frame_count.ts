// How many frames a scroll dropped, from the page's own frame times; kept apart from the bench so it can be tested.

/**
 * Dropped frames from the page's own frame times: each gap between two animation frames is counted
 * in display intervals (`interval`), and every interval past the first in a gap is a frame the
 * display showed nothing new in. Only the frames from the first scroll event to the last count, so
 * the idle frames before the gesture starts and after it ends do not dilute the share.
 */
export function droppedFrames(frameTimes: readonly number[], scrollTimes: readonly number[], interval: number): { dropped: number; frames: number } {
  // No scroll seen: the gesture did not reach the list, which must not read as smooth.
  if (scrollTimes.length === 0) return { dropped: 1, frames: 0 };
  const first = Math.min(...scrollTimes);
  const last = Math.max(...scrollTimes);
  // The frame before the first scroll step opens the window; the one after the last closes it.
  const opening = frameTimes.filter((t) => t <= first).at(-1) ?? frameTimes[0];
  const closing = frameTimes.find((t) => t >= last) ?? frameTimes.at(-1);
  const times = frameTimes.filter((t) => opening !== undefined && closing !== undefined && t >= opening && t <= closing);
  let expected = 0;
  let dropped = 0;
  for (let i = 1; i < times.length; i++) {
    const slots = Math.max(1, Math.round(((times[i] as number) - (times[i - 1] as number)) / interval));
    expected += slots;
    dropped += slots - 1;
  }
  return { dropped: expected === 0 ? 1 : dropped / expected, frames: expected };
}
