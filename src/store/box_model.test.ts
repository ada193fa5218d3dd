import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Content } from '../models/content';
import { NodeFileSystem } from '../platform/node/node_file_system';
import type { Box } from './box';
import type { BoxStore } from './box_store';
import { compareKeys, type BoxKey } from './keys';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { makeTempFolder } from './testing/temp_folder';
import { makeStore } from '../favourites/testing/app_store';

/** The faults a step may meet: the put after it is refused, or is saved all the same. */
type Fault = 'write fails' | 'write cut, cut fails' | 'rename took effect, reported a failure' | 'file removed';

type Op =
  | { kind: 'put'; key: BoxKey; value: Content; wait: boolean }
  | { kind: 'putAll'; entries: [BoxKey, Content][]; wait: boolean }
  | { kind: 'delete'; key: BoxKey; wait: boolean }
  | { kind: 'addAll'; values: Content[] }
  | { kind: 'compact' }
  | { kind: 'reopen' }
  | { kind: 'fault'; fault: Fault; key: BoxKey; value: Content };

const text = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'grapheme', maxLength: 6 }), fc.constant(null));
const integer = fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.constantFrom(2 ** 53, -(2 ** 53), 2 ** 53 - 1), fc.constant(null));
const content = fc
  .tuple(integer, integer, text, text, integer, integer, text)
  .map((f) => new Content(f[0], f[1], f[2], f[3], f[4], f[5], f[6]));
// Few keys, so that puts replace and deletes hit; both kinds, to check key order.
const key: fc.Arbitrary<BoxKey> = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom(4294967295, '', 'a', 'b', 'ab', '\u00e9'));

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value: content, wait: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('putAll' as const), entries: fc.array(fc.tuple(key, content), { maxLength: 5 }), wait: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('delete' as const), key, wait: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addAll' as const), values: fc.array(content, { maxLength: 4 }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      fault: fc.constantFrom<Fault>('write fails', 'write cut, cut fails', 'rename took effect, reported a failure', 'file removed'),
      key,
      value: content,
    }),
  },
);

let folder: { path: string; remove: () => Promise<void> };
beforeAll(async () => {
  folder = await makeTempFolder();
});
afterAll(() => folder.remove());

/** The model: a plain map, read in key order. */
function ordered(model: Map<BoxKey, Content>): [BoxKey, Content][] {
  return Array.from(model.entries()).sort((a, b) => compareKeys(a[0], b[0]));
}

function expectSame(box: Box<Content>, model: Map<BoxKey, Content>): void {
  const expected = ordered(model);
  expect(box.keys()).toEqual(expected.map(([k]) => k));
  expect(box.values()).toEqual(expected.map(([, v]) => v));
  expect(box.length).toBe(model.size);
  for (const [i, [k, v]] of expected.entries()) {
    expect(box.containsKey(k)).toBe(true);
    expect(box.getAt(i)).toEqual(v);
  }
}

describe('a box against a plain ordered map', () => {
  it('holds what the map holds after any run of puts, deletes, add alls, compactions, reopens and faults in mid-step', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const name = `model${run++}`;
        const faulty = new FaultyFileSystem(new NodeFileSystem());
        let store: BoxStore = makeStore(folder.path, faulty).store;
        let box = await store.openBox<Content>(name);
        const model = new Map<BoxKey, Content>();
        const pending: Promise<unknown>[] = [];
        let usedGreatestKey = false;
        const settle = async (work: Promise<unknown>, wait: boolean) => (wait ? await work : pending.push(work));

        for (const step of ops) {
          switch (step.kind) {
            case 'put':
              if (step.key === 4294967295) usedGreatestKey = true;
              model.set(step.key, step.value);
              await settle(box.put(step.key, step.value), step.wait);
              break;
            case 'putAll':
              for (const [k, v] of step.entries) model.set(k, v);
              if (step.entries.some(([k]) => k === 4294967295)) usedGreatestKey = true;
              await settle(box.putAll(step.entries), step.wait);
              break;
            case 'delete':
              model.delete(step.key);
              await settle(box.delete(step.key), step.wait);
              break;
            case 'addAll': {
              const liveIntegers = [...model.keys()].filter((k): k is number => typeof k === 'number');
              let keys: number[];
              try {
                keys = await box.addAll(step.values);
              } catch (error) {
                // Only a box that has used the greatest key runs out of automatic keys.
                expect(error).toMatchObject({ code: 'STORE_BAD_KEY' });
                expect(usedGreatestKey).toBe(true);
                break;
              }
              expect(keys).toEqual(step.values.map((_, i) => keys[0]! + i));
              if (keys.length > 0) expect(keys[0]).toBeGreaterThan(Math.max(-1, ...liveIntegers));
              keys.forEach((k, i) => model.set(k, step.values[i]!));
              break;
            }
            case 'compact':
              await box.compact();
              break;
            case 'reopen':
              await store.closeAll();
              store = makeStore(folder.path, faulty).store;
              box = await store.openBox<Content>(name);
              break;
            case 'fault': {
              // The fault meets this step's put (and the compaction after it) only: what was pending is written first.
              await Promise.all(pending.splice(0));
              const file = join(folder.path, `${name}.box`);
              if (step.fault === 'write fails') faulty.inject('write', file, 'io-error');
              if (step.fault === 'write cut, cut fails') {
                faulty.inject('write', file, 'disk-full');
                faulty.inject('truncate', file, 'fail');
              }
              if (step.fault === 'rename took effect, reported a failure') faulty.inject('rename', `${file}c`, 'fail-after');
              if (step.fault === 'file removed') await rm(file);
              const saved = await box.put(step.key, step.value).then(() => true, () => false);
              expect(saved).toBe(step.fault === 'rename took effect, reported a failure' || step.fault === 'file removed');
              if (saved) model.set(step.key, step.value);
              // Applied, even if then undone, a key raises the last automatic key.
              if (step.key === 4294967295) usedGreatestKey = true;
              const compacted = await box.compact().then(() => true, (error: unknown) => error);
              faulty.heal();
              if (step.fault === 'write cut, cut fails') {
                // The end of the file is not known for sure: the box refuses writes until it is opened again.
                expect(compacted).toMatchObject({ code: 'STORE_WRITES_REFUSED' });
                expectSame(box, model);
                await store.closeAll();
                store = makeStore(folder.path, faulty).store;
                box = await store.openBox<Content>(name);
              } else {
                expect(compacted).toBe(true);
              }
              break;
            }
          }
          expectSame(box, model);
        }
        await Promise.all(pending);
        await store.closeAll();
        store = makeStore(folder.path, faulty).store;
        box = await store.openBox<Content>(name);
        expectSame(box, model);
        await store.closeAll();
      }),
      { numRuns: 150 },
    );
  });
});
