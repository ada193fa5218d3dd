import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CannedAnswer } from '../../server/demo_service';
import { rawHttp } from '../../e2e/native/plugins';
import { compileRawHttp, rawHttpThroughJava } from '../../tools/native/testing/raw_http_java';
import { httpClient, NativeHttpClient, type RawHttpPlugin } from '../platform/http_client';
import { QuotesRepository } from './quotes_repository';
import { API_PATH } from './service_addresses';
import { MAX_ANSWER_BYTES } from './service_limits';
import { DEMO_KEY, demoServiceFixture } from './testing/demo_service_fixture';

// One table of raw answers, read through the web's fetch and through the phones' RawHttp plugin: its stand-in
// for each platform (as the phone tests use it) and its Android side itself, the java.net class compiled here.
// The verdicts and the records must be the same on every path.

const demo = demoServiceFixture(200);

type Path = 'web' | 'android' | 'ios' | 'android, java.net';
const PATHS: readonly Path[] = ['web', 'android', 'ios', 'android, java.net'];

let javaClasses = '';
beforeAll(async () => {
  javaClasses = await compileRawHttp();
}, 60_000);
afterAll(() => rmSync(javaClasses, { recursive: true, force: true }));

function clientFor(path: Path) {
  if (path === 'web') return httpClient;
  let plugin: RawHttpPlugin;
  if (path === 'android, java.net') {
    plugin = rawHttpThroughJava(javaClasses);
  } else {
    const standIn = rawHttp(path, new AbortController().signal);
    plugin = { get: async (options) => (await standIn.methods.get!({ options: { ...options }, callbackId: '' })) as Awaited<ReturnType<RawHttpPlugin['get']>> };
  }
  // The demo service runs on a port of its own, outside the app's settings.
  return new NativeHttpClient(async () => plugin, () => true);
}

/** What a person would see of the answer: the records' texts and counts, or that it failed. */
async function verdict(path: Path, answer: CannedAnswer): Promise<string> {
  demo.service.setFault(answer);
  const repository = new QuotesRepository({ quotesOrigin: demo.service.origin, apiKey: DEMO_KEY }, clientFor(path));
  const envelope = await repository.getTextQuotes(47);
  if (envelope.error !== '') return 'failed';
  return JSON.stringify(envelope.contentApp.map((quote) => [quote.contentId, quote.likes, quote.content]));
}

const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));
const quote = (content: string | number[], likes = '3') => bytes(`{"CONTENT_APP": [{"content_id": 7, "likes": ${likes}, "content": "`, content, '"}]}');
const json = 'application/json; charset=utf-8';

