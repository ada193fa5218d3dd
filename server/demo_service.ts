import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { parseSettings } from '../src/utils/settings';
import { maskApiKey } from '../src/repository/masked_address';
import { API_PATH } from '../src/repository/service_addresses';
import { DEMO_SERVICE_DEFAULT_PORT, LOOPBACK, portFromEnv } from '../config/ports';
import { demoData, imageQuotePicture, picturesFolder, subCategoryPicture } from './demo_data';
import { HOSTILE_DATA_ADDRESS, PICTURE_FAULT_HELP, PICTURE_FAULT_MODES, answerPictureFault, isPictureFault, type PictureFaultMode } from './hostile_pictures';

/**
 * The demo quotes service: the three read requests of the quotes web service,
 * answered from the committed data in server/data, plus the pictures the
 * answers point at. It listens on loopback only. Fault modes make it answer
 * the way a failing service would, so the app's error paths can be seen and tested.
 */

export const FAULT_MODES = [
  'html500', 'empty500', 'wrongType', 'noCharset', 'slow', 'emptyList', 'noAnswer', 'stalledBody', 'drippingBody', 'oversized', 'cacheable',
  'redirectAway', ...PICTURE_FAULT_MODES,
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** What each fault mode answers (printed by `npm run demo-service -- --faults`). */
export const FAULT_MODE_HELP: Readonly<Record<FaultMode, string>> = {
  html500: "a web server's HTML error page with status 500",
  empty500: 'status 500 with a well-formed body whose "CONTENT_APP" is empty',
  wrongType: "the usual answer with the first record's identifier given as a string",
  noCharset: 'the usual UTF-8 answer, labelled "application/json" without a charset',
  slow: 'the usual answer, held back a few seconds',
  emptyList: 'a well-formed answer with an empty list, status 200',
  noAnswer: 'takes the request and never answers (until the connection is closed)',
  stalledBody: 'sends the status, the headers and the first half of the usual body, then nothing more',
  drippingBody: 'sends the status and the headers, then the usual body one byte a second',
  oversized: 'the usual answer with 8 MB of blanks after it, more than any list',
  cacheable: 'the usual answer, marked as fresh for an hour (Cache-Control: max-age=3600) for any cache on the way',
  redirectAway: 'a redirect (302) to the same request on another origin: localhost for 127.0.0.1, and back',
  ...PICTURE_FAULT_HELP,
};

/** How often the 'drippingBody' mode sends its next byte. */
const DRIP_MS = 1000;

/** An answer given byte for byte, for tests of how the client decodes bodies. */
export interface CannedAnswer {
  status: number;
  /** null sends no Content-Type header at all. */
  contentType: string | null;
  /**
   * A string is sent as UTF-8; bytes go out unchanged, which allows bodies that aren't valid text.
   */
  body: Uint8Array | string;
}

export interface DemoServiceOptions {
  /** 0 takes a free port; unset takes the port of the settings (see `demoServicePort`). */
  port?: number;
  /** Serves POST /__demo/fault so that another process can switch fault modes, and GET /__demo/requests. Off by default. */
  control?: boolean;
  /** The key requests must carry; by default VITE_QUOTES_API_KEY of the settings. */
  apiKey?: string;
  /** The Vite mode whose settings are read (.env, .env.<mode>, .env.local...). */
  mode?: string;
  /** How long the 'slow' mode holds an answer back, in milliseconds. */
  slowMs?: number;
  /**
   * Benchmarks only: every list is the committed one repeated to this many records, each copy with
   * an identifier and (for image quotes) a picture address of its own. Unset: the committed lists.
   */
  listLength?: number;
  /** Origins of the app, besides the service's own, whose pages the fault switch obeys. */
  appOrigins?: readonly string[];
}

export interface DemoService {
  /** The address the app's VITE_QUOTES_ORIGIN should hold, e.g. "http://127.0.0.1:8787". */
  readonly origin: string;
  readonly port: number;
  /** Every GET or HEAD the service received (but the control endpoint's), as path and query, the key masked. */
  readonly requests: readonly string[];
  readonly fault: FaultMode | CannedAnswer | null;
  setFault(mode: FaultMode | CannedAnswer | null): void;
  /** The app now runs at `appOrigin` too: the fault switch obeys its pages. */
  allowControlFrom(appOrigin: string): void;
  clearRequests(): void;
  close(): Promise<void>;
}

const HOST = LOOPBACK;
/**
 * Resolved from the place of this module, so the settings are found whatever directory the process
 * was started in.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The demo service's port is held by another process. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    const chosen = process.env.DEMO_SERVICE_PORT;
    const remedy = chosen ? `set DEMO_SERVICE_PORT (now ${chosen}) to a free port` : 'set DEMO_SERVICE_PORT to a free port';
    super(`Port ${port} on ${LOOPBACK} is already in use: is another demo service running? Stop it, or ${remedy}.`);
    this.name = 'PortInUseError';
  }
}

/** The settings the app itself reads, so that the service expects the very key the app sends. */
function loadSettings(mode: string) {
  return parseSettings(loadEnv(mode, projectRoot, 'VITE_'));
}

/** DEMO_SERVICE_PORT when set, else the port of VITE_QUOTES_ORIGIN, else the default (config/ports.ts). */
export function demoServicePort(mode = 'development', env: NodeJS.ProcessEnv = process.env): number {
  const override = portFromEnv('DEMO_SERVICE_PORT', env);
  // Compares with undefined because 0 is a valid override, meaning any free port.
  if (override !== undefined) return override;
  const origin = new URL(loadSettings(mode).quotesOrigin);
  // `URL` leaves the port empty when the origin names none or names the default of its scheme;
  // both cases take the default port.
  return origin.port === '' ? DEMO_SERVICE_DEFAULT_PORT : Number(origin.port);
}

export function isFaultMode(value: string): value is FaultMode {
  // The widening cast is needed because `includes` on the tuple would accept only values already
  // known to be modes.
  return (FAULT_MODES as readonly string[]).includes(value);
}

// The app runs from Vite on a loopback port, from the Capacitor shells, or from a browser test.
const ALLOWED_ORIGIN = /^(?:https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

function setCors(request: IncomingMessage, response: ServerResponse): void {
  // Set before the origin is looked at, so a cache keeps answers with and without a grant apart.
  response.setHeader('Vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined || !ALLOWED_ORIGIN.test(origin)) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  const asked = request.headers['access-control-request-headers'];
  // Allows exactly the headers the preflight asks for, so no list of them has to be kept here.
  if (asked) response.setHeader('Access-Control-Allow-Headers', asked);
  response.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(response: ServerResponse, status: number, value: unknown, contentType = 'application/json; charset=utf-8'): void {
  send(response, status, contentType, JSON.stringify(value));
}

function send(response: ServerResponse, status: number, contentType: string | null, body: Uint8Array | string): void {
  // The length header counts bytes, not characters: "é" is one character but two bytes, and a
  // count of characters would cut the body short.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.statusCode = status;
  if (contentType !== null) response.setHeader('Content-Type', contentType);
  response.setHeader('Content-Length', bytes.byteLength);
  // A HEAD request gets the same headers, with the length of the full body, but no body.
  response.end(response.req.method === 'HEAD' ? undefined : bytes);
}

function keyMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws when the lengths differ, so the length comparison has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

type Endpoint = 'get_subcat_list' | 'get_content_by_subcat' | 'get_latest_image';
type JsonRecord = Record<string, unknown>;

/**
 * Tells the 'wrongType' fault which field holds the identifier in each kind of record.
 */
const ID_KEYS: Record<Endpoint, string> = {
  get_subcat_list: 'sub_category_id',
  get_content_by_subcat: 'content_id',
  get_latest_image: 'image_id',
};

/**
 * A list repeated to `length` records: copy n of a record gets the identifier `id + n * step` and, for
 * a picture, the address with "?copy=n", so that a client's cache holds every copy apart.
 */
function repeatedList(list: readonly JsonRecord[], length: number, idKey: string): JsonRecord[] {
  if (list.length === 0) return [];
  const step = Math.max(...list.map((record) => Number(record[idKey]) || 0)) + 1;
  return Array.from({ length }, (_, i) => {
    const copy = Math.floor(i / list.length);
    const record = list[i % list.length] as JsonRecord;
    if (copy === 0) return record;
    const repeated: JsonRecord = { ...record, [idKey]: Number(record[idKey]) + copy * step };
    if (typeof record.image === 'string') repeated.image = `${record.image}?copy=${copy}`;
    return repeated;
  });
}

/** The records of one request, in the key order of the real service. */
function records(endpoint: Endpoint, query: URLSearchParams, origin: string): JsonRecord[] | string {
  // An array holds the records; a string is an error message, which the caller sends with status
  // 400.
  const data = demoData();
  // Answered before cat_id is read, because this request takes no category.
  if (endpoint === 'get_latest_image') {
    return data.imageQuotes.map((item) => ({ image_id: item.image_id, likes: item.likes, image: origin + imageQuotePicture(item) }));
  }
  const catId = query.get('cat_id');
  // Digits alone pass: "-1", "4.7" and an empty value are refused, while "047" is read as 47.
  if (catId === null || !/^\d+$/.test(catId)) return 'cat_id must be a whole number';
  const id = Number(catId);
  if (endpoint === 'get_subcat_list') {
    if (id !== data.mainCategoryId) return [];
    return data.subCategories.map((sub) => ({
      sub_category_id: sub.sub_category_id,
      main_category_id: data.mainCategoryId,
      main_category_name: data.mainCategoryName,
      sub_category_name: sub.sub_category_name,
      sub_category_image: origin + subCategoryPicture(sub.slug, false),
      sub_category_image_thumb: origin + subCategoryPicture(sub.slug, true),
    }));
  }
  // An identifier without quotes yields an empty list. With quotes but no matching sub-category,
  // the name in each record becomes null.
  const sub = data.subCategories.find((candidate) => candidate.sub_category_id === id);
  return (data.textQuotes.get(id) ?? []).map((quote) => ({
    content_id: quote.content_id,
    ...(quote.likes === undefined ? {} : { likes: quote.likes }),
    sub_category_name: sub?.sub_category_name ?? null,
    content: quote.content,
    main_category_id: data.mainCategoryId,
    sub_category_id: id,
    main_category_name: data.mainCategoryName,
  }));
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>\n' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error and was unable to complete your request.</p></body></html>\n';

/**
 * Allows one folder at most and no dot except the one in ".jpg", so ".." can't match and the path
 * can be appended to the pictures folder as it is.
 */
const PICTURE_PATH = /^\/pictures\/(?:[a-z0-9_]+\/)?[a-z0-9_-]+\.jpg$/;

async function servePicture(request: IncomingMessage, response: ServerResponse, path: string, fault: DemoService['fault']): Promise<void> {
  if (!PICTURE_PATH.test(path)) {
    sendJson(response, 404, { error: 'No such picture' });
    return;
  }
  const file = picturesFolder + path.slice('/pictures/'.length);
  if (isPictureFault(fault)) {
    answerPictureFault(fault, response, () => readFile(file));
    return;
  }
  let bytes: Buffer;
  let tag: string;
  try {
    const info = await stat(file);
    tag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    if (request.headers['if-none-match'] === tag) {
      response.statusCode = 304;
      response.setHeader('ETag', tag);
      response.end();
      return;
    }
    bytes = await readFile(file);
  } catch {
    sendJson(response, 404, { error: 'No such picture' });
    return;
  }
  // Readable by the app's DOM-to-picture capture from another origin, and cached for a day.
  response.setHeader('Cache-Control', 'public, max-age=86400');
  response.setHeader('ETag', tag);
  response.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  send(response, 200, 'image/jpeg', bytes);
}

/** The most a control request's body may hold: a fault mode's name takes a few bytes. */
export const MAX_CONTROL_BODY_BYTES = 1024;
/**
 * The log keeps the latest requests only, each cut to a length: a long run or long addresses do not grow it without end.
 * It holds a whole run of the browser tests (pictures included), whose counts of requests would stop rising once it is full.
 */
export const MAX_LOGGED_REQUESTS = 5000;
export const MAX_LOGGED_LENGTH = 500;

class BodyTooLargeError extends Error {}

async function readBody(request: IncomingMessage): Promise<string> {
  if (Number(request.headers['content-length'] ?? 0) > MAX_CONTROL_BODY_BYTES) throw new BodyTooLargeError();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).byteLength;
    if (size > MAX_CONTROL_BODY_BYTES) throw new BodyTooLargeError();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function logLine(path: string): string {
  return path.length <= MAX_LOGGED_LENGTH ? path : `${path.slice(0, MAX_LOGGED_LENGTH - 1)}…`;
}

const ENDPOINTS: readonly Endpoint[] = ['get_subcat_list', 'get_content_by_subcat', 'get_latest_image'];

/** The request a path below the API names, or null when it names none. */
function endpointOf(path: string): Endpoint | null {
  const name = path.slice(API_PATH.length + 1);
  return ENDPOINTS.find((endpoint) => endpoint === name) ?? null;
}

/** Why a request's key is refused (missing: 401, wrong: 403), or null when it is the expected one. */
function keyRefusal(given: string | null, expected: string): { status: number; error: string } | null {
  if (given === null || given === '') return { status: 401, error: 'api_key is missing' };
  if (!keyMatches(given, expected)) return { status: 403, error: 'api_key is not valid' };
  return null;
}

/**
 * Answers the fault modes whose answer holds no list (or no answer at all); true when it did.
 * The other modes send the list in a way of their own (see sendList).
 */
function answeredWithoutList(response: ServerResponse, current: FaultMode | CannedAnswer | null, origin: string): current is Exclude<FaultMode, ListFault> | CannedAnswer {
  if (current === null) return false;
  if (typeof current === 'object') {
    send(response, current.status, current.contentType, current.body);
    return true;
  }
  switch (current) {
    case 'noAnswer':
      // Left unanswered on purpose; close() ends the connection.
      return true;
    case 'redirectAway': {
      const away = new URL(response.req.url ?? '/', origin);
      away.hostname = away.hostname === 'localhost' ? HOST : 'localhost';
      response.statusCode = 302;
      response.setHeader('Location', away.href);
      response.end();
      return true;
    }
    case 'html500':
      send(response, 500, 'text/html; charset=utf-8', HTML_ERROR_PAGE);
      return true;
    case 'empty500':
    case 'emptyList':
      sendJson(response, current === 'empty500' ? 500 : 200, { CONTENT_APP: [] });
      return true;
    default:
      return false;
  }
}

/** The fault modes that send the usual list, changed or sent in a way of their own (the pictures' modes change the pictures, or their addresses). */
type ListFault = 'wrongType' | 'noCharset' | 'slow' | 'stalledBody' | 'drippingBody' | 'oversized' | 'cacheable' | PictureFaultMode;

/** The list with its first record's identifier given as a string (a record of id 7 when the list is empty). */
function withWrongType(list: readonly JsonRecord[], idKey: string): JsonRecord[] {
  const first = list[0] ?? { [idKey]: 7 };
  return [{ ...first, [idKey]: String(first[idKey]) }, ...list.slice(1)];
}

/** Sends the status, the headers and the first half of the body, and leaves the answer open. */
function sendHalf(response: ServerResponse, contentType: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  response.statusCode = 200;
  response.setHeader('Content-Type', contentType);
  response.setHeader('Content-Length', bytes.byteLength);
  response.write(bytes.subarray(0, bytes.byteLength >> 1));
}

/** The mode a control request asks for: from the query, else from a form or JSON body; null when it names none. */
function askedMode(url: URL, body: string): string | null {
  const fromQuery = url.searchParams.get('mode');
  if (fromQuery !== null || body.trim() === '') return fromQuery;
  if (body.trim().startsWith('{')) return String((JSON.parse(body) as { mode?: unknown }).mode ?? '');
  return new URLSearchParams(body).get('mode');
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error);
    };
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const mode = options.mode ?? 'development';
  const apiKey = options.apiKey ?? loadSettings(mode).apiKey;
  const slowMs = options.slowMs ?? 3000;
  const requestedPort = options.port ?? demoServicePort(mode);

  let fault: FaultMode | CannedAnswer | null = null;
  const requests: string[] = [];
  const held = new Set<NodeJS.Timeout>();
  let origin = '';

  const answerApi = (response: ServerResponse, url: URL): void => {
    const endpoint = endpointOf(url.pathname);
    if (endpoint === null) {
      sendJson(response, 404, { error: 'No such request' });
      return;
    }
    response.setHeader('Cache-Control', 'no-store');
    const refusal = keyRefusal(url.searchParams.get('api_key'), apiKey);
    if (refusal !== null) {
      sendJson(response, refusal.status, { error: refusal.error });
      return;
    }
    const current = fault;
    if (answeredWithoutList(response, current, origin)) return;
    const list = listFor(endpoint, url.searchParams);
    if (typeof list === 'string') {
      sendJson(response, 400, { error: list });
      return;
    }
    const shown = current === 'dataPicture' ? list.map((record) => ('image' in record ? { ...record, image: HOSTILE_DATA_ADDRESS } : record)) : list;
    sendList(response, current === 'wrongType' ? withWrongType(shown, ID_KEYS[endpoint]) : shown, current);
  };

  /** The records one request asks for, repeated to the benchmarks' length when asked; a string says what the request got wrong. */
  const listFor = (endpoint: Endpoint, query: URLSearchParams): JsonRecord[] | string => {
    const committed = records(endpoint, query, origin);
    if (typeof committed === 'string' || options.listLength === undefined) return committed;
    return repeatedList(committed, options.listLength, ID_KEYS[endpoint]);
  };

  /** Sends the list as the fault mode wants it sent: whole, without a charset, half, a byte at a time, oversized, cacheable or late. */
  const sendList = (response: ServerResponse, list: JsonRecord[], current: FaultMode | null): void => {
    const contentType = current === 'noCharset' ? 'application/json' : 'application/json; charset=utf-8';
    const body = { CONTENT_APP: list };
    if (current === 'stalledBody') {
      sendHalf(response, contentType, JSON.stringify(body));
      return;
    }
    if (current === 'drippingBody') {
      const bytes = Buffer.from(JSON.stringify(body), 'utf8');
      response.statusCode = 200;
      response.setHeader('Content-Type', contentType);
      response.setHeader('Content-Length', bytes.byteLength);
      response.flushHeaders();
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed || sent >= bytes.byteLength) {
          clearInterval(timer);
          held.delete(timer);
          if (!response.destroyed) response.end();
          return;
        }
        response.write(bytes.subarray(sent, ++sent));
      }, DRIP_MS);
      held.add(timer);
      return;
    }
    if (current === 'oversized') {
      send(response, 200, contentType, JSON.stringify(body) + ' '.repeat(8_000_000));
      return;
    }
    if (current === 'cacheable') response.setHeader('Cache-Control', 'public, max-age=3600');
    if (current === 'slow') {
      const timer = setTimeout(() => {
        held.delete(timer);
        if (!response.destroyed) sendJson(response, 200, body, contentType);
      }, slowMs);
      held.add(timer);
      return;
    }
    sendJson(response, 200, body, contentType);
  };

  // The fault switch obeys tools and tests (which send no origin), this service's own pages and the app's:
  // a page of any other site could otherwise switch it, CORS hiding only the answer from it.
  const controlOrigins = new Set(options.appOrigins ?? []);
  const answerControl = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    const from = request.headers.origin;
    if (from !== undefined && from !== origin && !controlOrigins.has(from)) {
      sendJson(response, 403, { error: `The fault switch does not obey requests from ${from}` });
      return;
    }
    if (request.method === 'POST') {
      const asked = askedMode(url, await readBody(request));
      if (asked === 'none') fault = null;
      else if (asked !== null && isFaultMode(asked)) fault = asked;
      else {
        sendJson(response, 400, { error: `mode must be one of ${[...FAULT_MODES, 'none'].join(', ')}` });
        return;
      }
    } else if (request.method !== 'GET') {
      sendJson(response, 405, { error: 'Use GET or POST' });
      return;
    }
    sendJson(response, 200, { mode: typeof fault === 'object' && fault !== null ? 'canned' : fault ?? 'none' });
  };

  const server = createServer((request, response) => {
    setCors(request, response);
    const url = new URL(request.url ?? '/', 'http://demo.invalid');
    if (request.method === 'OPTIONS') {
      response.statusCode = 204;
      response.end();
      return;
    }
    if (options.control && url.pathname === '/__demo/requests' && request.method === 'GET') {
      // What reached the service, key masked: how a test from another process counts the requests past any cache.
      sendJson(response, 200, { requests });
      return;
    }
    if (options.control && url.pathname === '/__demo/fault') {
      answerControl(request, response, url).catch((error: unknown) => {
        if (!(error instanceof BodyTooLargeError)) return sendJson(response, 400, { error: String(error) });
        // The rest of the body is not read: the connection goes with the answer.
        response.setHeader('Connection', 'close');
        sendJson(response, 413, { error: `A control request's body may hold at most ${MAX_CONTROL_BODY_BYTES} bytes` });
      });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendJson(response, 405, { error: 'Only GET is served' });
      return;
    }
    requests.push(logLine(maskApiKey(request.url ?? '/', apiKey)));
    if (requests.length > MAX_LOGGED_REQUESTS) requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
    if (url.pathname.startsWith(`${API_PATH}/`)) {
      answerApi(response, url);
      return;
    }
    if (url.pathname.startsWith('/pictures/')) {
      servePicture(request, response, url.pathname, fault).catch(() => sendJson(response, 500, { error: 'Could not read the picture' }));
      return;
    }
    sendJson(response, 404, { error: 'Not found' });
  });

  await listen(server, requestedPort);
  const port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;

  return {
    origin,
    port,
    requests,
    get fault() {
      return fault;
    },
    setFault(next) {
      fault = next;
    },
    allowControlFrom(appOrigin) {
      controlOrigins.add(appOrigin);
    },
    clearRequests() {
      requests.length = 0;
    },
    close() {
      for (const timer of held) clearTimeout(timer); // intervals as well
      held.clear();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
