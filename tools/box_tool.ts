import { basename, dirname, resolve } from 'node:path';
import { contentFields } from '../src/models/content';
import { ContentAdapter } from '../src/models/content.g';
import { imageQuotesFields } from '../src/models/image_quotes';
import { ImageQuotesAdapter } from '../src/models/image_quotes.g';
import { JsonDecimal, parseJson, type JsonValue } from '../src/models/json';
import type { RecordFields } from '../src/models/record_fields';
import { subCategoryFields } from '../src/models/sub_category';
import { SubCategoryAdapter } from '../src/models/sub_category.g';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { BinaryWriter, BoxReferences, BoxStore, isBoxKey, LayoutRegistry, MAX_INTEGER_KEY, readFrames, replayBoxFile, type BoxKey } from '../src/store';

export interface ToolOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = `Usage: npm run box -- <command>
  dump <box file>                    every entry in key order, one JSON object per line (read-only)
  verify <box file>                  frames, live entries, dead frames, and where the file is damaged
  put <box file> <key> <json value>  put a value, e.g. '{"type":"Content","contentId":7,...}'
  delete <box file> <key>            delete the entry with that key
  compact <box file>                 rewrite the file with only its live frames
A key is an integer (7) or a text ("7" in JSON quotes, or any other word).
Every argument is checked before a file is touched. The app's boxes (favtext, favimages,
subcategories) take their own record type only. dump prints numbers JSON has no form for as
NaN, Infinity, -Infinity and -0, and a date that is not valid as "Invalid Date".`;

/** The records the tool reads and writes, by their field tables. */
const RECORDS: readonly RecordFields<unknown>[] = [contentFields, imageQuotesFields, subCategoryFields];

class UsageError extends Error {}

