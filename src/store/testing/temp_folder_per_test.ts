import { afterEach, beforeEach } from 'vitest';
import { makeTempFolder } from './temp_folder';

/**
 * Gives each test of the file a fresh temp folder (through `use`) and removes it after the
 * test. Call it before registering hooks that close what lives in the folder: Vitest runs
 * later-registered afterEach hooks first, so those close before the folder goes.
 */
export function tempFolderPerTest(use: (path: string) => void, prefix?: string): void {
  let remove: (() => Promise<void>) | undefined;
  beforeEach(async () => {
    const made = await makeTempFolder(prefix);
    remove = made.remove;
    use(made.path);
  });
  afterEach(async () => {
    await remove?.();
    remove = undefined;
  });
}
