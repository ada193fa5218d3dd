/**
 * Decoded JSON as the service client hands it to the record readers.
 *
 * A number written with a fraction or an exponent ("12.0", "1e3") stays a
 * `JsonDecimal`, so that an integer field can refuse it: the records accept
 * only numbers written as whole numbers, which `JSON.parse` cannot tell apart.
 * A whole number beyond what a double holds exactly (2^53 - 1) stays a
 * `bigint`, so that an identifier is never silently rounded into another
 * (a count is rounded by its reader).
 */
export type JsonValue = null | boolean | number | bigint | string | JsonDecimal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonDecimal {
  constructor(
    readonly source: string,
    readonly value: number,
  ) {}
  toString(): string {
    return this.source;
  }
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, readonly position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

// A number starts here; the regular expression takes it whole, however long.
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Parses JSON text (RFC 8259), keeping integers and decimals apart. */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };
  const skipBlanks = (): void => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else break;
    }
  };
  const expectWord = (word: string): void => {
    if (text.startsWith(word, pos)) pos += word.length;
    else fail('Unexpected token');
  };

  const readString = (): string => {
    pos++; // opening quote
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(start, pos);
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"': out += '"'; break;
        case '\\': out += '\\'; break;
        case '/': out += '/'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'u': {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          pos -= 2;
          fail('Bad escape');
      }
      start = pos;
    }
  };

  const readNumber = (): number | bigint | JsonDecimal => {
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (!match) return fail('Bad number');
    const source = match[0];
    pos += source.length;
    if (match[1] !== undefined || match[2] !== undefined) return new JsonDecimal(source, Number(source));
    const value = Number(source);
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value; // no -0 as an identifier
    return BigInt(source);
  };

  /** The items of an object or array up to `close`, separated by commas; the opening bracket is read. */
  const readItems = (close: '}' | ']', readItem: () => void): void => {
    skipBlanks();
    if (text[pos] === close) {
      pos++;
      return;
    }
    for (;;) {
      readItem();
      skipBlanks();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      if (text[pos] === close) {
        pos++;
        return;
      }
      fail(`Expected "," or "${close}"`);
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > 512) fail('Nesting too deep');
    skipBlanks();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const obj: JsonObject = {};
        readItems('}', () => {
          skipBlanks();
          if (text[pos] !== '"') fail('Expected a member name');
          const key = readString();
          skipBlanks();
          if (text[pos] !== ':') fail('Expected ":"');
          pos++;
          Object.defineProperty(obj, key, { value: readValue(depth + 1), enumerable: true, writable: true, configurable: true });
        });
        return obj;
      }
      case '[': {
        pos++;
        const arr: JsonValue[] = [];
        readItems(']', () => arr.push(readValue(depth + 1)));
        return arr;
      }
      case '"':
        return readString();
      case 't':
        expectWord('true');
        return true;
      case 'f':
        expectWord('false');
        return false;
      case 'n':
        expectWord('null');
        return null;
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return readNumber();
        return fail(c === undefined ? 'Unexpected end of JSON' : 'Unexpected token');
    }
  };

  const value = readValue(0);
  skipBlanks();
  if (pos < text.length) fail('Unexpected text after JSON');
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal);
}

export class JsonMappingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonMappingError';
  }
}

function describe(value: JsonValue): string {
  if (value instanceof JsonDecimal) return `the decimal ${value.source}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object' && value !== null) return 'an object';
  if (typeof value === 'bigint') return `the integer ${value}, beyond what the app holds exactly`;
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `string ${JSON.stringify(shown)}`;
  }
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** Whether `key` is the object's own member; Object.hasOwn is missing from the older phone web views. */
function hasOwn(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * Reads an optional identifier: missing or null is absent; anything but a
 * whole-number literal fails, and so does one beyond ±(2^53 - 1), which a
 * number (and the stored layout's double) cannot hold exactly: rounded, it
 * could name another record.
 */
export function readId(object: JsonObject, key: string, record: string): number | null {
  const value = hasOwn(object, key) ? object[key] : null;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new JsonMappingError(`${record}: "${key}" must be an integer, got ${describe(value)}`);
}

/**
 * Reads an optional integer that names nothing (a count): as an identifier,
 * except that a whole number beyond ±(2^53 - 1) is read as the nearest double.
 */
export function readInt(object: JsonObject, key: string, record: string): number | null {
  const value = hasOwn(object, key) ? object[key] : null;
  if (typeof value === 'bigint') return Number(value);
  return readId(object, key, record);
}

/** Reads an optional text field: missing or null is absent; anything but a string fails. */
export function readText(object: JsonObject, key: string, record: string): string | null {
  const value = hasOwn(object, key) ? object[key] : null;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new JsonMappingError(`${record}: "${key}" must be a text, got ${describe(value)}`);
}

/** Maps the "CONTENT_APP" array of an answer, all or nothing. */
export function readContentApp<T>(answer: JsonValue, read: (object: JsonObject) => T, envelope: string): T[] {
  if (!isJsonObject(answer)) throw new JsonMappingError(`${envelope}: the answer must be a JSON object, got ${describe(answer)}`);
  const list = hasOwn(answer, 'CONTENT_APP') ? answer.CONTENT_APP : undefined;
  if (!Array.isArray(list)) {
    throw new JsonMappingError(`${envelope}: "CONTENT_APP" must be an array, got ${list === undefined ? 'nothing' : describe(list)}`);
  }
  return list.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new JsonMappingError(`${envelope}: element ${index} of "CONTENT_APP" must be an object, got ${describe(element)}`);
    }
    return read(element);
  });
}
