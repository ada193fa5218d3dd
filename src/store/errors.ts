/** The stable codes of store errors; callers branch on these, never on messages. */
export type StoreErrorCode =
  | 'STORE_NOT_OPEN'
  | 'STORE_CLOSED'
  | 'STORE_LOCKED'
  | 'STORE_DAMAGED'
  | 'STORE_UNKNOWN_TAG'
  | 'STORE_BAD_KEY'
  | 'STORE_BAD_VALUE'
  | 'STORE_FILE_SYSTEM'
  | 'STORE_WRITES_REFUSED'
  | 'STORE_NOT_COMPACTED'
  | 'STORE_DAMAGE_NOT_SAVED';

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  override readonly cause?: unknown;

  constructor(code: StoreErrorCode, message: string, cause?: unknown) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
    if (cause !== undefined) this.cause = cause;
  }
}

export function isStoreError(error: unknown, code?: StoreErrorCode): error is StoreError {
  return error instanceof StoreError && (code === undefined || error.code === code);
}

/** The one range error of decoding: a value runs past the end of its bytes. */
export function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

/** Wraps a file-system failure, keeping the original as `cause`. */
export function fileSystemError(what: string, cause: unknown): StoreError {
  if (cause instanceof StoreError) return cause;
  return new StoreError('STORE_FILE_SYSTEM', `${what}: ${describe(cause)}`, cause);
}

export function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
