import { describe, expect, it } from 'vitest';
import { JobQueue } from './job_queue';

interface TestBatch {
  readonly bytes: Uint8Array;
  readonly name: string;
  reject(error: unknown): void;
}

describe('a box job queue', () => {
  it('rejects the batches of a group whose writer throws, and runs the jobs after it', async () => {
    const written: string[] = [];
    const rejected: [string, unknown][] = [];
    const queue = new JobQueue<TestBatch>(async (group) => {
      if (group.some((batch) => batch.name === 'bad')) throw new Error('unexpected');
      written.push(...group.map((batch) => batch.name));
    });
    const batch = (name: string): TestBatch => ({ bytes: new Uint8Array(1), name, reject: (error) => rejected.push([name, error]) });
    queue.addBatch(batch('bad'));
    queue.addBatch(batch('with it'));
    const task = queue.runTask(async () => {
      written.push('task');
    });
    await task;
    queue.addBatch(batch('later'));
    await queue.runTask(async () => undefined);
    expect(rejected.map(([name]) => name)).toEqual(['bad', 'with it']);
    expect(rejected[0]![1]).toMatchObject({ message: 'unexpected' });
    expect(written).toEqual(['task', 'later']);
  });
});
