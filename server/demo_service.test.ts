/*
 * Starts the demo quotes service inside the test process and talks to it over real HTTP, so
 * status, headers and raw bytes are checked as a client receives them. Most cases share one
 * instance, started before the first test and closed after the last; cases that need other options
 * start their own and close it themselves. The shared state is the instance's fault mode and its
 * request log. The mode is reset after each test but the log is not, so a test that compares the
 * log on the shared instance clears it first. The cases therefore have to run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnv } from 'vite';
import { type DemoService, demoServicePort, FAULT_MODES, startDemoService } from './demo_service';
import { API_PATH } from '../src/repository/service_addresses';

/**
 * Read from the env files of Vite's development mode, limited to names starting with VITE_.
 * Services started here without an apiKey option must expect this same key. The table of refused
 * keys calls methods on it while the tests are being collected, so a missing setting breaks the
 * whole file, not one case.
 */
const KEY = loadEnv('development', process.cwd(), 'VITE_').VITE_QUOTES_API_KEY as string;
/**
 * Serves both as the delay given to the shared service and as the lower bound measured in the slow
 * test, so the two cannot drift apart.
 */
const SLOW_MS = 400;

let service: DemoService;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port; the tests read the result from
  // service.origin and service.port.
  service = await startDemoService({ port: 0, slowMs: SLOW_MS });
});
afterAll(() => service.close());
// Runs after a failed test too, so a fault mode cannot leak into the next case. Tests rely on this
// when they expect the usual answer before setting a mode.
afterEach(() => service.setFault(null));

/**
 * Each value must be ready for another parameter: it either holds one already or ends in a bare
 * question mark. Some tests also replace the cat_id text in the built address, so those numbers
 * must match here and there.
 */
const ENDPOINTS = {
  subCategories: '/get_subcat_list?cat_id=37',
  textQuotes: '/get_content_by_subcat?cat_id=47',
  imageQuotes: '/get_latest_image?',
} as const;
type Endpoint = keyof typeof ENDPOINTS;

/**
 * A null key leaves the parameter out, while an empty string sends "api_key=" with no value; the
 * refusal tests need both. The default applies only when the argument is omitted, so null is kept.
 * The origin is read on each call, so this works only once beforeAll has run.
 */
function api(endpoint: Endpoint, key: string | null = KEY): string {
  const path = ENDPOINTS[endpoint];
  // "/get_latest_image?" gets no separator and becomes "/get_latest_image?api_key=...", while
  // "...?cat_id=47" needs the "&".
  const sep = path.endsWith('?') ? '' : '&';
  return `${service.origin}${API_PATH}${path}${key === null ? '' : `${sep}api_key=${key}`}`;
}

/**
 * Uses up the body, which can be read only once; status and headers stay readable afterwards.
 * Nothing checks that the list is there, so an error body would yield undefined.
 */
async function listOf(response: Response): Promise<Record<string, unknown>[]> {
  const body = (await response.json()) as { CONTENT_APP: Record<string, unknown>[] };
  return body.CONTENT_APP;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): [number, number] {
  // Skips the two-byte start-of-image marker, which has no length field. From here on, the index
  // points at the 0xFF that opens a segment.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] as number;
    // Big-endian, high byte first: 0x01 0x90 gives 256 + 144 = 400.
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    // Baseline, extended and progressive frames. After the marker and length comes one byte of
    // sample precision, then the height at offset 5 and the width at offset 7; the pair is
    // returned width first.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return [((bytes[at + 7] as number) << 8) | (bytes[at + 8] as number), ((bytes[at + 5] as number) << 8) | (bytes[at + 6] as number)];
    }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

