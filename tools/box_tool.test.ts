import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../src/store/testing/temp_folder';
import { crc32 } from '../src/store';
import { makeStore, quote } from '../src/favourites/testing/app_store';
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

/** A frame of the given key and value bytes (hex), with its length and checksum. */
function sealedFrame(body: string): Buffer {
  const frame = Buffer.concat([Buffer.alloc(4), Buffer.from(body, 'hex'), Buffer.alloc(4)]);
  frame.writeUInt32LE(frame.length, 0);
  frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
  return frame;
}

const content = '{"type": "Content", "contentId": 7, "likes": null, "subCategoryName": "Liebe", "content": "Grüße \\"ß\\" 😀", "mainCategoryId": 1, "subCategoryId": 9007199254740992, "mainCategoryName": null}';
/** The same record with another id: the app's text box keys each record by its id. */
const contentOf = (id: number) => content.replace('"contentId": 7', `"contentId": ${id}`);

describe('the box tool', () => {
  it('puts records in the form dump prints, and dump prints one JSON object per entry in key order', async () => {
    // A box of the tool's own, which may hold any values; the app's boxes hold one record type each.
    file = join(folder, 'mixed.box');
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
    await box('put', file, '1', contentOf(1));
    await box('put', file, '2', contentOf(2));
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
    await box('put', file, '1', contentOf(1));
    await box('put', file, '1', contentOf(1));
    await box('put', file, '2', contentOf(2));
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
    for (let i = 0; i < 5; i++) await box('put', file, '1', contentOf(1));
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
    ['a negative key', ['put', 'FILE', '-1', 'null'], 1, /not a box key/],
    ['a key that is not whole', ['delete', 'FILE', '1.5'], 1, /not a box key/],
    ['another record type than the box holds', ['put', 'FILE', '3', '{"type": "ImageQuotes", "imageId": 3}'], 1, /holds Content records only/],
    ['a value that is not a record in a box of records', ['put', 'FILE', '3', '[1, 2]'], 1, /holds Content records only/],
    ['an argument left over', ['dump', 'FILE', 'more'], 2, /left over/],
    ['a key other than the record\'s id in the app\'s text box', ['put', 'FILE', '8', content], 1, /keys each Content by its contentId; give the key 7/],
    ['a text key in the app\'s text box', ['put', 'FILE', 'seven', content], 1, /keyed by whole numbers/],
  ])('fails on %s with a message, and creates nothing', async (_name, args, status, message) => {
    const result = await box(...args.map((a) => (a === 'FILE' ? file : a)));
    expect(result.status).toBe(status);
    expect(result.err.join('\n')).toMatch(message);
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails on a file that cannot be decoded, naming the offset of the frame', async () => {
    await box('put', file, '1', contentOf(1));
    const first = await readFile(file);
    // A frame with a right checksum whose text runs past the frame.
    const bad = sealedFrame('0005000000' + '04090000006' + '1');
    await writeFile(file, Buffer.concat([first, bad]));
    const dumped = await box('dump', file);
    expect(dumped.status).toBe(1);
    expect(dumped.err.join('\n')).toMatch(new RegExp(`at offset ${first.length}: Not enough bytes`));
    const verified = await box('verify', file);
    expect(verified.status).toBe(1);
    expect(verified.out.join('\n')).toMatch(new RegExp(`at offset ${first.length}`));
  });

  it('dumps NaN, infinities, -0 and an invalid date as they are', async () => {
    const { store } = makeStore(folder);
    const odd = await store.openBox('odd');
    await odd.putAll([[1, NaN], [2, Infinity], [3, -Infinity], [6, [NaN, -0, 1.5]], [7, new Date(0)]]);
    await store.closeAll();
    // The store writes neither, but a file may hold them: key 4, tag 2, -0; key 5, tag 16, a NaN.
    const minusZero = sealedFrame('0004000000' + '02' + '0000000000000080');
    const invalidDate = sealedFrame('0005000000' + '10' + '000000000000f87f');
    await writeFile(join(folder, 'odd.box'), Buffer.concat([await readFile(join(folder, 'odd.box')), minusZero, invalidDate]));
    const { status, out } = await box('dump', join(folder, 'odd.box'));
    expect(status).toBe(0);
    expect(out).toEqual([
      '{"key": 1, "value": NaN}',
      '{"key": 2, "value": Infinity}',
      '{"key": 3, "value": -Infinity}',
      '{"key": 4, "value": -0}',
      '{"key": 5, "value": "Invalid Date"}',
      '{"key": 6, "value": [NaN, -0, 1.5]}',
      '{"key": 7, "value": "1970-01-01T00:00:00.000Z"}',
    ]);
  });

  it('checks every argument before opening a damaged box, which bad input leaves as it is', async () => {
    await box('put', file, '1', contentOf(1));
    await box('put', file, '2', contentOf(2));
    const damaged = (await readFile(file)).subarray(0, -3);
    await writeFile(file, damaged);
    for (const args of [['put', file, '3', '{oops'], ['put', file, '-1', content], ['put', file, '3', '{"type": "ImageQuotes", "imageId": 3}'], ['delete', file, '1.5'], ['compact', file, 'extra']]) {
      expect((await box(...args)).status).not.toBe(0);
    }
    expect(await readFile(file)).toEqual(damaged);
    expect(await readdir(folder)).toEqual(['favtext.box']);
  });

  it('will not write to a box the app has open', async () => {
    const { store } = makeStore(folder);
    await store.openBox('favText');
    const result = await box('put', file, '1', contentOf(1));
    expect(result.status).toBe(1);
    expect(result.err.join('\n')).toMatch(/locked/);
    await store.closeAll();
  });

  it('runs as npm run box with the exit status of the command', async () => {
    const run = promisify(execFile);
    await box('put', file, '1', contentOf(1));
    const { stdout } = await run('npm', ['run', '-s', 'box', '--', 'dump', file]);
    expect(stdout).toBe(`{"key": 1, "value": ${contentOf(1)}}\n`);
    await expect(run('npm', ['run', '-s', 'box', '--', 'verify', join(folder, 'missing.box')])).rejects.toMatchObject({ code: 1 });
  });

  it('takes a relative path from the folder npm was run in, not the project folder', async () => {
    const run = promisify(execFile);
    await box('put', file, '1', contentOf(1));
    const project = join(import.meta.dirname, '..');
    const { stdout } = await run('npm', ['--prefix', project, 'run', '-s', 'box', '--', 'dump', 'favtext.box'], { cwd: folder });
    expect(stdout).toBe(`{"key": 1, "value": ${contentOf(1)}}\n`);
  });
});
