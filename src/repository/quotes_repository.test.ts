import { describe, expect, it, vi } from 'vitest';
import { type CannedAnswer, type FaultMode, startDemoService } from '../../server/demo_service';
import { Content } from '../models/content';
import { QuotesRepository } from './quotes_repository';
import { API_PATH } from './service_addresses';
import { keyRuns } from './masked_address';
import { DEMO_KEY as KEY, demoServiceFixture } from './testing/demo_service_fixture';

const demo = demoServiceFixture(200);

type Operation = 'getQuotesCategories' | 'getTextQuotes' | 'getImageQuotes';
const OPERATIONS: Operation[] = ['getQuotesCategories', 'getTextQuotes', 'getImageQuotes'];

function call(client: QuotesRepository, operation: Operation) {
  return operation === 'getTextQuotes' ? client.getTextQuotes(47) : client[operation]();
}

/** A port nothing listens on: one the system just handed out and took back. */
async function closedPort(): Promise<number> {
  const spare = await startDemoService({ port: 0, apiKey: KEY });
  await spare.close();
  return spare.port;
}

const loggedText = () => demo.log.mock.calls.map((args) => args.map(String).join(' ')).join('\n');

function expectFailed(envelope: { contentApp: readonly unknown[]; error: string }) {
  expect(envelope.contentApp).toEqual([]);
  expect(envelope.error).not.toBe('');
  expect(envelope.error).not.toContain(KEY);
}