const answers: Array<[string, CannedAnswer, string]> = [
  ['a UTF-8 list', { status: 200, contentType: json, body: quote('Πάντα ῥεῖ') }, '[[7,3,"Πάντα ῥεῖ"]]'],
  ['a 500 with a well-formed list', { status: 500, contentType: json, body: quote('x') }, '[[7,3,"x"]]'],
  ['JSON without a charset', { status: 200, contentType: 'application/json', body: quote('café') }, '[[7,3,"café"]]'],
  ['JSON as text/plain in Latin-1', { status: 200, contentType: 'text/plain; charset=iso-8859-1', body: quote([0x63, 0x61, 0x66, 0xe9]) }, '[[7,3,"café"]]'],
  ['JSON with no content type, read as Latin-1', { status: 200, contentType: null, body: quote([0xc3, 0xa9]) }, '[[7,3,"Ã©"]]'],
  ['JSON in UTF-16, named', { status: 200, contentType: 'text/plain; charset=utf-16le', body: new Uint8Array([...'{"CONTENT_APP": []}'].flatMap((c) => [c.charCodeAt(0), 0])) }, '[]'],
  ['blank lines and CRLFs between the members', { status: 200, contentType: 'text/plain; charset=utf-8', body: bytes('{\r\n"CONTENT_APP":\r\n\r\n[]}\r\n') }, '[]'],
  ['a count beyond 2^53, read as the nearest double', { status: 200, contentType: json, body: quote('x', '9007199254740993') }, '[[7,9007199254740992,"x"]]'],
  ['an identifier beyond 2^53', { status: 200, contentType: json, body: bytes('{"CONTENT_APP": [{"content_id": 9007199254740993}]}') }, 'failed'],
  ['an identifier as a string', { status: 200, contentType: json, body: bytes('{"CONTENT_APP": [{"content_id": "7"}]}') }, 'failed'],
  ['an HTML error page', { status: 500, contentType: 'text/html; charset=utf-8', body: bytes('<html><body>Internal Server Error</body></html>\n') }, 'failed'],
  ['HTML labelled as JSON', { status: 200, contentType: json, body: bytes('<html></html>') }, 'failed'],
  ['a truncated list', { status: 200, contentType: json, body: bytes('{"CONTENT_APP": [{"content_id": 1') }, 'failed'],
  ['a JSON array at the top level', { status: 200, contentType: json, body: bytes('[]') }, 'failed'],
  ['an empty body', { status: 200, contentType: json, body: bytes('') }, 'failed'],
  ['an empty body of another type', { status: 204, contentType: 'text/plain', body: bytes('') }, 'failed'],
  ['a whole number written as a decimal, which is no integer', { status: 200, contentType: json, body: bytes('{"CONTENT_APP": [{"content_id": 12.0}]}') }, 'failed'],
  ['a count in exponent form, which is no integer', { status: 200, contentType: json, body: quote('x', '1e3') }, 'failed'],
  ['JSON labelled Latin-1, read as Latin-1', { status: 200, contentType: 'application/json; charset=iso-8859-1', body: quote([0x63, 0x61, 0x66, 0xe9]) }, '[[7,3,"café"]]'],
  ['a Latin-1 list with an error status, read as Latin-1', { status: 500, contentType: 'text/plain; charset=iso-8859-1', body: quote([0x63, 0x61, 0x66, 0xe9]) }, '[[7,3,"café"]]'],
  ['bytes that are not UTF-8 in a UTF-8 JSON answer, each one U+FFFD', { status: 200, contentType: json, body: quote([0x63, 0x61, 0x66, 0xe9]) }, '[[7,3,"caf\uFFFD"]]'],
  ['a charset no platform knows, read as Latin-1', { status: 200, contentType: 'application/json; charset=x-unknown', body: quote([0xe9]) }, '[[7,3,"é"]]'],
];

describe('one table of raw answers, through the web and the phones', () => {
  it.each(answers)('%s', async (_what, answer, expected) => {
    const seen: Record<string, string> = {};
    for (const path of PATHS) seen[path] = await verdict(path, answer);
    expect(seen).toEqual(Object.fromEntries(PATHS.map((path) => [path, expected])));
  });
});

describe("the phones' own stack gives a request up when its data stops, not while it drips", () => {
  const address = () => `${demo.service.origin}${API_PATH}/get_latest_image?api_key=${DEMO_KEY}`;

  it.each<[Path, string]>([
    ['android', 'Read timed out'],
    ['android, java.net', 'Read timed out'],
    ['ios', 'The request timed out.'],
  ])('%s: a stalled body ends in "%s" once the time given has passed without data', async (path, message) => {
    demo.service.setFault('stalledBody');
    await expect(clientFor(path).get(address(), { maxBytes: MAX_ANSWER_BYTES, timeoutMs: 300 })).rejects.toThrow(message);
  });

  it.each<Path>(['android', 'ios', 'android, java.net'])('%s: a dripping body is ended by the app’s own time limit', async (path) => {
    demo.service.setFault('drippingBody');
    const request = clientFor(path).get(address(), { maxBytes: MAX_ANSWER_BYTES, timeoutMs: 1500, signal: AbortSignal.timeout(2500) });
    // Bytes keep coming each second, so the stack's wait for data never runs out; the signal does.
    await expect(request).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
