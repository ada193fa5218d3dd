import { loadEnv } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

let keys: string[] | undefined;

/** The service keys a test run may meet: the one of the built app and the one of the dev server. */
function knownKeys(): string[] {
  keys ??= [...new Set(['production', 'development', 'test'].map((mode) => loadEnv(mode, root, 'VITE_').VITE_QUOTES_API_KEY))].filter(
    (key): key is string => typeof key === 'string' && key.length > 0,
  );
  return keys;
}

/**
 * Throws when a printed line (a page's console line, a log line) carries the
 * service api key. The error names where the key stood but never the key.
 */
export function assertNoApiKey(text: string): void {
  for (const key of knownKeys()) {
    const at = text.indexOf(key);
    if (at >= 0) {
      const shown = text.replaceAll(key, '<THE API KEY>');
      throw new Error(`A log line carries the service api key (at character ${at}): ${shown}`);
    }
  }
}
