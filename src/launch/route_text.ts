import { Content, contentFields } from '../models/content';
import { openRoute, type LaunchRoute } from './launch_routes';

/** Launch routes as texts, which the sources that open the app carry and hand back. */

// The service's own keys, so a route reads back through the record's own reader.
const QUOTE_KEYS: Readonly<Record<string, string>> = {
  contentId: 'content_id',
  likes: 'likes',
  subCategoryName: 'sub_category_name',
  content: 'content',
  mainCategoryId: 'main_category_id',
  subCategoryId: 'sub_category_id',
  mainCategoryName: 'main_category_name',
};

export function routeText(route: LaunchRoute): string {
  const query = new URLSearchParams();
  for (const field of contentFields.fields) {
    const value = (route.quote as unknown as Record<string, number | string | null>)[field.name];
    if (value !== null && value !== undefined) query.set(QUOTE_KEYS[field.name] ?? field.name, String(value));
  }
  return `quote?${query.toString()}`;
}

/** The route a text names, or null (with the reason in the log) when it names none this app knows. */
export function parseRoute(text: string): LaunchRoute | null {
  const [path, search = ''] = text.replace(/^#?\/?/, '').split('?', 2) as [string, string?];
  if (path !== 'quote') {
    console.log(`Launch route "${path}" is not one this app knows; the app opens as usual.`);
    return null;
  }
  const query = new URLSearchParams(search);
  const json: Record<string, number | string> = {};
  for (const field of contentFields.fields) {
    const key = QUOTE_KEYS[field.name] ?? field.name;
    const value = query.get(key);
    if (value === null) continue;
    json[key] = field.kind === 'integer' ? Number(value) : value;
  }
  try {
    const quote = Content.fromJson(json);
    if (!(quote.content ?? '').trim()) throw new Error('it has no text');
    return { kind: 'quote', quote };
  } catch (error) {
    console.log(`Launch route to a quote is damaged (${error instanceof Error ? error.message : String(error)}); the app opens as usual.`);
    return null;
  }
}

/** The app's first route handling: an address ending in "#/quote?..." opens that quote. */
export function openRouteOfAddress(): void {
  if (!window.location.hash.startsWith('#/')) return;
  const route = parseRoute(window.location.hash);
  // Read once: a reload or the way back does not open it again.
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  if (route) openRoute(route);
}