/** Runs one command of the box tool; gives the exit status. */
export async function runBoxTool(args: readonly string[], io: ToolOutput): Promise<number> {
  const [command, file, ...rest] = args;
  try {
    // Every argument is checked before anything is opened: bad input changes no file.
    switch (command) {
      case 'dump':
        noMore(command, rest);
        return await dump(needFile(file), io);
      case 'verify':
        noMore(command, rest);
        return await verify(needFile(file), io);
      case 'put': {
        if (rest.length !== 2) throw new UsageError('put takes a box file, a key and a JSON value.');
        const target = boxFileOf(needFile(file));
        const key = parseKey(rest[0]!);
        const value = valueForBox(target, key, rest[1]!);
        return await withBox(target, io, false, async (box) => box.put(key, value));
      }
      case 'delete': {
        if (rest.length !== 1) throw new UsageError('delete takes a box file and a key.');
        const target = boxFileOf(needFile(file));
        const key = parseKey(rest[0]!);
        return await withBox(target, io, true, async (box) => box.delete(key));
      }
      case 'compact':
        noMore(command, rest);
        return await withBox(boxFileOf(needFile(file)), io, true, async (box) => box.compact());
      default:
        throw new UsageError(command ? `Unknown command "${command}".` : 'No command given.');
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    io.err(`box: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

function noMore(command: string, rest: readonly string[]): void {
  if (rest.length > 0) throw new UsageError(`${command} takes only a box file; "${rest.join(' ')}" is left over.`);
}

function needFile(file: string | undefined): string {
  if (!file) throw new UsageError('No box file given.');
  // npm runs its scripts in the project folder; a path is meant from the folder the person ran npm in.
  return resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

function layouts(): LayoutRegistry {
  const registry = new LayoutRegistry();
  registry.register(new ImageQuotesAdapter());
  registry.register(new ContentAdapter());
  registry.register(new SubCategoryAdapter());
  return registry;
}

async function read(path: string): Promise<ReturnType<typeof replayBoxFile>> {
  const bytes = await new NodeFileSystem().readAll(path);
  const registry = layouts();
  try {
    return replayBoxFile(bytes, registry);
  } catch (error) {
    throw new Error(`${path} cannot be decoded at offset ${undecodableAt(bytes, registry)}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The offset of the frame that fails to decode: the end of the last one that did. */
function undecodableAt(bytes: Uint8Array, registry: LayoutRegistry): number {
  let next = 0;
  try {
    readFrames(bytes, registry, (_key, _isPut, _value, offset, length) => (next = offset + length));
  } catch {
    // The failure itself is the caller's to report; here only its place is wanted.
  }
  return next;
}

async function dump(path: string, io: ToolOutput): Promise<number> {
  const state = await read(path);
  for (const entry of state.entries.inKeyOrder()) io.out(`{"key": ${JSON.stringify(entry.key)}, "value": ${toJson(entry.value)}}`);
  if (state.damagedAt !== null) io.err(`${path} is damaged at offset ${state.damagedAt}; entries after it are not shown.`);
  return 0;
}

async function verify(path: string, io: ToolOutput): Promise<number> {
  let state;
  try {
    state = await read(path);
  } catch (error) {
    io.out(`${path}: cannot be decoded: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  io.out(`frames: ${state.frames}`);
  io.out(`live entries: ${state.entries.size}`);
  io.out(`dead frames: ${state.deadFrames}`);
  io.out(state.damagedAt === null ? 'damaged at: none' : `damaged at: ${state.damagedAt}`);
  return state.damagedAt === null ? 0 : 1;
}

/** A box file's folder, box name and extension, from its path. */
interface BoxFilePath {
  path: string;
  name: string;
  extension: string;
}

function boxFileOf(path: string): BoxFilePath {
  const match = /^(.+?)(\.[a-z]+)$/.exec(basename(path));
  if (!match) throw new UsageError(`${path} is not a box file name: a lower-case name and an extension such as .box.`);
  const [, name, extension] = match as unknown as [string, string, string];
  if (name !== name.toLowerCase()) throw new UsageError(`Box file names are lower case; ${basename(path)} is not.`);
  return { path, name, extension };
}

/** The app's boxes: the one record type each holds, and the field the app keys its entries by (none: numbered in order). */
const BOX_RECORDS: Readonly<Record<string, { fields: RecordFields<unknown>; keyField?: string }>> = {
  favtext: { fields: contentFields, keyField: 'contentId' },
  favimages: { fields: imageQuotesFields, keyField: 'imageId' },
  subcategories: { fields: subCategoryFields },
};

/**
 * The value of a put, checked whole before the box is opened: JSON the tool
 * reads, the record type of the app's box, and bytes the store can write.
 */
function valueForBox(target: BoxFilePath, key: BoxKey, json: string): unknown {
  let parsed: JsonValue;
  try {
    parsed = parseJson(json);
  } catch (error) {
    throw new Error(`The value is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const value = valueFromJson(parsed);
  const box = BOX_RECORDS[target.name];
  if (box) {
    const { type, recordType } = box.fields;
    if (!(value instanceof recordType)) throw new Error(`Box "${target.name}" holds ${type} records only; give a JSON object with "type": "${type}".`);
    // The app looks its entries up by these keys: an entry under any other key would never be found.
    if (typeof key !== 'number') throw new Error(`Box "${target.name}" is keyed by whole numbers; "${key}" is a text key the app would never look up.`);
    const id = box.keyField === undefined ? key : (value as Record<string, unknown>)[box.keyField];
    if (id !== key) throw new Error(`Box "${target.name}" keys each ${type} by its ${String(box.keyField)}; give the key ${JSON.stringify(id)}, or a record whose ${String(box.keyField)} is ${key}.`);
  }
  // Encoding it once shows a value the store would refuse (a non-whole number in an integer field).
  new BinaryWriter(layouts()).write(value);
  return value;
}

/** Opens the box of a box file (taking its lock), runs `work` and closes it. */
async function withBox(target: BoxFilePath, io: ToolOutput, mustExist: boolean, work: (box: Awaited<ReturnType<BoxStore['openBox']>>) => Promise<unknown>): Promise<number> {
  const { path, name, extension } = target;
  const fileSystem = new NodeFileSystem();
  if (mustExist && !(await fileSystem.exists(path))) throw new Error(`${path} does not exist.`);
  const store = new BoxStore(fileSystem, { boxFileExtension: extension, log: (line) => io.err(line) });
  store.init(dirname(path));
  store.registerAdapter(new ImageQuotesAdapter());
  store.registerAdapter(new ContentAdapter());
  store.registerAdapter(new SubCategoryAdapter());
  const box = await store.openBox(name);
  try {
    await work(box);
  } finally {
    await store.closeAll();
  }
  return 0;
}

/** A key as dump prints it: a JSON number or string; any other word is a text key. Checked as the store checks keys. */
function parseKey(text: string): BoxKey {
  let key: unknown = text;
  if (/^-?[0-9]/.test(text)) {
    key = Number(text);
  } else if (text.startsWith('"')) {
    try {
      key = parseJson(text);
    } catch {
      key = undefined;
    }
  }
  if (!isBoxKey(key)) {
    throw new Error(`"${text}" is not a box key: give a whole number from 0 to ${MAX_INTEGER_KEY}, or a text of at most 255 characters with codes up to 255.`);
  }
  return key;
}

/** The JSON form of a stored value, as dump prints it. */
function toJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      // JSON has no form for these; they are printed as JavaScript writes them, not as null or 0.
      if (Object.is(value, -0)) return '-0';
      return Number.isFinite(value) ? JSON.stringify(value) : String(value);
    case 'bigint':
      return value.toString();
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
  }
  if (Array.isArray(value) || value instanceof Uint8Array || value instanceof Float64Array) {
    return `[${Array.from(value as ArrayLike<unknown>, toJson).join(', ')}]`;
  }
  if (value instanceof Map) return `{${Array.from(value, ([k, v]) => `${JSON.stringify(String(k))}: ${toJson(v)}`).join(', ')}}`;
  if (value instanceof Date) return JSON.stringify(Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString());
  if (value instanceof BoxReferences) return `{"box": ${JSON.stringify(value.boxName)}, "keys": ${toJson(value.keys)}}`;
  const kind = RECORDS.find((record) => value instanceof record.recordType);
  if (kind) {
    const fields = value as Record<string, unknown>;
    return `{"type": ${JSON.stringify(kind.type)}${kind.fields.map(({ name }) => `, ${JSON.stringify(name)}: ${toJson(fields[name])}`).join('')}}`;
  }
  return JSON.stringify(String(value));
}

/** A value from the JSON that dump prints: records by "type", other values as plain JSON. */
function valueFromJson(json: JsonValue): unknown {
  if (json instanceof JsonDecimal) return json.value;
  // Integers beyond 2^53 come back from the reader as bigint; stored integers are doubles (tag 1).
  if (typeof json === 'bigint') return Number(json);
  if (Array.isArray(json)) return json.map(valueFromJson);
  if (json === null || typeof json !== 'object') return json;
  const type = json.type;
  const kind = RECORDS.find((record) => record.type === type);
  if (!kind) {
    throw new Error(`A JSON object must be a record with "type" ${RECORDS.map((r) => `"${r.type}"`).join(', ')}; got ${type === undefined ? 'no type' : JSON.stringify(String(type))}.`);
  }
  const names = new Set<string>(kind.fields.map(({ name }) => name));
  for (const field of Object.keys(json)) {
    if (field !== 'type' && !names.has(field)) throw new Error(`${kind.type} has no field "${field}"; its fields are ${[...names].join(', ')}.`);
  }
  return kind.make(
    kind.fields.map(({ name: field, kind: fieldKind }) => {
      const raw: unknown = json[field];
      const value = typeof raw === 'bigint' ? Number(raw) : raw;
      if (value === undefined || value === null) return null;
      if (fieldKind === 'integer' && typeof value === 'number') return value;
      if (fieldKind === 'text' && typeof value === 'string') return value;
      throw new Error(`${kind.type}.${field} must be ${fieldKind === 'integer' ? 'an integer' : 'a text'} or null.`);
    }),
  );
}
