/**
 * The folders of the file worker (opfs_worker.ts): the origin-private file
 * system's handles by path, and what looks at folders without opening a file.
 */
import { FileOperationError, pathSegments } from './file_operation_error';

// The worker-only parts of the origin-private file system, which the DOM library leaves out.
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A folder's names, which the DOM library leaves out. */
interface FolderEntries {
  keys(): AsyncIterable<string>;
}

const root = navigator.storage.getDirectory();
/** Folder handles by their joined path; folders are never removed through the store's seam. */
const folders = new Map<string, FileSystemDirectoryHandle>();

export function split(path: string): { key: string; folder: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileOperationError('use', path, 'TypeMismatchError', 'it names the root folder, not a file.');
  return { key: [...segments, name].join('/'), folder: segments, name };
}

export async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await root;
  for (let depth = 1; depth <= segments.length; depth++) {
    const key = segments.slice(0, depth).join('/');
    // Making folders walks from the root: a cached handle may name a folder that clearing the site's data removed.
    const known = create ? undefined : folders.get(key);
    if (known) {
      folder = known;
      continue;
    }
    folder = await folder.getDirectoryHandle(segments[depth - 1]!, { create });
    folders.set(key, folder);
  }
  return folder;
}

export async function fileAt(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { folder, name } = split(path);
  const parent = await folderAt(folder, false);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export async function exists(path: string): Promise<boolean> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return true;
  try {
    const parent = await folderAt(segments, false);
    await parent.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') {
      // Either the name is a folder (it exists), or a file stands where a folder was expected (it does not).
      try {
        await folderAt([...segments, name], false);
        return true;
      } catch (inner) {
        if (isMissing(inner)) return false;
        throw inner;
      }
    }
    if (isMissing(error)) return false;
    throw error;
  }
}

export async function list(path: string): Promise<string[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(pathSegments(path), false);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of (folder as unknown as FolderEntries).keys()) names.push(name);
  return names;
}

/** Forgets the handles of a folder about to be removed and of those below it. */
export function forgetFolder(key: string): void {
  for (const known of folders.keys()) if (known === key || known.startsWith(`${key}/`)) folders.delete(known);
}