describe('the demo quotes service', () => {
  it('answers the sub-category list of category 37, with sub-category 47 "Life" and pictures it serves', async () => {
    const response = await fetch(api('subCategories'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const list = await listOf(response);
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list.find((sub) => sub.sub_category_id === 47)?.sub_category_name).toBe('Life');
    for (const sub of list) {
      // Comparing key arrays fixes the order of the fields as well as their names, and fails on
      // any extra field.
      expect(Object.keys(sub)).toEqual(['sub_category_id', 'main_category_id', 'main_category_name', 'sub_category_name', 'sub_category_image', 'sub_category_image_thumb']);
      expect(sub.main_category_id).toBe(37);
      for (const address of [sub.sub_category_image, sub.sub_category_image_thumb] as string[]) {
        // Picture addresses are absolute and carry the origin with the port actually bound, so
        // they can be fetched as they stand.
        expect(address.startsWith(`${service.origin}/pictures/`)).toBe(true);
        const picture = await fetch(address);
        expect(picture.status).toBe(200);
        expect(picture.headers.get('content-type')).toBe('image/jpeg');
        // The body is read to its end although its content is not needed, because an unread body
        // can keep its connection occupied.
        await picture.arrayBuffer();
      }
    }
    // An unknown category yields an empty list, not an error.
    expect(await listOf(await fetch(api('subCategories').replace('cat_id=37', 'cat_id=38')))).toEqual([]);
  });

  it('answers at least 15 quotes for at least 12 sub-categories, among them untrimmed and non-ASCII ones', async () => {
    const subs = await listOf(await fetch(api('subCategories')));
    const quotes: Record<string, unknown>[] = [];
    // Counts the sub-categories with 15 quotes or more; others may be shorter, as long as 12 reach
    // that length.
    let full = 0;
    for (const sub of subs) {
      const list = await listOf(await fetch(`${service.origin}${API_PATH}/get_content_by_subcat?cat_id=${String(sub.sub_category_id)}&api_key=${KEY}`));
      if (list.length >= 15) full++;
      for (const quote of list) {
        expect(quote.sub_category_id).toBe(sub.sub_category_id);
        expect(quote.sub_category_name).toBe(sub.sub_category_name);
        expect(typeof quote.content_id).toBe('number');
      }
      quotes.push(...list);
    }
    expect(full).toBeGreaterThanOrEqual(12);
    const texts = quotes.map((quote) => quote.content as string);
    expect(texts.filter((text) => text !== text.trim()).length).toBeGreaterThanOrEqual(5);
    // Narrower than the check above: the surrounding white space must include a line break, at the
    // start or at the end.
    expect(texts.filter((text) => /^\s*\n|\n\s*$/.test(text)).length).toBeGreaterThanOrEqual(2);
    // The two ranges are the Greek blocks of Unicode, plain and extended; the second holds letters
    // with breathings and combined accents.
    expect(texts.filter((text) => /[\u0370-\u03ff\u1f00-\u1fff]/.test(text)).length).toBeGreaterThanOrEqual(2);
    expect(texts.filter((text) => /[àâçéèêëîïôœùûüäöß]/i.test(text)).length).toBeGreaterThanOrEqual(10);
    // Identifiers must be unique across all sub-categories together, not just within one list.
    expect(new Set(quotes.map((quote) => quote.content_id)).size).toBe(quotes.length);
    expect(await listOf(await fetch(api('textQuotes').replace('cat_id=47', 'cat_id=9999')))).toEqual([]);
  });

  it('answers at least 20 image quotes, JPEG pictures in several aspect ratios', async () => {
    const list = await listOf(await fetch(api('imageQuotes')));
    expect(list.length).toBeGreaterThanOrEqual(20);
    // Ratios are compared as text with two decimals, so sizes that differ by a pixel count as one:
    // 1080 by 1350 and 1080 by 1349 both give "0.80".
    const ratios = new Set<string>();
    for (const item of list) {
      expect(Object.keys(item)).toEqual(['image_id', 'likes', 'image']);
      const picture = await fetch(item.image as string);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      const bytes = new Uint8Array(await picture.arrayBuffer());
      // Checked before jpegSize runs, since that helper steps over these two bytes without looking
      // at them.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      const [width, height] = jpegSize(bytes);
      ratios.add((width / height).toFixed(2));
    }
    expect(ratios.size).toBeGreaterThanOrEqual(4);
  });

  // A key that is absent or empty gets 401; one that is given but does not match gets 403. The
  // last row differs from the real key only if that key contains a capital letter.
  it.each([
    ['a missing key', null, 401],
    ['an empty key', '', 401],
    ['a wrong key', 'X'.repeat(32), 403],
    ['a key one character short', KEY.slice(1), 403],
    ['the key in another case', KEY.toLowerCase(), 403],
  ])('refuses %s with a JSON error and no records', async (_what, key, status) => {
    for (const endpoint of Object.keys(ENDPOINTS) as Endpoint[]) {
      const response = await fetch(api(endpoint, key));
      expect(response.status).toBe(status);
      const body = (await response.json()) as Record<string, unknown>;
      expect(body.CONTENT_APP).toBeUndefined();
      expect(body.error).toMatch(/api_key/);
    }
  });

  it('logs every request with the key masked', async () => {
    // Earlier tests have filled the shared log, and the comparison below is against the whole of
    // it.
    service.clearRequests();
    // The requests are awaited in turn so that the log order is fixed.
    await (await fetch(api('textQuotes'))).arrayBuffer();
    await (await fetch(api('imageQuotes', 'wrong'))).arrayBuffer();
    // The wrong key is masked just like the right one, and the other parameters stay readable.
    expect(service.requests).toEqual([`${API_PATH}/get_content_by_subcat?cat_id=47&api_key=***`, `${API_PATH}/get_latest_image?api_key=***`]);
    expect(service.requests.join('\n')).not.toContain(KEY);
  });

  describe('fault modes', () => {
    it('redirectAway: a redirect to the same request on another origin of the service', async () => {
      service.setFault('redirectAway');
      // Without the manual setting, fetch would follow the redirect and the 302 and its location
      // would not be seen.
      const response = await fetch(api('textQuotes'), { redirect: 'manual' });
      expect(response.status).toBe(302);
      const away = new URL(response.headers.get('location') ?? '');
      // Both names reach the same machine, but to a client they are different origins because the
      // host differs.
      expect(away.origin).toBe(service.origin.replace('127.0.0.1', 'localhost'));
      // The redirect carries the full query along, the key included.
      expect(away.pathname + away.search).toBe(new URL(api('textQuotes')).pathname + new URL(api('textQuotes')).search);
    });

    it('drippingBody: the status and the headers, then the body a byte at a time', async () => {
      service.setFault('drippingBody');
      const response = await fetch(api('textQuotes'));
      expect(response.status).toBe(200);
      const promised = Number(response.headers.get('content-length'));
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const first = await reader.read();
      expect(first.value?.byteLength).toBe(1);
      expect(new TextDecoder().decode(first.value)).toBe('{');
      // The full length is announced up front, so after a single byte the client knows that much
      // more is due.
      expect(promised).toBeGreaterThan(1000);
      // Gives up the transfer; otherwise the rest would keep arriving byte by byte after the test.
      await reader.cancel();
    });

    it('oversized: the usual list followed by 8 MB of blanks', async () => {
      service.setFault('oversized');
      const response = await fetch(api('textQuotes'));
      const text = await response.text();
      expect(text.length).toBeGreaterThan(8_000_000);
      // JSON permits white space after the value, so the answer still parses: only its size is
      // unusual.
      expect((JSON.parse(text) as { CONTENT_APP: unknown[] }).CONTENT_APP.length).toBeGreaterThan(0);
    });

    it('cacheable: the usual answer, marked fresh for an hour; otherwise no caching', async () => {
      // Checked first, while no fault is set, to show that the caching header comes from the mode.
      expect((await fetch(api('textQuotes'))).headers.get('cache-control')).toBe('no-store');
      service.setFault('cacheable');
      const response = await fetch(api('textQuotes'));
      expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
      expect((await listOf(response)).length).toBeGreaterThan(0);
    });

    it.each(Object.keys(ENDPOINTS) as Endpoint[])('html500: an HTML error page with status 500 (%s)', async (endpoint) => {
      service.setFault('html500');
      const response = await fetch(api(endpoint));
      expect(response.status).toBe(500);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
    });

    it.each([
      ['empty500', 500],
      ['emptyList', 200],
    ] as const)('%s: a well-formed empty list with status %i', async (mode, status) => {
      service.setFault(mode);
      for (const endpoint of Object.keys(ENDPOINTS) as Endpoint[]) {
        const response = await fetch(api(endpoint));
        expect(response.status).toBe(status);
        expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(await response.json()).toEqual({ CONTENT_APP: [] });
      }
    });

    it.each([
      ['subCategories', 'sub_category_id'],
      ['textQuotes', 'content_id'],
      ['imageQuotes', 'image_id'],
    ] as const)('wrongType: the first record of %s has its %s as a string', async (endpoint, idKey) => {
      service.setFault('wrongType');
      const list = await listOf(await fetch(api(endpoint)));
      expect(typeof list[0]?.[idKey]).toBe('string');
      // Only the first record is altered; the rest keep numeric identifiers, so a reader can be
      // tested on a mixed list.
      expect(list.slice(1).every((record) => typeof record[idKey] === 'number')).toBe(true);
    });

    it('noCharset: non-ASCII UTF-8 labelled "application/json" without a charset', async () => {
      service.setFault('noCharset');
      const response = await fetch(api('textQuotes'));
      expect(response.headers.get('content-type')).toBe('application/json');
      const bytes = new Uint8Array(await response.arrayBuffer());
      // With pure ASCII the missing charset would make no difference, so at least one byte must
      // lie outside it.
      expect(bytes.some((byte) => byte >= 0x80)).toBe(true);
      // A fatal decoder throws on malformed input instead of putting in replacement characters, so
      // this also proves the bytes are valid UTF-8.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toContain('Πάντα ῥεῖ');
    });

    it('slow: the usual answer, held back', async () => {
      service.setFault('slow');
      const started = performance.now();
      const response = await fetch(api('imageQuotes'));
      // Allows 20 ms for timer and clock rounding: with a delay of 400 ms, anything from 380 ms
      // passes.
      expect(performance.now() - started).toBeGreaterThanOrEqual(SLOW_MS - 20);
      expect((await listOf(response)).length).toBeGreaterThanOrEqual(20);
    });

    it('noAnswer: takes the request and sends nothing back', async () => {
      service.setFault('noAnswer');
      service.clearRequests();
      // The service stays silent, so the client's own 300 ms limit ends the call. The log check
      // that follows shows the request did arrive and that this was no failed connection.
      await expect(fetch(api('textQuotes'), { signal: AbortSignal.timeout(300) })).rejects.toThrow(/timeout/i);
      expect(service.requests).toEqual([`${API_PATH}/get_content_by_subcat?cat_id=47&api_key=***`]);
    });

    it('stalledBody: the status, the headers and half the body, then nothing', async () => {
      service.setFault('stalledBody');
      // The signal covers the body as well as the headers, so it is what later breaks the stalled
      // read.
      const response = await fetch(api('textQuotes'), { signal: AbortSignal.timeout(500) });
      expect(response.status).toBe(200);
      const promised = Number(response.headers.get('content-length'));
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      let received = 0;
      const read = async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.byteLength;
        }
      };
      // Had the body ended normally, read would return and this expectation would fail; only a
      // stream left open reaches the timeout.
      await expect(read()).rejects.toThrow(/timeout/i);
      // The shift halves and rounds down: of 2047 announced bytes, 1023 arrive.
      expect(received).toBe(promised >> 1);
    });

    it('a canned answer is sent byte for byte, with no content type when asked', async () => {
      // An object in place of a mode name sets the answer itself. The byte 0x93 is not valid UTF-8
      // on its own, so any detour through a string would change it and show up in the comparison.
      service.setFault({ status: 418, contentType: null, body: new Uint8Array([0x7b, 0x93, 0x7d]) });
      const response = await fetch(api('imageQuotes'));
      expect(response.status).toBe(418);
      expect(response.headers.get('content-type')).toBeNull();
      expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0x7b, 0x93, 0x7d]);
    });

    it('refuses a wrong key in every fault mode too', async () => {
      // The key is judged before the fault applies. Otherwise a mode that withholds its answer
      // would leave this fetch hanging.
      for (const mode of FAULT_MODES.filter((m) => m !== 'slow')) {
        service.setFault(mode);
        expect((await fetch(api('textQuotes', 'wrong'))).status).toBe(403);
      }
    });

    it('leaves the pictures alone', async () => {
      // The address is fetched before the mode is set, because afterwards the list itself would be
      // an error page.
      const [first] = await listOf(await fetch(api('imageQuotes')));
      service.setFault('html500');
      const picture = await fetch(first?.image as string);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      await picture.arrayBuffer();
    });
  });

  describe('CORS', () => {
    it.each(['http://127.0.0.1:4173', 'http://localhost:5173', 'http://[::1]:8100', 'capacitor://localhost', 'https://localhost', 'http://localhost'])(
      'lets the app at %s read answers and pictures',
      async (origin) => {
        const answer = await fetch(api('imageQuotes'), { headers: { Origin: origin } });
        // The grant repeats the caller's origin exactly, not a wildcard. Node's fetch lets a test
        // set the Origin header, which a browser would not.
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        const [first] = await listOf(answer);
        const picture = await fetch(first?.image as string, { headers: { Origin: origin } });
        expect(picture.headers.get('access-control-allow-origin')).toBe(origin);
        expect(picture.headers.get('cache-control')).toMatch(/max-age=\d+/);
        await picture.arrayBuffer();
      },
    );

    // The second origin begins like a loopback address but names another host, so matching by
    // prefix would be wrong. The text "null" is what browsers send for an opaque origin, such as a
    // sandboxed frame.
    it.each(['https://quotes.example', 'http://127.0.0.1.example:80', 'null'])('gives no CORS grant to %s', async (origin) => {
      const answer = await fetch(api('imageQuotes'), { headers: { Origin: origin } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      await answer.arrayBuffer();
    });

    it('answers a preflight for an allowed origin', async () => {
      const response = await fetch(api('imageQuotes'), {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-test' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-methods')).toContain('GET');
      // The header names asked for in the preflight are granted by name.
      expect(response.headers.get('access-control-allow-headers')).toBe('x-test');
    });
  });

  it.each(['/pictures/%2e%2e/demo_service.ts', '/pictures/../data/text_quotes.json', '/pictures/missing.jpg', '/pictures/sub_categories/../../main.ts'])(
    'serves nothing outside its pictures (%s)',
    async (path) => {
      const response = await fetch(service.origin + path);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).not.toBe('image/jpeg');
      await response.arrayBuffer();
    },
  );

  it('revalidates a picture by its tag', async () => {
    const [first] = await listOf(await fetch(api('imageQuotes')));
    const picture = await fetch(first?.image as string);
    await picture.arrayBuffer();
    // Sending the tag back asks for the picture only if it has changed, so the answer is a 304.
    const again = await fetch(first?.image as string, { headers: { 'If-None-Match': picture.headers.get('etag') as string } });
    expect(again.status).toBe(304);
  });
});

