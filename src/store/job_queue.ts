/** What a box's compaction and close see of its job queue: an exclusive job. */
export interface BoxTasks {
  /** Queues an exclusive job: it starts after every earlier job and holds back every later one. */
  runTask(run: () => Promise<void>): Promise<void>;
}

/** Appends a group of batches back to back; settles each batch itself. */
export type GroupWriter<Batch> = (group: Batch[], size: number) => Promise<void>;

type Job<Batch> =
  | { kind: 'batch'; batch: Batch }
  | { kind: 'task'; run: () => Promise<void>; resolve: () => void; reject: (error: unknown) => void };

/** Batches queued back to back are appended together, up to this many bytes. */
const MAX_GROUP_BYTES = 4 * 1024 * 1024;

/**
 * One box's queue of file work: batch appends, compactions and the close, one
 * at a time in the order they were queued. A job that fails rejects what it
 * was for (a group's batches, a task's caller) and the queue goes on.
 */
export class JobQueue<Batch extends { readonly bytes: Uint8Array; reject(error: unknown): void }> implements BoxTasks {
  private readonly _jobs: Job<Batch>[] = [];
  private _head = 0;
  private _pumping = false;

  constructor(private readonly _writeGroup: GroupWriter<Batch>) {}

  /** Queues a batch's append; batches queued back to back are written together. */
  addBatch(batch: Batch): void {
    this._enqueue({ kind: 'batch', batch });
  }

  runTask(run: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => this._enqueue({ kind: 'task', run, resolve, reject }));
  }

  private _enqueue(job: Job<Batch>): void {
    this._jobs.push(job);
    if (!this._pumping) {
      this._pumping = true;
      // Start on a later tick, so that batches called in one go are appended together.
      void Promise.resolve().then(() => this._pump());
    }
  }

  private async _pump(): Promise<void> {
    const jobs = this._jobs;
    while (this._head < jobs.length) {
      const job = jobs[this._head]!;
      if (job.kind === 'batch') {
        const group: Batch[] = [];
        let size = 0;
        while (this._head < jobs.length) {
          const next = jobs[this._head]!;
          if (next.kind !== 'batch' || (group.length > 0 && size + next.batch.bytes.length > MAX_GROUP_BYTES)) break;
          group.push(next.batch);
          size += next.batch.bytes.length;
          this._head++;
        }
        try {
          await this._writeGroup(group, size);
        } catch (error) {
          // Settled batches ignore a second answer.
          for (const batch of group) batch.reject(error);
        }
      } else {
        this._head++;
        try {
          await job.run();
          job.resolve();
        } catch (error) {
          job.reject(error);
        }
      }
      if (this._head > 1024 && this._head * 2 > jobs.length) {
        jobs.splice(0, this._head);
        this._head = 0;
      }
    }
    jobs.length = 0;
    this._head = 0;
    this._pumping = false;
  }
}