describe('QuotesRepository', () => {
  it('builds its addresses from the base address and the key', () => {
    expect(QuotesRepository.mainUrl).toBe('http://127.0.0.1:8787/apps/VimorantQuotes/v1/api');
    const base = `${demo.service.origin}/apps/VimorantQuotes/v1/api`;
    expect(demo.repository.mainUrl).toBe(base);
    expect(demo.repository.latestImageUrl).toBe(`${base}/get_latest_image?api_key=`);
    expect(demo.repository.contentBySubCatUrl).toBe(`${base}/get_content_by_subcat?cat_id=`);
    expect(demo.repository.subCatListUrl).toBe(`${base}/get_subcat_list?cat_id=37&api_key=`);
  });

  it.each([
    ['getTextQuotes', () => demo.repository.getTextQuotes(47), `${API_PATH}/get_content_by_subcat?cat_id=47&api_key=***`],
    ['getTextQuotes', () => demo.repository.getTextQuotes(52), `${API_PATH}/get_content_by_subcat?cat_id=52&api_key=***`],
    ['getQuotesCategories', () => demo.repository.getQuotesCategories(), `${API_PATH}/get_subcat_list?cat_id=37&api_key=***`],
    ['getImageQuotes', () => demo.repository.getImageQuotes(), `${API_PATH}/get_latest_image?api_key=***`],
  ])('%s sends one GET to exactly %s, with the right key', async (_operation, run, address) => {
    const envelope = await run();
    expect(demo.service.requests).toEqual([address.replace(/^.*?(?=\/apps)/, '')]);
    // A wrong or missing key would have been refused: a mapped envelope shows the key went out right.
    expect(envelope.error).toBe('');
    expect(envelope.contentApp.length).toBeGreaterThan(0);
  });

  it('asks for the sub-categories of category 37 whatever sub-category was asked before', async () => {
    await demo.repository.getTextQuotes(55);
    await demo.repository.getQuotesCategories();
    expect(demo.service.requests[1]).toBe(`${API_PATH}/get_subcat_list?cat_id=37&api_key=***`);
  });

  it('maps the text quotes of "Life", keeping their text as sent', async () => {
    const envelope = await demo.repository.getTextQuotes(47);
    expect(envelope.error).toBe('');
    const quotes = envelope.contentApp;
    expect(quotes.every((quote) => quote instanceof Content && quote.subCategoryId === 47 && quote.subCategoryName === 'Life')).toBe(true);
    const texts = quotes.map((quote) => quote.content ?? '');
    expect(texts).toContain('Πάντα ῥεῖ — everything flows.\n— Heraclitus');
    expect(texts.some((text) => text !== text.trim())).toBe(true);
    expect(quotes.some((quote) => quote.likes === null && quote.content !== null)).toBe(true);
  });

  describe('answers of any status', () => {
    it.each([
      ['a 500 with an empty list', 'empty500'],
      ['a 200 with an empty list', 'emptyList'],
    ] as const)('maps %s into a mapped, empty envelope', async (_what, mode) => {
      demo.service.setFault(mode);
      for (const operation of OPERATIONS) {
        const envelope = await call(demo.repository, operation);
        expect(envelope.contentApp).toEqual([]);
        expect(envelope.error).toBe('');
      }
    });

    it('waits for a slow answer', async () => {
      demo.service.setFault('slow');
      expect((await demo.repository.getImageQuotes()).contentApp.length).toBeGreaterThanOrEqual(20);
    });
  });

  describe('every failure becomes a failed envelope, and the call still completes', () => {
    const json = (body: string, status = 200): CannedAnswer => ({ status, contentType: 'application/json; charset=utf-8', body });

    it.each<[string, FaultMode | CannedAnswer]>([
      ['an HTML error page', 'html500'],
      ['an identifier given as a string', 'wrongType'],
      ['a body that is not JSON', { status: 200, contentType: 'text/plain', body: 'Service temporarily unavailable' }],
      ['an empty body', json('')],
      ['a JSON array at the top level', json('[{"CONTENT_APP": []}]')],
      ['a text at the top level', json('"CONTENT_APP"')],
      ['a decimal at the top level', json('12.0')],
      ['null at the top level', json('null')],
      ['no "CONTENT_APP"', json('{"status": "ok"}')],
      ['"CONTENT_APP" set to null', json('{"CONTENT_APP": null}')],
      ['"CONTENT_APP" set to an object', json('{"CONTENT_APP": {}}')],
      ['an element that is null', json('{"CONTENT_APP": [null]}')],
      ['a whole number written as a decimal', json('{"CONTENT_APP": [{"content_id": 1.0, "image_id": 1.0, "sub_category_id": 1.0}]}')],
      ['a truncated body', json('{"CONTENT_APP": [{"content_id": 1')],
    ])('%s', async (_what, fault) => {
      demo.service.setFault(fault);
      for (const operation of OPERATIONS) expectFailed(await call(demo.repository, operation));
      expect(demo.log).toHaveBeenCalledTimes(3);
    });

    it('a refused api key', async () => {
      const wrongKey = new QuotesRepository({ quotesOrigin: demo.service.origin, apiKey: 'Z'.repeat(32) });
      for (const operation of OPERATIONS) expectFailed(await call(wrongKey, operation));
    });

    it('a refused connection, and a fresh request once the service is back', async () => {
      const port = await closedPort();
      const offline = new QuotesRepository({ quotesOrigin: `http://127.0.0.1:${port}`, apiKey: KEY });
      for (const operation of OPERATIONS) expectFailed(await call(offline, operation));
      const back = await startDemoService({ port, apiKey: KEY });
      try {
        for (const operation of OPERATIONS) expect((await call(offline, operation)).error).toBe('');
        expect(back.requests).toHaveLength(3);
      } finally {
        await back.close();
      }
    });

    it('a connection broken off before the answer', async () => {
      const failing = await startDemoService({ port: 0, apiKey: KEY, slowMs: 60_000 });
      failing.setFault('slow');
      const client = new QuotesRepository({ quotesOrigin: failing.origin, apiKey: KEY });
      const pending = OPERATIONS.map((operation) => call(client, operation));
      await vi.waitFor(() => expect(failing.requests).toHaveLength(3));
      await failing.close();
      for (const envelope of await Promise.all(pending)) expectFailed(envelope);
    });

    describe('a service that stops answering fails once the timeout has passed', () => {
      it.each<[string, FaultMode]>([
        ['no answer at all', 'noAnswer'],
        ['a body that stops half-way', 'stalledBody'],
        ['a body that drips in a byte at a time', 'drippingBody'],
      ])('%s', async (_what, mode) => {
        demo.service.setFault(mode);
        const hurried = new QuotesRepository({ quotesOrigin: demo.service.origin, apiKey: KEY, requestTimeoutMs: 1500 });
        const envelopes = await Promise.all(OPERATIONS.map((operation) => call(hurried, operation)));
        for (const envelope of envelopes) {
          expectFailed(envelope);
          expect(envelope.error).toMatch(/^RequestTimeoutError: The quotes service did not answer within 1500 ms; .*\(GET .*api_key=\*\*\*\)$/);
        }
        expect(demo.service.requests).toHaveLength(3);
        expect(demo.log).toHaveBeenCalledTimes(3);
        // The same client answers normally once the service does.
        demo.service.setFault(null);
        expect((await hurried.getTextQuotes(47)).error).toBe('');
      });

    });

    it('an answer larger than any list, which is not read to its end', async () => {
      demo.service.setFault('oversized');
      for (const operation of OPERATIONS) {
        const envelope = await call(demo.repository, operation);
        expectFailed(envelope);
        expect(envelope.error).toMatch(/^AnswerTooLargeError: The answer is larger than 4\.0 MB/);
      }
    });

    it.each([
      ['an address that cannot be parsed', 'http://quotes demo.service.example'],
      ['a host name that cannot be resolved', 'http://no-such-host.invalid'],
    ])('%s', async (_what, origin) => {
      const client = new QuotesRepository({ quotesOrigin: origin, apiKey: KEY });
      for (const operation of OPERATIONS) expectFailed(await call(client, operation));
    });
  });

  describe('the api key', () => {
    it('appears in no log line and no error text, which carry the address with the key masked', async () => {
      const unparsable = new QuotesRepository({ quotesOrigin: 'http://quotes demo.service.example', apiKey: KEY });
      const offline = new QuotesRepository({ quotesOrigin: `http://127.0.0.1:${await closedPort()}`, apiKey: KEY });
      demo.service.setFault('html500');
      const envelopes = [];
      for (const client of [unparsable, offline, demo.repository]) {
        for (const operation of OPERATIONS) envelopes.push(await call(client, operation));
      }
      expect(demo.log).toHaveBeenCalledTimes(9);
      const logged = loggedText();
      expect(logged).not.toContain(KEY);
      expect(logged).toContain('get_content_by_subcat?cat_id=47&api_key=***');
      expect(logged).toMatch(/\n\s+at /); // the stack trace itself
      for (const envelope of envelopes) {
        expect(envelope.error).not.toContain(KEY);
        expect(envelope.error).toMatch(/api_key=\*\*\*/);
      }
    });
  });

  describe('a body that echoes the key in a value', () => {
    it('leaves no run of 8 of its characters in the error text or the log, though the value is cut at 40', async () => {
      const echoed = `echo of the api key: ${KEY}`;
      demo.service.setFault({ status: 200, contentType: 'application/json', body: JSON.stringify({ CONTENT_APP: [{ content_id: echoed }] }) });
      const envelope = await demo.repository.getTextQuotes(47);
      expectFailed(envelope);
      expect(envelope.error).toContain('echo of the api key: ***');
      expect(keyRuns(envelope.error, KEY)).toEqual([]);
      expect(loggedText()).toContain('echo of the api key: ***');
      expect(keyRuns(loggedText(), KEY)).toEqual([]);
    });
  });

  describe('decoding the body', () => {
    // One record whose text is given as raw bytes, between the bytes of the JSON around it.
    const around = (text: number[]) => [
      ...new TextEncoder().encode('{"CONTENT_APP": [{"content_id": 1, "content": "'),
      ...text,
      ...new TextEncoder().encode('"}]}'),
    ];
    const utf8 = (text: string) => [...new TextEncoder().encode(text)];
    const utf16le = (text: string) => [...text].flatMap((c) => [(c.codePointAt(0) as number) & 0xff, (c.codePointAt(0) as number) >> 8]);

    it.each<[string, string | null, number[], string]>([
      ['the charset named, UTF-8', 'application/json; charset=utf-8', around(utf8('Πάντα ῥεῖ, café')), 'Πάντα ῥεῖ, café'],
      ['the charset named in quotes and capitals', 'application/json; Charset="UTF-8"', around(utf8('Grüße')), 'Grüße'],
      ['the charset named after another parameter', 'application/json; q=1; charset=utf-8', around(utf8('œuvre')), 'œuvre'],
      ['UTF-8 for JSON without a charset', 'application/json', around(utf8('Πάντα ῥεῖ, café')), 'Πάντα ῥεῖ, café'],
      ['UTF-8 for a +json type without a charset', 'application/vnd.quotes+json', around(utf8('naïve')), 'naïve'],
      ['true Latin-1 when iso-8859-1 is named', 'application/json; charset=iso-8859-1', around([0x63, 0x61, 0x66, 0xe9, 0x93]), 'café\u0093'],
      ['true Latin-1 when latin1 is named', 'text/plain; charset=latin1', around([0xe9, 0x80, 0x9f]), 'é\u0080\u009f'],
      ['another single-byte charset when it is named', 'application/json; charset=iso-8859-7', around([0xe1, 0xe2, 0xe3]), 'αβγ'],
      ['UTF-16 when it is named', 'application/json; charset=utf-16le', utf16le('{"CONTENT_APP": [{"content_id": 1, "content": "Héllo"}]}'), 'Héllo'],
      ['Latin-1 for another type without a charset', 'text/plain', around([0xc3, 0xa9, 0x93]), 'Ã©\u0093'],
      ['Latin-1 without a content type', null, around([0xe9, 0xff]), 'éÿ'],
      ['Latin-1 for a charset the platform does not know', 'application/json; charset=x-klingon', around([0xe9, 0x93]), 'é\u0093'],
    ])('%s', async (_what, contentType, body, expected) => {
      demo.service.setFault({ status: 200, contentType, body: new Uint8Array(body) });
      const envelope = await demo.repository.getTextQuotes(47);
      expect(envelope.error).toBe('');
      expect(envelope.contentApp[0]?.content).toBe(expected);
    });

    it('reads the demo service\'s unlabelled JSON as UTF-8', async () => {
      demo.service.setFault('noCharset');
      const envelope = await demo.repository.getTextQuotes(47);
      expect(envelope.contentApp.map((quote) => quote.content)).toContain('Πάντα ῥεῖ — everything flows.\n— Heraclitus');
    });
  });

  it('runs overlapping calls on their own', async () => {
    const envelopes = await Promise.all([demo.repository.getTextQuotes(47), demo.repository.getImageQuotes(), demo.repository.getQuotesCategories(), demo.repository.getTextQuotes(48)]);
    expect(envelopes.map((envelope) => envelope.error)).toEqual(['', '', '', '']);
    expect(demo.service.requests).toHaveLength(4);
  });
});
