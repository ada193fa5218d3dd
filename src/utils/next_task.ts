/** The browser's task scheduler where it has one (Chromium); Node and older browsers have only timers. */
interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a later task, so the browser can paint and handle input in
 * between: start-up steps call it between pieces of work that would together
 * make one long task. Where the scheduler can yield, the rest runs ahead of
 * tasks queued meanwhile; elsewhere it waits behind them like a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
