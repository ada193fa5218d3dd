import { describe, expect, it } from 'vitest';
import { appSettings } from '../utils/app_settings';
import { allowedOriginsOf, isAddressOn, isAllowedAddress } from './allowed_origins';
import { bytesToBase64 } from './base64';
import { AddressNotAllowedError, AnswerTooLargeError, NativeHttpClient, RAW_HTTP_TOO_LARGE, readBody, type RawHttpPlugin, type RawHttpRequest } from './http_client';

describe('the phones’ requests go only to the allowed origins', () => {
  const allowed = new Set(['https://quotes.example', 'https://cdn.example']);
  const list = bytesToBase64(new TextEncoder().encode('{"CONTENT_APP": []}'));

  type Answer = { status: number; headers?: Record<string, string>; data?: string } | { code: string; message: string };

  /** A plugin whose answers (or refusals) come from `answers` by address; what it was asked is kept. */
  function pluginAnswering(answers: Record<string, Answer>) {
    const asked: RawHttpRequest[] = [];
    const plugin: RawHttpPlugin = {
      get: async (options) => {
        asked.push(options);
        const answer = answers[options.url];
        if (!answer) throw new Error(`nothing at ${options.url}`);
        if ('code' in answer) throw Object.assign(new Error(answer.message), { code: answer.code });
        return { headers: {}, data: '', ...answer };
      },
    };
    const client = new NativeHttpClient(async () => plugin, (url) => isAddressOn(url, allowed));
    return { asked, get: (url: string) => client.get(url, { maxBytes: 1000, timeoutMs: 20_000 }) };
  }

  it('asks the plugin for the address with the time limit of its own stack and the largest body taken', async () => {
    const { asked, get } = pluginAnswering({ 'https://quotes.example/list': { status: 200, data: list } });
    const answer = await get('https://quotes.example/list');
    expect(new TextDecoder().decode(answer.bytes)).toBe('{"CONTENT_APP": []}');
    expect(asked).toEqual([{ url: 'https://quotes.example/list', timeoutMs: 20_000, maxBytes: 1000 }]);
  });

  it.each([
    ['as the service spells it', { 'Content-Type': 'text/plain; charset=iso-8859-1' }],
    ['lower-cased', { 'content-type': 'text/plain; charset=iso-8859-1' }],
  ])('hands back the bytes untouched and the content type, its name %s', async (_what, headers) => {
    const latin1 = new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]); // {"é":1} in ISO-8859-1
    const { get } = pluginAnswering({ 'https://quotes.example/list': { status: 500, headers, data: bytesToBase64(latin1) } });
    const answer = await get('https://quotes.example/list');
    expect([...answer.bytes]).toEqual([...latin1]);
    expect(answer.contentType).toBe('text/plain; charset=iso-8859-1');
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

  it.each<[string, Answer]>([
    ['refused by the plugin as it read', { code: RAW_HTTP_TOO_LARGE, message: 'The answer is larger than 1000 bytes' }],
    ['handed back all the same', { status: 200, data: bytesToBase64(new Uint8Array(1001)) }],
  ])('refuses a body larger than asked for, %s', async (_what, answer) => {
    const { get } = pluginAnswering({ 'https://quotes.example/list': answer });
    await expect(get('https://quotes.example/list')).rejects.toThrow(AnswerTooLargeError);
  });

  it('passes on any other refusal of the plugin as it came', async () => {
    const { get } = pluginAnswering({ 'https://quotes.example/list': { code: 'SocketTimeoutException', message: 'Read timed out' } });
    await expect(get('https://quotes.example/list')).rejects.toMatchObject({ message: 'Read timed out', code: 'SocketTimeoutException' });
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
