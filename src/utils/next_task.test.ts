import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './next_task';

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives the thread back: a timer queued before it has run when it resolves, a microtask alone would not do', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('earlier task'), 0);
    await Promise.resolve();
    expect(order).toEqual([]);
    await nextTask();
    order.push('after nextTask');
    expect(order).toEqual(['earlier task', 'after nextTask']);
  });

  it("uses the browser's scheduler where there is one", async () => {
    const yieldToBrowser = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yieldToBrowser });
    await nextTask();
    expect(yieldToBrowser).toHaveBeenCalledTimes(1);
  });
});
