import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CannedAnswer, FaultMode } from '../../server/demo_service';
import { API_PATH } from '../../src/repository/service_addresses';
import { DEMO_KEY, demoServiceFixture } from '../../src/repository/testing/demo_service_fixture';
import { compileRawHttp, probeRawHttp, type ProbeResult } from './testing/raw_http_java';

// The Android side of the app's RawHttp plugin, its java.net class compiled here and sent real requests on
// loopback: what comes back must be the status, the headers and the bytes the service sent, untouched.

const demo = demoServiceFixture(200);
let classes = '';
beforeAll(async () => {
  classes = await compileRawHttp();
}, 60_000);
afterAll(() => rmSync(classes, { recursive: true, force: true }));

const address = () => `${demo.service.origin}${API_PATH}/get_latest_image?api_key=${DEMO_KEY}`;
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part))));

async function answerTo(fault: FaultMode | CannedAnswer, timeoutMs = 5000, maxBytes = 4_000_000): Promise<ProbeResult> {
  demo.service.setFault(fault);
  return probeRawHttp(classes, address(), timeoutMs, maxBytes);
}

function expectAnswer(result: ProbeResult): Extract<ProbeResult, { status: number }> {
  if ('failure' in result) expect.fail(`the request failed: ${result.failure}: ${result.message}`);
  return result;
}

describe('RawHttpGet hands back what the service sent', () => {
  it.each<[string, CannedAnswer]>([
    ['a JSON type, whose numbers and text are left as written', { status: 200, contentType: 'application/json; charset=utf-8', body: bytes('{"CONTENT_APP": [{"content_id": 12.0, "likes": 1e3, "content": "Πάντα"}]}') }],
    ['JSON labelled Latin-1, its byte 0xE9 kept', { status: 200, contentType: 'application/json; charset=iso-8859-1', body: bytes('{"x": "caf', [0xe9], '"}') }],
    ['an error status with a body, from the error stream', { status: 500, contentType: 'text/plain; charset=iso-8859-1', body: bytes('caf', [0xe9, 0x0d, 0x0a]) }],
    ['bytes that are no text at all, with no content type', { status: 200, contentType: null, body: bytes([0x00, 0xff, 0xc3, 0x28, 0x0a, 0x0a]) }],
    ['an error status with an empty body', { status: 404, contentType: 'application/json', body: bytes('') }],
    ['no content', { status: 204, contentType: 'text/plain', body: bytes('') }],
  ])('%s', async (_what, canned) => {
    const answer = expectAnswer(await answerTo(canned));
    expect(answer.status).toBe(canned.status);
    expect([...Buffer.from(answer.body, 'base64')]).toEqual([...(canned.body as Buffer)]);
    expect(answer.headers['Content-Type']).toBe(canned.contentType ?? undefined);
    // The service's other headers come as sent, by the names it sent.
    expect(answer.headers['Cache-Control']).toBe('no-store');
    if (canned.status !== 204) expect(answer.headers['Content-Length']).toBe(String(canned.body.length));
  });

  it('a redirect comes back as the answer, not followed', async () => {
    const answer = expectAnswer(await answerTo('redirectAway'));
    expect(answer.status).toBe(302);
    expect(answer.headers.Location).toBe(address().replace('127.0.0.1', 'localhost'));
    expect(demo.service.requests).toHaveLength(1);
  });
});

describe('RawHttpGet fails where the answer cannot be had', () => {
  it.each<[string, FaultMode, Extract<ProbeResult, { failure: string }>]>([
    ['a body that stops half-way', 'stalledBody', { failure: 'java.net.SocketTimeoutException', message: 'Read timed out' }],
    ['a request never answered', 'noAnswer', { failure: 'java.net.SocketTimeoutException', message: 'Read timed out' }],
  ])('%s: given up once no data came for the time given', async (_what, fault, expected) => {
    const started = Date.now();
    expect(await answerTo(fault, 400)).toEqual(expected);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('a body declared longer than taken is not read', async () => {
    expect(await answerTo('oversized')).toEqual({ failure: 'com.vimorant.quotes.RawHttpGet$TooLargeException', message: 'The answer is larger than 4000000 bytes; it was not read on' });
  });

  it('a body of no declared length is read no further than taken', async () => {
    // Chunked, so that only the reading can tell; it would go on for good.
    const endless = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const more = () => {
        if (response.write(Buffer.alloc(64 * 1024, 0x20))) setImmediate(more);
        else response.once('drain', more);
      };
      more();
    });
    await new Promise<void>((listening) => endless.listen(0, '127.0.0.1', listening));
    try {
      const { port } = endless.address() as AddressInfo;
      expect(await probeRawHttp(classes, `http://127.0.0.1:${port}/`, 5000, 100_000)).toMatchObject({ failure: 'com.vimorant.quotes.RawHttpGet$TooLargeException' });
    } finally {
      endless.closeAllConnections();
      await new Promise((closed) => endless.close(closed));
    }
  });

  it.each([
    ['no service at the address', 'http://127.0.0.1:1/', 'java.net.ConnectException'],
    ['an address of another scheme', 'file:///etc/passwd', 'java.net.MalformedURLException'],
  ])('%s', async (_what, url, failure) => {
    expect(await probeRawHttp(classes, url, 2000, 1000)).toMatchObject({ failure });
  });
});
