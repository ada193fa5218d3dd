import { loadEnv } from 'vite';
import { fileURLToPath } from 'node:url';
import { KEY_RUN_LENGTH, keyRuns, replaceKeyRuns } from '../src/repository/masked_address.ts';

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
 * service api key, or a run of `KEY_RUN_LENGTH` or more of its characters.
 * The error names where the key stood but never the key.
 */
export function assertNoApiKey(text: string, apiKeys: readonly string[] = knownKeys()): void {
  for (const key of apiKeys) {
    const first = keyRuns(text, key)[0];
    if (first === undefined) continue;
    const shown = replaceKeyRuns(text, key, (run) => `<${run.length} CHARACTERS OF THE API KEY>`);
    throw new Error(`A log line carries ${KEY_RUN_LENGTH} or more characters of the service api key (at character ${first[0]}): ${shown}`);
  }
}
