/**
 * A file operation of a browser or phone adapter that failed. `reason` keeps
 * the underlying error's name (for example "NotFoundError") so callers and
 * tests can tell a missing file from a full disk without parsing messages.
 */
export class FileOperationError extends Error {
  override readonly name = 'FileOperationError';
  constructor(
    readonly operation: string,
    readonly path: string,
    readonly reason: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Could not ${operation} "${path}": ${detail}`, options);
  }
}

/**
 * Splits a store path into its folder names and file name. Paths are plain
 * "/"-joined strings; "." and ".." are refused rather than resolved, because
 * the store never makes them and a path that climbs out of the app's own
 * folder must not reach a file.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new FileOperationError('use', path, 'TypeError', 'paths may not contain "." or ".." segments.');
    }
  }
  return segments;
}
