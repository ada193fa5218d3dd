import { describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import type { QuotesRepository } from '../repository/quotes_repository';
import { demoServiceFixture } from '../repository/testing/demo_service_fixture';
import { makeContentBloc, textContentBloc } from './get_content_bloc';
import { makeImageQuotesBloc, imageQuotesBloc } from './get_images_bloc';
import { makeQuotesCategoriesBloc, quotesCategoryBloc } from './get_quotes_cats_bloc';
import { appWide } from './app_wide';
import { LatestValue } from './latest_value';

interface Envelope {
  readonly contentApp: readonly unknown[];
  readonly error: string;
}

interface Holder {
  readonly subject: Observable<Envelope>;
  readonly fetch: () => Promise<void>;
  readonly dispose?: () => void;
}

interface Kind {
  name: string;
  make: (repository: QuotesRepository) => Holder;
  disposable: boolean;
}

// Each holder as the app makes it, its fetch operation under one name.
const kinds: Kind[] = [
  {
    name: 'ContentBloc',
    make: (repository) => {
      const holder = makeContentBloc(repository);
      return { ...holder, fetch: () => holder.getTextContent(47) };
    },
    disposable: true,
  },
  {
    name: 'ImageQuotesBloc',
    make: (repository) => {
      const holder = makeImageQuotesBloc(repository);
      return { ...holder, fetch: holder.getImageQuotes };
    },
    disposable: true,
  },
  {
    name: 'QuotesCategoreisBloc',
    make: (repository) => {
      const holder = makeQuotesCategoriesBloc(repository);
      return { ...holder, fetch: holder.getQuotesCategories };
    },
    disposable: false,
  },
];

/** What one subscriber has seen so far. */
function listen(holder: { readonly subject: Observable<Envelope> }) {
  const seen = { values: [] as Envelope[], completed: false, errors: [] as unknown[] };
  const subscription = holder.subject.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => seen.errors.push(error),
    complete: () => {
      seen.completed = true;
    },
  });
  return Object.assign(seen, { stop: () => subscription.unsubscribe() });
}

// Deliveries are queued as microtasks: all those queued so far have run by the next task.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const demo = demoServiceFixture(250);

