// Times the opens of one contender in a process of its own, so that no peer's
// garbage or heap growth is charged to another. Run by bench/store_node.ts:
//   store_node_open.ts <box|json|nedb> <files as JSON> <runs>
// Prints the milliseconds of each run as a JSON array.
import Datastore from '@seald-io/nedb';
import { readFile } from 'node:fs/promises';
import type { Content } from '../src/models/content';
import { fromJson, makeStore, RECORDS, type JsonRecord, type OpenContender, type OpenFiles } from './store_node_parts';

async function openOnce(contender: OpenContender, files: OpenFiles): Promise<number> {
  switch (contender) {
    case 'box': {
      const store = makeStore(files.boxFolder);
      const start = performance.now();
      const count = (await store.openBox<Content>('bench')).length;
      const time = performance.now() - start;
      await store.closeAll();
      if (count !== RECORDS) throw new Error(`The box read back ${count} of ${RECORDS} records.`);
      return time;
    }
    case 'json': {
      const start = performance.now();
      const read = (JSON.parse(await readFile(files.json, 'utf8')) as JsonRecord[]).map(fromJson);
      const time = performance.now() - start;
      if (read.length !== RECORDS) throw new Error(`The JSON file read back ${read.length} of ${RECORDS} records.`);
      return time;
    }
    case 'nedb': {
      const start = performance.now();
      const db = new Datastore<JsonRecord>({ filename: files.nedb });
      await db.loadDatabaseAsync();
      const time = performance.now() - start;
      const count = await db.countAsync({});
      if (count !== RECORDS) throw new Error(`nedb read back ${count} of ${RECORDS} records.`);
      return time;
    }
  }
}

const [contender, files, runs] = process.argv.slice(2);
const times: number[] = [];
for (let i = 0; i < Number(runs); i++) times.push(await openOnce(contender as OpenContender, JSON.parse(files!) as OpenFiles));
process.stdout.write(JSON.stringify(times));
