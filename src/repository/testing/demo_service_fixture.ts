import { afterAll, afterEach, beforeAll, beforeEach, type MockInstance, vi } from 'vitest';
import { loadEnv } from 'vite';
import { type DemoService, startDemoService } from '../../../server/demo_service';
import { QuotesRepository } from '../quotes_repository';

/** The key of the committed settings, which the demo service expects by default. */
export const DEMO_KEY = loadEnv('development', process.cwd(), 'VITE_').VITE_QUOTES_API_KEY as string;

export interface DemoFixture {
  /** The demo service, in-process on a free port; its request log is cleared and its fault reset around each test. */
  readonly service: DemoService;
  /** A client of that service with the right key. */
  readonly repository: QuotesRepository;
  /** console.log during the test, silenced: the client's failure lines land here. */
  readonly log: MockInstance<typeof console.log>;
}

/** Starts the demo service for the tests of one file, and resets it around each test. */
export function demoServiceFixture(slowMs: number): DemoFixture {
  let service: DemoService | undefined;
  let repository: QuotesRepository | undefined;
  let log: MockInstance<typeof console.log> | undefined;
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The demo service fixture is used outside a test');
    return value;
  };

  beforeAll(async () => {
    service = await startDemoService({ port: 0, slowMs });
    repository = new QuotesRepository({ quotesOrigin: service.origin, apiKey: DEMO_KEY });
  });
  afterAll(() => service?.close());
  beforeEach(() => {
    service?.clearRequests();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    service?.setFault(null);
    log?.mockRestore();
  });

  return {
    get service() {
      return ready(service);
    },
    get repository() {
      return ready(repository);
    },
    get log() {
      return ready(log);
    },
  };
}
