import { Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../store/testing/file_system_contract';
import { appFilesDirectory, CapacitorFileSystem } from './capacitor_file_system';

// In Chromium the plugin runs its web implementation, which keeps files in IndexedDB.
const freshFolder = (): string => `/test-${crypto.randomUUID()}`;

describeFileSystemContract('Capacitor', async () => {
  const fileSystem = new CapacitorFileSystem();
  const folder = freshFolder();
  await fileSystem.makeDirectory(folder);
  // Web Locks are shared by every context of the origin, so a second adapter stands in for a second tab.
  return { fileSystem, folder, another: () => new CapacitorFileSystem() };
}, { removeBehind: (path) => Filesystem.deleteFile({ path: path.slice(1), directory: appFilesDirectory }) });

describe('the Capacitor file system and the plugin', () => {
  it('files are stored as the base64 of their bytes, readable by the plugin and from it', async () => {
    const fileSystem = new CapacitorFileSystem();
    const folder = freshFolder();
    await fileSystem.makeDirectory(folder);
    const handle = await fileSystem.open(`${folder}/favtext.box`, { create: true });
    await handle.write(0, new Uint8Array([0x0d, 0x00, 0xff, 0x80]));
    await handle.write(4, new Uint8Array([0x07]));
    await handle.close();
    const stored = await Filesystem.readFile({ path: `${folder.slice(1)}/favtext.box`, directory: appFilesDirectory });
    expect(stored.data).toBe(btoa('\x0d\x00\xff\x80\x07'));

    await Filesystem.writeFile({ path: `${folder.slice(1)}/written.box`, data: btoa('\x01\xfe'), directory: appFilesDirectory });
    expect(Array.from(await fileSystem.readAll(`${folder}/written.box`))).toEqual([0x01, 0xfe]);
  });

  it('a lock in a missing folder fails and is not left held', async () => {
    const fileSystem = new CapacitorFileSystem();
    const folder = freshFolder();
    await expect(fileSystem.lock(`${folder}/favtext.lock`)).rejects.toThrow(/folder does not exist/);
    await fileSystem.makeDirectory(folder);
    const taken = await fileSystem.lock(`${folder}/favtext.lock`);
    await taken.release();
  });

  it('an append to a file deleted behind its handle puts the whole file back, not a file of the appended bytes alone', async () => {
    const fileSystem = new CapacitorFileSystem();
    const folder = freshFolder();
    await fileSystem.makeDirectory(folder);
    const handle = await fileSystem.open(`${folder}/favtext.box`, { create: true });
    await handle.write(0, new Uint8Array([1, 2, 3]));
    // As when the app's data is cleared while it runs: the plugin's append would make a new file of its bytes only.
    await Filesystem.deleteFile({ path: `${folder.slice(1)}/favtext.box`, directory: appFilesDirectory });
    expect(await handle.write(3, new Uint8Array([4, 5]))).toBe(2);
    await handle.close();
    const stored = await Filesystem.readFile({ path: `${folder.slice(1)}/favtext.box`, directory: appFilesDirectory });
    expect(stored.data).toBe(btoa('\x01\x02\x03\x04\x05'));
  });
});
