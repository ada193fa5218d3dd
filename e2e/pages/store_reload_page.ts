// A test-only page: the favourites box of the app's browser build, opened the
// way start-up opens it, driven by e2e/store_reload.test.ts through `window.favourites`.
import { Content } from '../../src/models/content';
import { ContentAdapter } from '../../src/models/content.g';
import { documentsDirectory, documentsFileSystem } from '../../src/platform/file_system';
import { BoxStore, StoreError, type Box } from '../../src/store';

export interface LikedQuote {
  key: number;
  contentId: number | null;
  content: string | null;
  likes: number | null;
}

export interface FavouritesPage {
  /** Resolves with "open", or with the store error's code when the box did not open. */
  readonly opened: Promise<string>;
  like(quotes: readonly LikedQuote[]): Promise<void>;
  unlike(keys: readonly number[]): Promise<void>;
  list(): LikedQuote[];
}

const store = new BoxStore(documentsFileSystem());
let box: Box<Content> | null = null;

async function open(): Promise<string> {
  store.init(await documentsDirectory());
  store.registerAdapter(new ContentAdapter());
  try {
    box = await store.openBox('favText', Content);
    return 'open';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}

function openBox(): Box<Content> {
  if (!box) throw new Error('The favourites box is not open on this page.');
  return box;
}

const opened = open();
void opened.then((state) => (document.getElementById('state')!.textContent = state));

const favourites: FavouritesPage = {
  opened,
  async like(quotes) {
    const liked = openBox();
    await Promise.all(
      quotes.map((quote) => liked.put(quote.key, new Content(quote.contentId, quote.likes, 'Life', quote.content, 37, 47, 'Quotes'))),
    );
  },
  async unlike(keys) {
    const liked = openBox();
    await Promise.all(keys.map((key) => liked.delete(key)));
  },
  list() {
    const liked = openBox();
    return liked.keys().map((key, index) => {
      const record = liked.getAt(index);
      return { key: Number(key), contentId: record.contentId, content: record.content, likes: record.likes };
    });
  },
};

(window as unknown as { favourites: FavouritesPage }).favourites = favourites;
