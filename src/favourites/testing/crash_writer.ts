/**
 * The writer of the crash rounds: a process that likes and unlikes quotes in
 * one box as fast as it can and prints each batch once it is acknowledged,
 * until it is killed. Run as `node --import tsx crash_writer.ts <folder> <seed>`.
 *
 * Lines: "ready", then "p <key>" (put), "d <key>" (delete) and "c <n>" (the
 * counter under key 0 set to n), each after its batch completed; "x <key>"
 * before a delete starts.
 */
import { randomSource } from '../../store/testing/random_source';
import { makeStore, quote } from './app_store';

const [folder, seedText] = process.argv.slice(2);
if (!folder) throw new Error('crash_writer needs a folder.');
const random = randomSource(Number(seedText ?? 1));

const say = (line: string): void => {
  // Pipes are written synchronously on Linux: a line printed is out before the next batch starts.
  process.stdout.write(line + '\n');
};

const { store } = makeStore(folder);
const box = await store.openBox('favText');
say('ready');
let next = box.length === 0 ? 1 : Math.max(...box.keys().map(Number)) + 1;
const live: number[] = [];
for (let n = 1; ; n++) {
  const roll = random();
  if (roll < 0.15 && live.length > 0) {
    const key = live.splice(Math.floor(random() * live.length), 1)[0]!;
    // Said first: once the delete is started, the key may be gone at the kill without an acknowledgement.
    say(`x ${key}`);
    await box.delete(key);
    say(`d ${key}`);
  } else if (roll < 0.6) {
    // The counter is put again and again, so the box keeps compacting.
    await box.put(0, quote(0, `counter ${n}`));
    say(`c ${n}`);
  } else {
    const keys = Array.from({ length: 1 + Math.floor(random() * 3) }, () => next++);
    await box.putAll(keys.map((key) => [key, quote(key)] as const));
    live.push(...keys);
    for (const key of keys) say(`p ${key}`);
  }
}
