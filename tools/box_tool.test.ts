import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../src/store/testing/temp_folder';
import { makeStore, quote } from '../src/store/testing/test_store';
import { runBoxTool } from './box_tool';

let folder: string;
let cleanUp: () => Promise<void>;
let file: string;

beforeEach(async () => {
  ({ path: folder, remove: cleanUp } = await makeTempFolder('box-tool-'));
  file = join(folder, 'favtext.box');
});
afterEach(() => cleanUp());

async function box(...args: string[]): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runBoxTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

const content = '{"type": "Content", "contentId": 7, "likes": null, "subCategoryName": "Liebe", "content": "Grüße \\"ß\\" 😀", "mainCategoryId": 1, "subCategoryId": 9007199254740992, "mainCategoryName": null}';

describe('the box tool', () => {
  it('puts records in the form dump prints, and dump prints one JSON object per entry in key order', async () => {
    expect((await box('put', file, '7', content)).status).toBe(0);
    expect((await box('put', file, '3', '{"type": "ImageQuotes", "imageId": 3, "image": "https://example.org/3.png"}')).status).toBe(0);
    expect((await box('put', file, 'k', '[1, 2.5, "x", null, true]')).status).toBe(0);
    const { status, out, err } = await box('dump', file);
    expect(status).toBe(0);
    expect(err).toEqual([]);
    expect(out).toEqual([
      '{"key": 3, "value": {"type": "ImageQuotes", "imageId": 3, "likes": null, "image": "https://example.org/3.png"}}',
      `{"key": 7, "value": ${content}}`,
      '{"key": "k", "value": [1, 2.5, "x", null, true]}',
    ]);
    for (const line of out) expect(() => JSON.parse(line)).not.toThrow();
  });

  it('reads back what the app stored, with every field of a record by name', async () => {
    const { store } = makeStore(folder);
    await (await store.openBox('subCategories')).addAll([quote(1)]);
    await store.closeAll();
    const { out } = await box('dump', join(folder, 'subcategories.box'));
    expect(JSON.parse(out[0]!)).toEqual({ key: 0, value: { type: 'Content', contentId: 1, likes: 1, subCategoryName: 'Motivation', content: quote(1).content, mainCategoryId: 3, subCategoryId: 47, mainCategoryName: 'Life' } });
  });

  it('dumps a damaged file up to the damage, gives the offset on standard error, and changes nothing', async () => {
    await box('put', file, '1', content);
    await box('put', file, '2', content);
    const bytes = await readFile(file);
    const cut = bytes.subarray(0, bytes.length - 3);
    await writeFile(file, cut);
    const { status, out, err } = await box('dump', file);
    expect(status).toBe(0);
    expect(out).toHaveLength(1);
    expect(err).toEqual([expect.stringContaining(`damaged at offset ${bytes.length / 2}`)]);
    expect(await readFile(file)).toEqual(cut);
    expect(await readdir(folder)).toEqual(['favtext.box']);
  });

  it('verifies frames, live entries and dead frames, failing on damage', async () => {
    await box('put', file, '1', content);
    await box('put', file, '1', content);
    await box('put', file, '2', content);
    await box('delete', file, '2');
    expect(await box('verify', file)).toEqual({ status: 0, out: ['frames: 4', 'live entries: 1', 'dead frames: 2', 'damaged at: none'], err: [] });
    const bytes = await readFile(file);
    bytes[bytes.length - 1]! ^= 0xff;
    await writeFile(file, bytes);
    const damaged = await box('verify', file);
    expect(damaged.status).toBe(1);
    expect(damaged.out).toContain(`damaged at: ${bytes.length - 13}`);
  });

  it('compacts a file down to its live frames', async () => {
    for (let i = 0; i < 5; i++) await box('put', file, '1', content);
    expect((await box('compact', file)).status).toBe(0);
    expect((await box('verify', file)).out).toEqual(['frames: 1', 'live entries: 1', 'dead frames: 0', 'damaged at: none']);
  });

  it.each<[string, string[], number, RegExp]>([
    ['a file that cannot be read', ['dump', '/nonexistent/favtext.box'], 1, /ENOENT/],
    ['an unknown command', ['frobnicate', 'x.box'], 2, /Unknown command/],
    ['a value that is not JSON', ['put', 'FILE', '1', '{oops'], 1, /position/],
    ['a record field it does not have', ['put', 'FILE', '1', '{"type": "Content", "contentID": 1}'], 1, /no field "contentID"/],
    ['a decimal in an integer field', ['put', 'FILE', '1', '{"type": "Content", "contentId": 1.5}'], 1, /contentId must be an integer/],
    ['a key outside the key range', ['put', 'FILE', '4294967296', 'null'], 1, /not a box key/],
    ['deleting from a file that does not exist', ['delete', 'FILE', '1'], 1, /does not exist/],
  ])('fails on %s with a message', async (_name, args, status, message) => {
    const result = await box(...args.map((a) => (a === 'FILE' ? file : a)));
    expect(result.status).toBe(status);
    expect(result.err.join('\n')).toMatch(message);
  });

  it('fails on a file that cannot be decoded', async () => {
    await writeFile(file, Buffer.from([7, 0, 0, 0, 0, 0, 0, 0]));
    expect((await box('dump', file)).status).toBe(1);
    expect((await box('verify', file)).status).toBe(1);
  });

  it('will not write to a box the app has open', async () => {
    const { store } = makeStore(folder);
    await store.openBox('favText');
    const result = await box('put', file, '1', content);
    expect(result.status).toBe(1);
    expect(result.err.join('\n')).toMatch(/locked/);
    await store.closeAll();
  });

  it('runs as npm run box with the exit status of the command', async () => {
    const run = promisify(execFile);
    await box('put', file, '1', content);
    const { stdout } = await run('npm', ['run', '-s', 'box', '--', 'dump', file]);
    expect(stdout).toBe(`{"key": 1, "value": ${content}}\n`);
    await expect(run('npm', ['run', '-s', 'box', '--', 'verify', join(folder, 'missing.box')])).rejects.toMatchObject({ code: 1 });
  });
});
