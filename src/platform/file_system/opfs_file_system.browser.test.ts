/*
 * Puts the origin-private file system through the shared contract, then tests what happens between
 * tabs and how failures read. Each instance runs its own worker, so two instances compete for a
 * file as two tabs would. Terminating an instance plays the part of a closed tab, and every
 * instance is terminated after its test so that nothing stays held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../store/file_system';
import { describeFileSystemContract } from '../../store/testing/file_system_contract';
import { OpfsFileSystem } from './opfs_file_system';

const freshFolder = (): string => `/test-${crypto.randomUUID()}`;

describeFileSystemContract('origin-private', async () => {
  // Each OpfsFileSystem has its own worker, which holds handles exactly as a second tab's would.
  const made = [new OpfsFileSystem()];
  const folder = freshFolder();
  await made[0]!.makeDirectory(folder);
  return {
    fileSystem: made[0]!,
    folder,
    // push returns the new length, so one less is the index of the instance just added: the first
    // extra one makes the length 2 and sits at index 1.
    another: () => made[made.push(new OpfsFileSystem()) - 1]!,
    dispose: async () => made.forEach((fileSystem) => fileSystem.terminate()),
  };
}, { openBoxFiles: 'checks frames' });

describe('the origin-private file system across tabs', () => {
  const started: OpfsFileSystem[] = [];
  const tab = (): OpfsFileSystem => {
    const fileSystem = new OpfsFileSystem();
    started.push(fileSystem);
    return fileSystem;
  };
  afterEach(() => {
    for (const fileSystem of started.splice(0)) fileSystem.terminate();
  });

  it('a file open in one tab cannot be opened in another, and the error says locked', async () => {
    const [first, second] = [tab(), tab()];
    const folder = freshFolder();
    await first.makeDirectory(folder);
    const handle = await first.open(`${folder}/favtext.box`, { create: true });
    // The worker's failure arrives as plain data and is rebuilt into an error by its name, which
    // is what makes this class check possible.
    await expect(second.open(`${folder}/favtext.box`, { create: false })).rejects.toBeInstanceOf(FileLockedError);
    await handle.close();
    const reopened = await second.open(`${folder}/favtext.box`, { create: false });
    await reopened.close();
  });

  it('a tab that goes away lets go of its lock without releasing it', async () => {
    const first = tab();
    const folder = freshFolder();
    await first.makeDirectory(folder);
    // The returned lock is dropped on purpose, so only the end of the worker can free it.
    await first.lock(`${folder}/favtext.lock`);
    first.terminate();
    const second = tab();
    const taken = await second.lock(`${folder}/favtext.lock`);
    await taken.release();
  });

  it('a failure names the operation and the path', async () => {
    const fileSystem = tab();
    await expect(fileSystem.readAll('/no-such-folder/favtext.box')).rejects.toThrow(
      /Could not read "\/no-such-folder\/favtext.box": no such file or folder/,
    );
  });

  it('paths that climb out of the folder are refused', async () => {
    const fileSystem = tab();
    // Resolved, this path would name a file in the root folder; it is refused instead, even though
    // it would not leave the root.
    await expect(fileSystem.open('/a/../favtext.box', { create: true })).rejects.toThrow(/"\." or "\.\."/);
  });
});