describe('the fault control', () => {
  it('is off unless asked for', async () => {
    const response = await fetch(`${service.origin}/__demo/fault?mode=html500`, { method: 'POST' });
    // The shared service was started without the control option. The exact status is left open;
    // what counts is that the fault stays unset.
    expect(response.status).not.toBe(200);
    expect(service.fault).toBeNull();
  });

  it('switches modes from a query, a form body or a JSON body, and back with "none"', async () => {
    const controlled = await startDemoService({ port: 0, control: true });
    try {
      // A string body goes out as text/plain, so the form and JSON cases below are not told apart
      // by their content type.
      const post = (query: string, body?: string) => fetch(`${controlled.origin}/__demo/fault${query}`, { method: 'POST', body });
      expect(await (await post('?mode=html500')).json()).toEqual({ mode: 'html500' });
      expect(controlled.fault).toBe('html500');
      await post('', 'mode=emptyList');
      expect(controlled.fault).toBe('emptyList');
      await post('', '{"mode": "slow"}');
      expect(controlled.fault).toBe('slow');
      const refused = await post('?mode=teapot');
      expect(refused.status).toBe(400);
      // A refused mode leaves the previous one in force and does not clear it.
      expect(controlled.fault).toBe('slow');
      await post('?mode=none');
      expect(controlled.fault).toBeNull();
      // Calls to the control address are kept out of the log, which would otherwise hold the posts
      // made above.
      expect(controlled.requests).toEqual([]);
    } finally {
      // The shared teardown does not know this instance, so it is closed here even when an
      // expectation fails.
      await controlled.close();
    }
  });

  it('lists the requests that reached the service, the key masked, when on', async () => {
    const controlled = await startDemoService({ port: 0, control: true, apiKey: KEY });
    try {
      await (await fetch(`${controlled.origin}${API_PATH}/get_latest_image?api_key=${KEY}`)).arrayBuffer();
      const listed = await (await fetch(`${controlled.origin}/__demo/requests`)).json();
      expect(listed).toEqual({ requests: [`${API_PATH}/get_latest_image?api_key=***`] });
      // The shared service has no control option, so the same address does not exist there.
      expect((await fetch(`${service.origin}/__demo/requests`)).status).toBe(404);
    } finally {
      await controlled.close();
    }
  });
});

