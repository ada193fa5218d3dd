/**
 * A second process for the lock and crash tests.
 *   box_child.ts hold <folder> <box>          open the box, print "open", close when stdin ends
 *   box_child.ts write <folder> <box> <round> append batches until killed, printing "ack <n>" after each
 */
import { writeSync } from 'node:fs';
import { Content } from '../../../models/content';
import { ContentAdapter } from '../../../models/content.g';
import { BoxStore } from '../../../store';
import { NodeFileSystem } from '../node_file_system';
import { batchOf } from './crash_batches';

const [mode, folder, name, roundText] = process.argv.slice(2);
const say = (line: string): void => {
  writeSync(1, line + '\n');
};

const store = new BoxStore(new NodeFileSystem(), { log: (line) => writeSync(2, line + '\n') });
store.init(folder!);
store.registerAdapter(new ContentAdapter());

async function main(): Promise<void> {
  let box;
  try {
    box = await store.openBox<Content>(name!);
  } catch (error) {
    say(`error ${(error as { code?: string }).code ?? String(error)}`);
    return;
  }
  if (mode === 'hold') {
    say('open');
    process.stdin.resume();
    process.stdin.on('end', () => void store.closeAll().then(() => say('closed')));
    return;
  }
  const round = Number(roundText);
  for (let n = 0; ; n++) {
    // Key 0 is rewritten by every batch, so dead frames pile up and compactions run too.
    await box.putAll([...batchOf(round, n), [0, new Content(0, n, `round ${round}`, null, round, n, null)]]);
    say(`ack ${n}`);
  }
}

if (mode === 'hold' || mode === 'write') void main();
