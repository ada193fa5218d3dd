/** What stands in for the service key wherever an address or an error text is shown or logged. */
export const MASKED_KEY = '***';

/** A run of this many characters of the key, or more, counts as the key: a cut-off value can carry part of it. */
export const KEY_RUN_LENGTH = 8;

const KEY_PARAMETER = /([?&]api_key=)[^&#\s"'<>()]*/g;

/**
 * Where `text` carries runs of `KEY_RUN_LENGTH` or more consecutive characters
 * of `apiKey`, as [start, end) spans in text order, overlapping runs joined.
 */
export function keyRuns(text: string, apiKey: string): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  if (apiKey.length < KEY_RUN_LENGTH) return runs;
  for (let at = 0; at + KEY_RUN_LENGTH <= text.length; at++) {
    const end = at + longestKeyRunAt(text, at, apiKey);
    if (end - at < KEY_RUN_LENGTH) continue;
    const last = runs[runs.length - 1];
    if (last !== undefined && at <= last[1]) last[1] = Math.max(last[1], end);
    else runs.push([at, end]);
  }
  return runs;
}

/** The length of the longest piece of the key that `text` carries from `at` on. */
function longestKeyRunAt(text: string, at: number, apiKey: string): number {
  let longest = 0;
  for (let from = 0; from + longest < apiKey.length; from++) {
    let length = 0;
    while (from + length < apiKey.length && at + length < text.length && apiKey[from + length] === text[at + length]) length++;
    longest = Math.max(longest, length);
  }
  return longest;
}

/** `text` with each of its `keyRuns` replaced by what `replacement` makes of the run. */
export function replaceKeyRuns(text: string, apiKey: string, replacement: (run: string) => string): string {
  let replaced = '';
  let from = 0;
  for (const [start, end] of keyRuns(text, apiKey)) {
    replaced += text.slice(from, start) + replacement(text.slice(start, end));
    from = end;
  }
  return replaced + text.slice(from);
}

/**
 * Hides the service key in an address, a stack trace or any other text: the
 * value of every "api_key" query parameter, and, when `apiKey` is given, every
 * run of `KEY_RUN_LENGTH` or more of its characters (a platform error may quote
 * the address in a form of its own, and an error text may quote a cut-off value
 * that echoes the key).
 */
export function maskApiKey(text: string, apiKey?: string): string {
  const masked = text.replace(KEY_PARAMETER, `$1${MASKED_KEY}`);
  return apiKey ? replaceKeyRuns(masked, apiKey, () => MASKED_KEY) : masked;
}
