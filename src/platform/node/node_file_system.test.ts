import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../../models/content';
import { ContentAdapter } from '../../models/content.g';
import { BoxStore } from '../../store';
import { tempFolderPerTest } from '../../store/testing/temp_folder_per_test';
import { NodeFileSystem } from './node_file_system';
import { batchOf } from './testing/crash_batches';

const childScript = fileURLToPath(new URL('./testing/box_child.ts', import.meta.url));

let folder: string;
tempFolderPerTest((path) => (folder = path));
const children: ChildProcessWithoutNullStreams[] = [];


afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

function storeIn(dir: string, log: string[] = []): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), { log: (line) => log.push(line) });
  store.init(dir);
  store.registerAdapter(new ContentAdapter());
  return store;
}

/** A child process running box_child.ts, with its output as lines. */
function startChild(...args: string[]): { child: ChildProcessWithoutNullStreams; lines: string[]; waitFor: (test: (line: string) => boolean) => Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, ...args], { stdio: 'pipe' });
  children.push(child);
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.splice(0)) {
        if (waiter.test(line)) waiter.resolve(line);
        else waiters.push(waiter);
      }
    }
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const waitFor = (test: (line: string) => boolean): Promise<string> =>
    new Promise((resolve, reject) => {
      const found = lines.find(test);
      if (found !== undefined) return resolve(found);
      waiters.push({ test, resolve });
      child.once('exit', (code, signal) => reject(new Error(`child ended (${code ?? signal}) before the line; stderr: ${errors}`)));
    });
  return { child, lines, waitFor };
}

const exited = (child: ChildProcessWithoutNullStreams): Promise<void> =>
  new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

describe('two processes and one box', () => {
  it('a second process cannot open a box that is open, and gets STORE_LOCKED', async () => {
    const store = storeIn(folder);
    await store.openBox('favText');
    const { waitFor } = startChild('hold', folder, 'favText');
    expect(await waitFor(() => true)).toBe('error STORE_LOCKED');
    await store.closeAll();
  });

  it('a box held by another process cannot be opened here until that process closes it', async () => {
    const { child, waitFor } = startChild('hold', folder, 'favText');
    expect(await waitFor(() => true)).toBe('open');
    const store = storeIn(folder);
    await expect(store.openBox('favText')).rejects.toMatchObject({ code: 'STORE_LOCKED' });
    child.stdin.end();
    await waitFor((line) => line === 'closed');
    expect(await readdir(folder)).toEqual(['favtext.box']);
    await expect(store.openBox('favText')).resolves.toBeDefined();
    await store.closeAll();
  });

  it('a lock file left by a killed process does not block the next open', async () => {
    const { child, waitFor } = startChild('hold', folder, 'favText');
    expect(await waitFor(() => true)).toBe('open');
    child.kill('SIGKILL');
    await exited(child);
    expect(await readdir(folder)).toContain('favtext.lock');
    const store = storeIn(folder);
    await expect(store.openBox('favText')).resolves.toBeDefined();
    await store.closeAll();
  });

  it('two stores in one process contend like two processes', async () => {
    const first = storeIn(folder);
    await first.openBox('favText');
    await expect(storeIn(folder).openBox('FAVTEXT')).rejects.toMatchObject({ code: 'STORE_LOCKED' });
    await first.closeAll();
    const second = storeIn(folder);
    await second.openBox('favText');
    await second.closeAll();
  });

  it('an open that finds the box locked touches none of its files (a compaction in progress stays)', async () => {
    const holder = storeIn(folder);
    await (await holder.openBox('favText')).put(1, null);
    await writeFile(join(folder, 'favtext.boxc'), 'a compaction being written');
    await expect(storeIn(folder).openBox('favText')).rejects.toMatchObject({ code: 'STORE_LOCKED' });
    expect((await readdir(folder)).sort()).toEqual(['favtext.box', 'favtext.boxc', 'favtext.lock']);
    await holder.closeAll();
  });

  it('a lock file removed by its closing holder is replaced, and the new one locks as usual', async () => {
    const fileSystem = new NodeFileSystem();
    const path = join(folder, 'x.lock');
    const first = await fileSystem.lock(path);
    await fileSystem.remove(path);
    const second = await fileSystem.lock(path);
    await expect(new NodeFileSystem().lock(path)).rejects.toMatchObject({ code: 'STORE_LOCKED' });
    await first.release();
    await expect(new NodeFileSystem().lock(path)).rejects.toMatchObject({ code: 'STORE_LOCKED' });
    await second.release();
    await (await fileSystem.lock(path)).release();
  });

  it('an empty lock file that nobody holds does not block an open', async () => {
    await writeFile(join(folder, 'favtext.lock'), 'left over');
    const store = storeIn(folder);
    await expect(store.openBox('favText')).resolves.toBeDefined();
    await store.closeAll();
    expect(await readdir(folder)).toEqual(['favtext.box']);
  });
});

describe('a process killed while it writes', () => {
  it('loses no acknowledged batch, over many kills', async () => {
    const rounds = 24;
    for (let round = 1; round <= rounds; round++) {
      const { child, lines, waitFor } = startChild('write', folder, 'crash', String(round));
      // Killed after a different number of acknowledged batches each round, so at a different point of its writing.
      const acknowledged = () => lines.filter((line) => line.startsWith('ack ')).length;
      await waitFor(() => acknowledged() >= 1 + (round % 6));
      child.kill('SIGKILL');
      await exited(child);
      const acked = lines.filter((line) => line.startsWith('ack ')).map((line) => Number(line.slice(4)));
      expect(acked.length).toBeGreaterThan(0);

      const store = storeIn(folder);
      const box = await store.openBox<Content>('crash');
      for (const n of acked) {
        for (const [key, record] of batchOf(round, n)) expect(box.get(key), `round ${round}, batch ${n}, key ${key}`).toEqual(record);
      }
      const last = box.get(0)!;
      expect(last.subCategoryName).toBe(`round ${round}`);
      expect(last.likes).toBeGreaterThanOrEqual(acked[acked.length - 1]!);
      // Earlier rounds are still whole.
      for (let earlier = 1; earlier < round; earlier++) expect(box.containsKey(earlier * 100_000 + 1)).toBe(true);
      await store.closeAll();
    }
  }, 180_000);
});