describe('lifetime', () => {
  it('closes at once with an answer still held back, and then refuses connections', async () => {
    // A minute's delay makes sure the answer is still pending when the service closes.
    const short = await startDemoService({ port: 0, slowMs: 60_000 });
    short.setFault('slow');
    // Both outcomes become plain strings at once, so a rejection during close is already handled
    // and can be compared later.
    const pending = fetch(`${short.origin}${API_PATH}/get_latest_image?api_key=${KEY}`).then(
      () => 'answered',
      () => 'broken off',
    );
    // Closing before the request has arrived would test a refused connection, not an answer cut
    // short.
    await vi.waitFor(() => expect(short.requests).toHaveLength(1));
    await short.close();
    expect(await pending).toBe('broken off');
    await expect(fetch(`${short.origin}/pictures/x.jpg`)).rejects.toThrow();
  });

  it('says clearly when its port is taken', async () => {
    // The shared instance still holds this port.
    await expect(startDemoService({ port: service.port })).rejects.toThrow(/already in use/);
  });

  // The text "0" must survive as the number 0, a request for any free port, and not count as
  // unset, which would give 8787.
  it.each([
    [{ DEMO_SERVICE_PORT: '9911' }, 9911],
    [{ DEMO_SERVICE_PORT: '0' }, 0],
    [{}, 8787],
  ])('takes its port from DEMO_SERVICE_PORT, else from the settings (%j)', (env, port) => {
    expect(demoServicePort('development', env)).toBe(port);
  });

  it('refuses a malformed DEMO_SERVICE_PORT', () => {
    // The error has to name the variable, so whoever set it can find the mistake.
    expect(() => demoServicePort('development', { DEMO_SERVICE_PORT: 'eighty' })).toThrow(/DEMO_SERVICE_PORT/);
  });
});

describe('the benchmarks’ long lists', () => {
  it('repeats each list to the length asked, every copy with its own identifier and picture address, each picture served', async () => {
    const long = await startDemoService({ port: 0, listLength: 1000 });
    try {
      // The key is appended directly, so each path passed in must end in "?" or "&".
      const get = async (path: string) =>
        ((await (await fetch(`${long.origin}${API_PATH}${path}api_key=${KEY}`)).json()) as { CONTENT_APP: Record<string, unknown>[] }).CONTENT_APP;
      const images = await get('/get_latest_image?');
      const texts = await get('/get_content_by_subcat?cat_id=47&');
      for (const [list, idKey] of [[images, 'image_id'], [texts, 'content_id']] as const) {
        expect(list).toHaveLength(1000);
        // A copy that kept the identifier of its source would make the set smaller than 1000.
        expect(new Set(list.map((record) => record[idKey])).size).toBe(1000);
      }
      expect(new Set(images.map((record) => record.image)).size).toBe(1000);
      // Fetches the record at the far end of the list, to show that the address made for it leads
      // to a real picture.
      const last = await fetch(String(images[999]?.image));
      expect([last.status, last.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    } finally {
      await long.close();
    }
  });
});
