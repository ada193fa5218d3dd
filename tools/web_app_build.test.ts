import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { attributeValue, contentSecurityPolicy, firstRequestScript, serviceOrigins } from './web_app_build';
import { EARLY_PICTURES_GLOBAL, EARLY_PICTURE_COUNT, FIRST_SCREEN_PICTURES_GLOBAL, EARLY_PICTURE_STOPS_GLOBAL, EARLY_REQUEST_GLOBAL, PICTURE_CACHE_NAME, takeEarlyPicture, takeEarlyRequest } from '../src/platform/early_request';
import { latestImagesAddress } from '../src/repository/service_addresses';
import { MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS } from '../src/repository/service_limits';
import { QuotesRepository } from '../src/repository/quotes_repository';

const directives = (policy: string) => new Map(policy.split('; ').map((part) => [part.split(' ')[0]!, part.split(' ').slice(1)] as const));

describe('the web page security policy', () => {
  it.each([
    ['the service alone', { quotesOrigin: 'https://quotes.example', pictureOrigins: '' }, ['https://quotes.example']],
    ['with picture hosts, each once', { quotesOrigin: 'https://quotes.example', pictureOrigins: 'https://cdn.example  https://quotes.example' }, ['https://quotes.example', 'https://cdn.example']],
  ])('%s: pictures and requests go to the service and its picture hosts only', (_case, settings, origins) => {
    expect(serviceOrigins(settings)).toEqual(origins);
    const policy = directives(contentSecurityPolicy(settings));
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', ...origins]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', ...origins]);
  });

  it('goes into the page as one attribute value, whatever the policy holds', () => {
    expect(attributeValue(`img-src 'self' https://a"b.example; x <y> &`)).toBe("img-src 'self' https://a&quot;b.example; x &lt;y&gt; &amp;");
  });

  it('runs no script but its own: no inline scripts, no eval, no plugins', () => {
    const policy = directives(contentSecurityPolicy({ quotesOrigin: 'https://quotes.example', pictureOrigins: '' }));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });
});

