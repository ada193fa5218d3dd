/*
 * Drives NoticeQueue with injected presenters, so no real toast is involved. The held presenter
 * records each message as it is presented and leaves its promise pending, and a test ends a notice
 * by calling the matching dismiss entry. Between steps the tests wait for a timer task, so the
 * queue's own asynchronous work is finished before the shown list is compared.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { NoticeQueue } from './notice_queue';

afterEach(() => vi.restoreAllMocks());

/** A presenter whose notices stay on screen until the test lets each one go. */
function heldPresenter() {
  const shown: string[] = [];
  const dismiss: Array<() => void> = [];
  const present = vi.fn((message: string) => {
    shown.push(message);
    // The executor runs at once, so both arrays grow in the same call and dismiss[n] ends the
    // notice in shown[n].
    return new Promise<void>((resolve) => dismiss.push(resolve));
  });
  return { present, shown, dismiss };
}

/**
 * A timer callback runs after the pending microtasks, which covers both the queued start and the
 * loop's move to the waiting notice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('a notice asked for while another shows waits until that one has gone, and replaces any notice waiting', async () => {
  const { present, shown, dismiss } = heldPresenter();
  const queue = new NoticeQueue(present);
  queue.show('Copying...');
  queue.show('Copied to Clipboard');
  queue.show('Sharing...');
  await settle();
  expect(shown).toEqual(['Copying...']);
  dismiss[0]?.();
  await settle();
  expect(shown).toEqual(['Copying...', 'Sharing...']);
  // Nothing waits now, so the loop ends and clears its showing flag; the next show has to start a
  // new loop.
  dismiss[1]?.();
  await settle();
  expect(shown).toEqual(['Copying...', 'Sharing...']);
  queue.show('Liking...');
  await settle();
  expect(shown).toEqual(['Copying...', 'Sharing...', 'Liking...']);
});

it('sixty quick presses leave one notice showing and only the latest waiting', async () => {
  const { present, shown, dismiss } = heldPresenter();
  const queue = new NoticeQueue(present);
  // Press 1 claims the screen at once; presses 2 to 60 overwrite the single waiting slot, which
  // ends up holding 60.
  for (let press = 1; press <= 60; press++) queue.show(`Liking... ${press}`);
  await settle();
  expect(shown).toEqual(['Liking... 1']);
  dismiss[0]?.();
  await settle();
  expect(shown).toEqual(['Liking... 1', 'Liking... 60']);
  dismiss[1]?.();
  await settle();
  expect(present).toHaveBeenCalledTimes(2);
});

it('a notice that cannot be shown is logged and does not hold up the next one', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const shown: string[] = [];
  const queue = new NoticeQueue(async (message) => {
    if (message === 'broken') throw new Error('no overlay host');
    shown.push(message);
  });
  queue.show('broken');
  queue.show('Liking...');
  await settle();
  expect(shown).toEqual(['Liking...']);
  expect(error).toHaveBeenCalledOnce();
});

it('show returns at once, before the notice has been presented', () => {
  const { present } = heldPresenter();
  const queue = new NoticeQueue(present);
  expect(queue.show('Liking...')).toBeUndefined();
  // No await comes before this check, so the microtask that presents the notice cannot have run
  // yet.
  expect(present).not.toHaveBeenCalled();
});