describe.each(kinds)('$name', (kind) => {
  it('gives a subscriber nothing before the first envelope, then that envelope', async () => {
    demo.service.setFault('slow');
    const holder = kind.make(demo.repository);
    const early = listen(holder);
    const fetching = holder.fetch();
    await vi.waitFor(() => expect(demo.service.requests).toHaveLength(1));
    await settle();
    expect(early.values).toEqual([]);
    await fetching;
    await settle();
    expect(early.values).toHaveLength(1);
    expect(early.values[0]?.error).toBe('');
    expect(early.values[0]?.contentApp.length).toBeGreaterThan(0);
  });

  it('replays the latest envelope to a late subscriber, without a new request and after subscribing returns', async () => {
    const holder = kind.make(demo.repository);
    await holder.fetch();
    demo.service.setFault('emptyList');
    await holder.fetch();
    expect(demo.service.requests).toHaveLength(2);
    const late = listen(holder);
    expect(late.values).toEqual([]); // delivery is asynchronous
    await settle();
    expect(late.values).toHaveLength(1);
    expect(late.values[0]?.contentApp).toEqual([]);
    expect(demo.service.requests).toHaveLength(2);
  });

  it('delivers every envelope to every subscriber, in order, after publishing has returned', async () => {
    const holder = kind.make(demo.repository);
    const first = listen(holder);
    const second = listen(holder);
    await holder.fetch();
    demo.service.setFault('emptyList');
    await holder.fetch();
    await settle();
    for (const seen of [first, second]) {
      expect(seen.values.map((value) => value.contentApp.length > 0)).toEqual([true, false]);
    }
    expect(first.values[0]).toBe(second.values[0]);
  });

  it('publishes a failure like any answer, and a later success replaces it', async () => {
    const holder = kind.make(demo.repository);
    const seen = listen(holder);
    demo.service.setFault('html500');
    await holder.fetch();
    demo.service.setFault(null);
    await holder.fetch();
    await settle();
    expect(seen.values.map((value) => value.error !== '')).toEqual([true, false]);
    expect(seen.values[0]?.contentApp).toEqual([]);
    const late = listen(holder);
    await settle();
    expect(late.values).toEqual([seen.values[1]]);
    expect(seen.errors).toEqual([]);
  });

  it('drops the answer of a request that a later one overtook, whichever answers last', async () => {
    const holder = kind.make(demo.repository);
    const seen = listen(holder);
    demo.service.setFault('slow');
    const overtaken = holder.fetch();
    await vi.waitFor(() => expect(demo.service.requests).toHaveLength(1));
    demo.service.setFault('emptyList');
    await holder.fetch();
    await overtaken;
    await settle();
    expect(seen.values.map((value) => value.contentApp.length)).toEqual([0]);
    const late = listen(holder);
    await settle();
    expect(late.values).toEqual(seen.values);
  });

  if (kind.disposable) {
    it('ends the stream for every subscriber on dispose, and refuses to publish afterwards', async () => {
      const holder = kind.make(demo.repository);
      const first = listen(holder);
      await holder.fetch();
      const second = listen(holder);
      holder.dispose?.();
      await settle();
      for (const seen of [first, second]) {
        expect(seen.values).toHaveLength(1);
        expect(seen.completed).toBe(true);
      }
      await expect(holder.fetch()).rejects.toThrow(/disposed/);
    });
  } else {
    it('has no dispose: it keeps its list for the life of the app', () => {
      expect('dispose' in makeQuotesCategoriesBloc(demo.repository)).toBe(false);
    });
  }
});

describe('ContentBloc with a slow service', () => {
  it('shows the sub-category chosen last, not the one whose answer came last', async () => {
    const holder = makeContentBloc(demo.repository);
    const seen = listen(holder);
    demo.service.setFault('slow');
    const before = holder.getTextContent(47);
    await vi.waitFor(() => expect(demo.service.requests).toHaveLength(1));
    demo.service.setFault(null);
    await holder.getTextContent(52);
    await before;
    await settle();
    expect(seen.values).toHaveLength(1);
    const subCategories = new Set((seen.values[0]?.contentApp ?? []).map((quote) => (quote as { subCategoryId: number | null }).subCategoryId));
    expect([...subCategories]).toEqual([52]);
  });
});

describe('LatestValue', () => {
  it('delivers a value only after publish has returned', async () => {
    const latest = new LatestValue<number>('test holder');
    const seen: number[] = [];
    latest.stream.subscribe((value) => seen.push(value));
    latest.publish(1);
    latest.publish(2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1, 2]);
  });
});

describe('the app-wide holders', () => {
  it.each([
    ['textContentBloc', textContentBloc, 'getTextContent'],
    ['imageQuotesBloc', imageQuotesBloc, 'getImageQuotes'],
    ['quotesCategoryBloc', quotesCategoryBloc, 'getQuotesCategories'],
  ] as const)('%s is one instance, with one subject and its fetch operation', (_name, appWideHolder, operation) => {
    expect(appWideHolder.subject).toBe(appWideHolder.subject);
    expect(appWideHolder[operation as keyof typeof appWideHolder]).toBeTypeOf('function');
  });

  it('are made at first use, not when imported', () => {
    class Counter {
      count = 1;
      bump(): number {
        return ++this.count;
      }
    }
    const make = vi.fn(() => new Counter());
    const lazy = appWide(make);
    expect(make).not.toHaveBeenCalled();
    const bump = lazy.bump; // stays bound to the instance
    expect(bump()).toBe(2);
    expect(lazy.count).toBe(2);
    expect(lazy.bump()).toBe(3);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
