import { describe, expect, it } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { appSettings } from '../utils/app_settings';
import { allowedOriginsOf, isAddressOn, isAllowedAddress } from './allowed_origins';
import { bytesToBase64 } from './base64';
import { AddressNotAllowedError, AnswerTooLargeError, NativeHttpClient, nativeBody, readBody, type HttpBody, type HttpPlugin } from './http_client';

const latin1 = new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]); // {"é":1} in ISO-8859-1

describe('the HTTP plugin’s answers, read back as the body it carried', () => {
  const cases: Array<[string, { data: unknown; error?: boolean }, string | null, boolean, HttpBody]> = [
    ['base64 bytes of a non-JSON type, left for the charset', { data: bytesToBase64(latin1) }, 'text/plain; charset=iso-8859-1', false, { bytes: latin1 }],
    ['an error status on iOS still comes as base64', { data: bytesToBase64(latin1) }, 'text/html', false, { bytes: latin1 }],
    ['Android reads an error stream as text itself', { data: '<html>oops</html>', error: true }, 'text/html', true, { text: '<html>oops</html>' }],
    ['a JSON type is parsed by the plugin: the value goes back to JSON text', { data: { CONTENT_APP: [] } }, 'application/json; charset=utf-8', true, { text: '{"CONTENT_APP":[]}' }],
    ['a JSON array stays an array, for the caller to refuse', { data: [1, 2] }, 'Application/JSON', false, { text: '[1,2]' }],
    ['Android looks for the JSON type as written: in capitals it hands back base64', { data: bytesToBase64(latin1) }, 'Application/JSON', true, { bytes: latin1 }],
    ['a JSON body the plugin could not parse comes back as its text', { data: 'not json' }, 'application/json', true, { text: 'not json' }],
    ['a JSON null stays null', { data: null }, 'application/json', false, { text: 'null' }],
  ];

  it.each(cases)('%s', (_name, response, contentType, android, expected) => {
    const body = nativeBody(response, contentType, android);
    if ('bytes' in expected) {
      expect('bytes' in body && Array.from(body.bytes)).toEqual(Array.from(expected.bytes));
    } else {
      expect(body).toEqual(expected);
    }
  });
});

