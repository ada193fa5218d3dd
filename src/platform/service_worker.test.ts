import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenQuiet } from './service_worker';

// The offline copy waits for the first screen's fetches to be over before it downloads the shell.
describe('waiting for the page to stop fetching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Fetches that end at the given times (ms); tells when the wait was over, and whether it still listens. */
  async function waitWith(fetchesEndAt: number[], quietMs: number, longestMs: number) {
    let listening = false;
    let over: number | undefined;
    const subscribe = (onActivity: () => void) => {
      listening = true;
      for (const at of fetchesEndAt) setTimeout(() => listening && onActivity(), at);
      return () => {
        listening = false;
      };
    };
    void whenQuiet(subscribe, quietMs, longestMs).then(() => {
      over = Date.now() - start;
    });
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(longestMs + quietMs);
    return { over, listening };
  }

  it.each([
    ['nothing fetched', [], 1500],
    ['the list and two pictures, then nothing', [300, 700, 1200], 2700],
    ['fetches after a quiet time has passed are not waited for', [1600, 2000], 1500],
  ])('%s', async (_case, fetchesEndAt, over) => {
    expect(await waitWith(fetchesEndAt, 1500, 10_000)).toEqual({ over, listening: false });
  });

  it('never waits past its longest time, however busy the page stays', async () => {
    const busy = Array.from({ length: 40 }, (_, i) => i * 500);
    expect(await waitWith(busy, 1500, 10_000)).toEqual({ over: 10_000, listening: false });
  });
});
