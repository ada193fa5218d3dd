import type { FileHandle, FileLock, FileSystem } from '../file_system';

/**
 * What an injected fault does to a write:
 * - `disk-full`: writes part of the bytes and says so, then the next write to that file fails with ENOSPC;
 * - `io-error`: fails with EIO and writes nothing;
 * - `short-write`: writes only part of the bytes and says so (the caller must write the rest);
 * - `no-progress`: writes nothing and says 0 bytes;
 * - `quota-cut`: writes part of the bytes and answers 2^32 - 8, as Chromium's sync access handle does past the site's quota.
 */
export type WriteFault = 'disk-full' | 'io-error' | 'short-write' | 'no-progress' | 'quota-cut';

/** What Chromium's sync access handle answers for a write past the site's quota. */
export const QUOTA_CUT_ANSWER = 2 ** 32 - 8;

/** How a write that the space left cannot hold ends: Node's ENOSPC, or Chromium's quota answer. */
export type FullAnswer = 'ENOSPC' | 'quota';

export type Operation = 'write' | 'truncate' | 'rename' | 'open' | 'read' | 'flush' | 'remove';

/** Every call the store makes, for `beforeEachCall`. */
export type Call = Operation | 'makeDirectory' | 'exists' | 'readAll' | 'lock' | 'size' | 'close';

/**
 * What an injected fault does to an operation other than a write: `fail`
 * fails with EIO and does nothing; `fail-after` does the operation, then
 * reports EIO (a rename or removal that took effect, and whose answer was lost).
 */
export type Fault = WriteFault | 'fail' | 'fail-after';

interface Rule {
  operation: Operation;
  matches: (path: string) => boolean;
  fault: Fault;
  remaining: number;
}

export function fileSystemFailure(code: 'ENOSPC' | 'EIO', what: string): Error {
  const message = code === 'ENOSPC' ? 'no space left on device' : 'i/o error';
  return Object.assign(new Error(`${code}: ${message}, ${what}`), { code });
}

/**
 * Wraps a real file system and makes chosen operations fail the way disks
 * do, so that failure paths run against real files.
 */
export class FaultyFileSystem implements FileSystem {
  private readonly _rules: Rule[] = [];
  /** Every write that reached the inner file system: path and byte count. */
  readonly writes: { path: string; bytes: number }[] = [];
  private readonly _fullFiles = new Set<string>();
  private _space: { left: number; answer: FullAnswer } | null = null;
  private readonly _holds: { operation: Operation; matches: (path: string) => boolean; reached: () => void; released: Promise<void> }[] = [];
  private _beforeCall: ((call: Call, path: string) => Promise<void> | void) | null = null;

  constructor(private readonly _inner: FileSystem) {}

  /** The real file system below, for a test that changes files behind the store's back. */
  get inner(): FileSystem {
    return this._inner;
  }

  /** Makes the next `times` matching operations fail (writes with `fault`; others with EIO, after taking effect with `fail-after`). */
  inject(operation: Operation, path: string | ((path: string) => boolean), fault: Fault = 'io-error', times = 1): void {
    const matches = typeof path === 'string' ? (p: string) => p.endsWith(path) : path;
    this._rules.push({ operation, matches, fault, remaining: times });
  }

  /**
   * Holds the next matching operation until `release` is called; `reached`
   * resolves once it is waiting. Lets a test act while a write is in flight.
   */
  holdNext(operation: Operation, path: string): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this._holds.push({ operation, matches: (p) => p.endsWith(path), reached, released });
    return { reached: reachedPromise, release };
  }

  /** Waits while a hold placed on this operation is in force. */
  async waitIfHeld(operation: Operation, path: string): Promise<void> {
    const at = this._holds.findIndex((hold) => hold.operation === operation && hold.matches(path));
    if (at < 0) return;
    const [hold] = this._holds.splice(at, 1);
    hold!.reached();
    await hold!.released;
  }

  /**
   * From now on, all files together may grow by only `bytes` more: a write that
   * does not fit keeps what fits and ends as `answer` says.
   */
  limitSpace(bytes: number, answer: FullAnswer = 'ENOSPC'): void {
    this._space = { left: bytes, answer };
  }

  /**
   * Runs `hook` before every call on the file system or a file it opened
   * (null: none), so that a test can act between any two of them: remove the
   * box file at the n-th call, for one.
   */
  beforeEachCall(hook: ((call: Call, path: string) => Promise<void> | void) | null): void {
    this._beforeCall = hook;
  }

  /** Called by this file system and its files before each call. */
  async before(call: Call, path: string): Promise<void> {
    await this._beforeCall?.(call, path);
  }

  /** Ends every fault, including a full disk, and the hook before each call. */
  heal(): void {
    this._rules.length = 0;
    this._fullFiles.clear();
    this._space = null;
    this._beforeCall = null;
  }

  /** How many of `wanted` new bytes fit in the space left (all when unlimited), taking them. */
  takeSpace(wanted: number): { fits: number; answer: FullAnswer } | null {
    const space = this._space;
    if (!space) return null;
    const fits = Math.max(0, Math.min(wanted, space.left));
    space.left -= fits;
    return { fits, answer: space.answer };
  }

  /** The fault to apply now, if one is due. */
  take(operation: Operation, path: string): Fault | null {
    for (const rule of this._rules) {
      if (rule.remaining > 0 && rule.operation === operation && rule.matches(path)) {
        rule.remaining--;
        return rule.fault;
      }
    }
    return null;
  }

  isFull(path: string): boolean {
    return this._fullFiles.has(path);
  }

  markFull(path: string): void {
    this._fullFiles.add(path);
  }

  async makeDirectory(path: string): Promise<void> {
    await this.before('makeDirectory', path);
    return this._inner.makeDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    await this.before('exists', path);
    return this._inner.exists(path);
  }

  async remove(path: string): Promise<void> {
    await this.before('remove', path);
    const fault = this.take('remove', path);
    if (fault === 'fail-after') await this._inner.remove(path);
    if (fault) throw fileSystemFailure('EIO', `unlink '${path}'`);
    return this._inner.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.before('rename', from);
    const fault = this.take('rename', from);
    if (fault === 'fail-after') await this._inner.rename(from, to);
    if (fault) throw fileSystemFailure('EIO', `rename '${from}'`);
    return this._inner.rename(from, to);
  }

  async readAll(path: string): Promise<Uint8Array> {
    await this.before('readAll', path);
    return this._inner.readAll(path);
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    await this.before('open', path);
    const fault = this.take('open', path);
    if (fault === 'disk-full') throw fileSystemFailure('ENOSPC', `open '${path}'`);
    if (fault) throw fileSystemFailure('EIO', `open '${path}'`);
    return new FaultyFile(this, path, await this._inner.open(path, options));
  }

  async lock(path: string): Promise<FileLock> {
    await this.before('lock', path);
    return this._inner.lock(path);
  }
}