describe('the phones’ requests go only to the allowed origins', () => {
  const allowed = new Set(['https://quotes.example', 'https://cdn.example']);
  const list = bytesToBase64(new TextEncoder().encode('{"CONTENT_APP": []}'));

  /** A plugin whose answers come from `answers` by address; what it was asked is kept. */
  function pluginAnswering(answers: Record<string, { status: number; headers?: Record<string, string>; data?: string }>) {
    const asked: HttpOptions[] = [];
    const plugin: HttpPlugin = {
      get: async (options) => {
        asked.push(options);
        const answer = answers[options.url];
        if (!answer) throw new Error(`nothing at ${options.url}`);
        return { url: options.url, headers: {}, data: '', ...answer };
      },
    };
    const client = new NativeHttpClient(async () => plugin, true, (url) => isAddressOn(url, allowed));
    return { asked, get: (url: string) => client.get(url, { maxBytes: 1000, timeoutMs: 20_000 }) };
  }

  it('asks the plugin to follow no redirect, for bytes, with the time limit of its own stack', async () => {
    const { asked, get } = pluginAnswering({ 'https://quotes.example/list': { status: 200, data: list } });
    const answer = await get('https://quotes.example/list');
    expect('bytes' in answer.body && new TextDecoder().decode(answer.body.bytes)).toBe('{"CONTENT_APP": []}');
    expect(asked).toEqual([{ url: 'https://quotes.example/list', responseType: 'arraybuffer', disableRedirects: true, connectTimeout: 20_000, readTimeout: 20_000 }]);
  });

  it('follows a redirect to an allowed origin, also a relative one', async () => {
    const { asked, get } = pluginAnswering({
      'https://quotes.example/list': { status: 302, headers: { Location: '/moved' } },
      'https://quotes.example/moved': { status: 301, headers: { Location: 'https://cdn.example/list' } },
      'https://cdn.example/list': { status: 200, data: list },
    });
    await get('https://quotes.example/list');
    expect(asked.map((options) => options.url)).toEqual(['https://quotes.example/list', 'https://quotes.example/moved', 'https://cdn.example/list']);
  });

  it.each([
    ['another host', 'https://elsewhere.example/list'],
    ['another scheme on the same host', 'http://quotes.example/list'],
    ['another port', 'https://quotes.example:8443/list'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses a redirect to %s without asking for it', async (_what, target) => {
    const { asked, get } = pluginAnswering({ 'https://quotes.example/list': { status: 307, headers: { location: target } } });
    await expect(get('https://quotes.example/list')).rejects.toThrow(AddressNotAllowedError);
    await expect(get('https://quotes.example/list')).rejects.toThrow(/^The answer redirects to .*, which is not on the quotes service or a picture host of the settings/);
    expect(asked.map((options) => options.url)).not.toContain(target);
  });

  it('refuses an address outside the allowed origins before asking', async () => {
    const { asked, get } = pluginAnswering({});
    await expect(get('https://elsewhere.example/list')).rejects.toThrow(/^The request goes to https:\/\/elsewhere\.example\/list, which is not/);
    expect(asked).toEqual([]);
  });

  it.each([
    ['as base64 bytes', { status: 200, data: bytesToBase64(new Uint8Array(1001)) }],
    ['as text, which the plugin could not parse', { status: 200, headers: { 'Content-Type': 'application/json' }, data: `{${'x'.repeat(1001)}` }],
    ['declared, though the plugin parsed it into less', { status: 200, headers: { 'Content-Length': '1001', 'Content-Type': 'application/json' }, data: '{}' }],
  ])('refuses a body larger than asked for, %s', async (_what, answer) => {
    const { get } = pluginAnswering({ 'https://quotes.example/list': answer });
    await expect(get('https://quotes.example/list')).rejects.toThrow(AnswerTooLargeError);
  });
});

describe('isAllowedAddress', () => {
  it.each([
    ['the quotes service', `${appSettings().quotesOrigin}/apps/x?api_key=k`, true],
    ['the quotes service by another spelling of its host', appSettings().quotesOrigin.replace('127.0.0.1', 'localhost'), false],
    ['no address at all', 'not an address', false],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', false],
  ])('%s: %s', (_what, url, expected) => {
    expect(isAllowedAddress(url)).toBe(expected);
  });

  it('takes the picture hosts of the settings too, each compared as an origin', () => {
    const origins = allowedOriginsOf({ quotesOrigin: 'https://quotes.example', pictureOrigins: ' https://CDN.example:443  https://img.example:8443 ' });
    expect([...origins]).toEqual(['https://quotes.example', 'https://cdn.example', 'https://img.example:8443']);
    expect(isAddressOn('https://cdn.example/p.jpg', origins)).toBe(true);
    expect(isAddressOn('https://img.example/p.jpg', origins)).toBe(false);
  });
});

describe('reading a body on the web', () => {
  const stream = (...parts: Uint8Array[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(part);
        controller.close();
      },
    });
  /** A body that sends `head` and then nothing more, until it is cancelled. */
  const stalled = (head: Uint8Array) => new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(head) });
  const withLength = (body: BodyInit, length: number) => new Response(body, { headers: { 'content-length': String(length) } });

  it.each<[string, () => Response, number | 'too large']>([
    ['a body of its declared length', () => withLength(new Uint8Array(100), 100), 100],
    ['a body of no declared length, in pieces', () => new Response(stream(new Uint8Array(60), new Uint8Array(40))), 100],
    ['a declared length over the limit, refused before reading', () => withLength(stalled(new Uint8Array(1)), 101), 'too large'],
    ['a body longer than its declared length (a compressed body counts as sent)', () => withLength(new Uint8Array(101), 10), 'too large'],
    ['a body of no declared length that grows past the limit', () => new Response(stream(new Uint8Array(60), new Uint8Array(60), new Uint8Array(60))), 'too large'],
  ])('%s', async (_what, response, expected) => {
    const read = readBody(response(), 100);
    if (expected === 'too large') await expect(read).rejects.toThrow(AnswerTooLargeError);
    else expect((await read).byteLength).toBe(expected);
  });

  it.each([
    ['of a declared length', () => withLength(stalled(new Uint8Array(5)), 50)],
    ['of no declared length', () => new Response(stalled(new Uint8Array(5)))],
  ])('a body %s that stops arriving ends with the signal, with its reason', async (_what, response) => {
    const timeout = new AbortController();
    const read = readBody(response(), 100, timeout.signal);
    const reason = new Error('time is up');
    setTimeout(() => timeout.abort(reason), 20);
    await expect(read).rejects.toBe(reason);
  });
});