describe('the first list, asked for before the app has come', () => {
  const address = 'https://quotes.example/apps/VimorantQuotes/v1/api/get_latest_image?api_key=k';
  const run = (capacitor: unknown) => {
    const asked: string[] = [];
    const window: Record<string, unknown> = { Capacitor: capacitor };
    const fetch = (url: string) => {
      asked.push(url);
      return Promise.reject(new Error('offline'));
    };
    runInNewContext(firstRequestScript(address), { window, fetch });
    const early = window[EARLY_REQUEST_GLOBAL] as { url: string; response: Promise<unknown> } | undefined;
    return { asked, left: early?.url };
  };

  it.each([
    ['in a browser', undefined, [address]],
    ['in a browser with Capacitor\'s web runtime', { isNativePlatform: () => false }, [address]],
    ['in the phone apps, whose requests go through the native side', { isNativePlatform: () => true }, []],
  ])('%s', (_case, capacitor, asked) => {
    expect(run(capacitor)).toEqual({ asked, left: asked[0] });
  });

  it('leaves the request for the app\'s first GET of that address only, once', async () => {
    const response = Promise.resolve(new Response('[]'));
    (globalThis as Record<string, unknown>)[EARLY_REQUEST_GLOBAL] = { url: address, response };
    expect(takeEarlyRequest(`${address}x`)).toBeUndefined();
    expect(takeEarlyRequest(address)).toBe(response);
    expect(takeEarlyRequest(address)).toBeUndefined();
  });

  /** Runs the script in a browser without Capacitor whose list answer is `list`; tells what was asked for and left. */
  const runWithList = async (list: unknown, kept: string[] = [], answer = () => new Response(JSON.stringify(list)), timers: Record<string, unknown> = { setTimeout, clearTimeout }) => {
    const asked: { url: string; init?: RequestInit }[] = [];
    const window: Record<string, unknown> = {};
    const fetch = (url: string, init?: RequestInit) => {
      asked.push({ url, init });
      return Promise.resolve(url === address ? answer() : new Response(new Uint8Array([0xff, 0xd8, 0xff])));
    };
    // The app's picture cache, holding the pictures seen on an earlier visit; a first visit has none.
    const looked: string[] = [];
    const caches = {
      has: async (name: string) => {
        expect(name).toBe(PICTURE_CACHE_NAME);
        return kept.length > 0;
      },
      open: async (name: string) => {
        expect(name).toBe(PICTURE_CACHE_NAME);
        return {
          match: async (url: string) => {
            looked.push(url);
            return kept.includes(url) ? new Response('jpeg') : undefined;
          },
        };
      },
    };
    runInNewContext(firstRequestScript(address), { window, fetch, caches, Response, Blob, AbortController, ...timers });
    await new Promise((done) => setTimeout(done, 10));
    const early = window[EARLY_REQUEST_GLOBAL] as { response: Promise<Response> };
    const pictures = window[EARLY_PICTURES_GLOBAL] as Record<string, Promise<Response>>;
    const firstScreen = window[FIRST_SCREEN_PICTURES_GLOBAL] as Promise<string[]>;
    return { asked, early, pictures, window, looked, firstScreen };
  };
  const picture = (n: number) => `https://pictures.example/${n}.jpg`;

  it.each([
    ['each first tile\'s picture', [1, 2, 3, 4], [1, 2]],
    ['a picture the first tiles share once', [1, 1, 2, 3], [1]],
    ['a list shorter than the first screen', [5], [5]],
  ])('then asks for the pictures of the first tiles: %s, and leaves the list whole for the app', async (_case, shown, wanted) => {
    expect(EARLY_PICTURE_COUNT).toBe(2);
    const list = { CONTENT_APP: shown.map((n, i) => ({ image_id: i, likes: 0, image: picture(n) })) };
    const { asked, early, pictures, window } = await runWithList(list);
    expect(asked).toEqual([{ url: address, init: { cache: 'no-store', signal: expect.any(AbortSignal) } }, ...wanted.map((n) => ({ url: picture(n), init: { mode: 'cors', credentials: 'omit', signal: expect.any(AbortSignal) } }))]);
    // Each picture can be stopped, so that one the app gives up on holds no connection.
    const stops = window[EARLY_PICTURE_STOPS_GLOBAL] as Record<string, () => void>;
    expect(Object.keys(stops)).toEqual(wanted.map(picture));
    stops[picture(wanted[0]!)]!();
    expect((asked[1]?.init as RequestInit).signal?.aborted).toBe(true);
    expect(Object.keys(pictures)).toEqual(wanted.map(picture));
    // The app still reads the whole answer itself.
    expect(await (await early.response).json()).toEqual(list);
  });

  it('does not ask again for a first picture the app keeps from an earlier visit', async () => {
    const list = { CONTENT_APP: [1, 2, 3].map((n, i) => ({ image_id: i, likes: 0, image: picture(n) })) };
    const { asked, pictures, firstScreen } = await runWithList(list, [picture(1)]);
    expect(asked.map((request) => request.url)).toEqual([address, picture(2)]);
    expect(Object.keys(pictures)).toEqual([picture(2)]);
    // The app readies both for the first tiles: the one asked for and the one kept.
    expect(await firstScreen).toEqual([picture(1), picture(2)]);
  });

  it('on a first visit, with no picture cache yet, asks for the first pictures without looking in one', async () => {
    const list = { CONTENT_APP: [1, 2].map((n, i) => ({ image_id: i, likes: 0, image: picture(n) })) };
    const { asked, looked, firstScreen } = await runWithList(list);
    expect(looked).toEqual([]);
    expect(asked.map((request) => request.url)).toEqual([address, picture(1), picture(2)]);
    expect(await firstScreen).toEqual([picture(1), picture(2)]);
  });

  it.each([
    ['an answer that is not the list', { error: 'nope' }],
    ['records without a web address', { CONTENT_APP: [{ image: null }, { image: 'javascript:alert(1)' }, { image: '/local.jpg' }] }],
  ])('asks for no picture for %s', async (_case, list) => {
    const { asked, pictures, firstScreen } = await runWithList(list);
    expect(asked.map((request) => request.url)).toEqual([address]);
    expect(pictures).toEqual({});
    expect(await firstScreen).toEqual([]);
  });

  const listOf = (n: number) => ({ CONTENT_APP: Array.from({ length: n }, (_, i) => ({ image_id: i, likes: 0, image: picture(i) })) });
  /** A body that sends `head` and then nothing more, as a stalled or dripping service does. */
  const endless = (head: string) =>
    new Response(new ReadableStream({ start: (controller) => controller.enqueue(new TextEncoder().encode(head)) }), { headers: { 'content-type': 'application/json' } });

  it.each([
    ['declared longer than the app reads', () => new Response(JSON.stringify(listOf(3)), { headers: { 'content-length': String(MAX_ANSWER_BYTES + 1) } })],
    ['longer than the app reads, without a declared length', () => new Response(new Blob([JSON.stringify(listOf(3)), ' '.repeat(MAX_ANSWER_BYTES)]).stream())],
  ])('reads no list from an answer %s, and asks for no picture', async (_case, answer) => {
    const { asked, pictures } = await runWithList(null, [], answer);
    expect(asked.map((request) => request.url)).toEqual([address]);
    expect(pictures).toEqual({});
  });

  it("gives up a list whose body has not ended when the app's request time is up", async () => {
    const due: Array<{ run: () => void; ms: number }> = [];
    const timers = { setTimeout: (run: () => void, ms: number) => due.push({ run, ms }), clearTimeout: () => {} };
    const { asked, early } = await runWithList(null, [], () => endless('{"CONTENT_APP": ['), timers);
    // The request itself is let go well after the app has given it up; its copy is given up with the app.
    expect(due.map((timer) => timer.ms)).toEqual([2 * REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
    due[1]!.run();
    const reader = (await early.response).body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"CONTENT_APP": [');
    await reader.cancel();
    const { signal } = asked[0]!.init!;
    expect(signal?.aborted).toBe(false);
    due[0]!.run();
    expect(signal?.aborted).toBe(true);
  });

  it('leaves each early picture for the first download of its address only, once', () => {
    const response = Promise.resolve(new Response('jpeg'));
    (globalThis as Record<string, unknown>)[EARLY_PICTURES_GLOBAL] = { [picture(1)]: response };
    expect(takeEarlyPicture(picture(2))).toBeUndefined();
    expect(takeEarlyPicture(picture(1))).toBe(response);
    expect(takeEarlyPicture(picture(1))).toBeUndefined();
    delete (globalThis as Record<string, unknown>)[EARLY_PICTURES_GLOBAL];
    expect(takeEarlyPicture(picture(1))).toBeUndefined();
  });

  it('asks for exactly the address the app asks for, so the app takes its answer', () => {
    const settings = { quotesOrigin: 'https://quotes.example', apiKey: 'Dm0Qk7ZpR2xW9vLc4TfY1sHn8bJe3GuA' };
    const repository = new QuotesRepository(settings);
    expect(latestImagesAddress(settings)).toBe(repository.latestImageUrl + settings.apiKey);
  });
});

describe('a build with a bad setting', () => {
  it('stops with the list of problems, once and without a stack trace', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'vq-bad-build-'));
    try {
      const result = await new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = execFile('npm', ['run', '-s', 'build', '--', '--outDir', outDir], { env: { ...process.env, VITE_QUOTES_API_KEY: 'short', VITE_SUPPORT_MAILTO: 'nobody' } }, (error, stdout, stderr) =>
          resolve({ code: error ? (child.exitCode ?? 1) : 0, output: stdout + stderr }),
        );
      });
      expect(result.code).toBe(1);
      expect(result.output.match(/The app's settings are not valid/g)).toHaveLength(1);
      expect(result.output).toMatch(/- VITE_QUOTES_API_KEY is a value of 5 characters/);
      expect(result.output).toMatch(/- VITE_SUPPORT_MAILTO/);
      expect(result.output).not.toMatch(/^\s+at /m);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