class FaultyFile implements FileHandle {
  constructor(
    private readonly _fs: FaultyFileSystem,
    private readonly _path: string,
    private readonly _inner: FileHandle,
  ) {}

  async read(position: number, length?: number): Promise<Uint8Array> {
    await this._fs.before('read', this._path);
    if (this._fs.take('read', this._path)) throw fileSystemFailure('EIO', `read '${this._path}'`);
    return this._inner.read(position, length);
  }

  async write(position: number, bytes: Uint8Array): Promise<number> {
    await this._fs.before('write', this._path);
    await this._fs.waitIfHeld('write', this._path);
    if (this._fs.isFull(this._path)) throw fileSystemFailure('ENOSPC', `write '${this._path}'`);
    const fault = this._fs.take('write', this._path);
    const part = Math.max(1, Math.floor(bytes.length / 2));
    switch (fault) {
      case 'io-error':
      case 'fail':
        throw fileSystemFailure('EIO', `write '${this._path}'`);
      case 'fail-after':
        this._record(await this._inner.write(position, bytes));
        throw fileSystemFailure('EIO', `write '${this._path}'`);
      case 'no-progress':
        return 0;
      case 'disk-full':
        this._fs.markFull(this._path);
        return this._record(await this._inner.write(position, bytes.subarray(0, part)));
      case 'short-write':
        return this._record(await this._inner.write(position, bytes.subarray(0, part)));
      case 'quota-cut':
        this._record(await this._inner.write(position, bytes.subarray(0, part)));
        return QUOTA_CUT_ANSWER;
      default:
        return this._writeInSpace(position, bytes);
    }
  }

  /** A write under `limitSpace`: only bytes past the file's end take space. */
  private async _writeInSpace(position: number, bytes: Uint8Array): Promise<number> {
    const end = await this._inner.size();
    const growth = Math.max(0, position + bytes.length - end);
    const space = this._fs.takeSpace(growth);
    if (!space || space.fits === growth) return this._record(await this._inner.write(position, bytes));
    const keep = bytes.length - growth + space.fits;
    if (keep > 0) this._record(await this._inner.write(position, bytes.subarray(0, keep)));
    if (space.answer === 'quota') return QUOTA_CUT_ANSWER;
    if (keep > 0) return keep;
    throw fileSystemFailure('ENOSPC', `write '${this._path}'`);
  }

  async truncate(size: number): Promise<void> {
    await this._fs.before('truncate', this._path);
    const fault = this._fs.take('truncate', this._path);
    if (fault === 'fail-after') await this._inner.truncate(size);
    if (fault) throw fileSystemFailure('EIO', `ftruncate '${this._path}'`);
    return this._inner.truncate(size);
  }

  async size(): Promise<number> {
    await this._fs.before('size', this._path);
    return this._inner.size();
  }

  async flush(): Promise<void> {
    await this._fs.before('flush', this._path);
    const fault = this._fs.take('flush', this._path);
    if (fault === 'fail-after') await this._inner.flush();
    if (fault) throw fileSystemFailure('EIO', `fsync '${this._path}'`);
    return this._inner.flush();
  }

  async close(): Promise<void> {
    await this._fs.before('close', this._path);
    return this._inner.close();
  }

  private _record(bytes: number): number {
    this._fs.writes.push({ path: this._path, bytes });
    return bytes;
  }
}
