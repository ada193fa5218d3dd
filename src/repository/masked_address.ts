/** What stands in for the service key wherever an address or an error text is shown or logged. */
export const MASKED_KEY = '***';

const KEY_PARAMETER = /([?&]api_key=)[^&#\s"'<>()]*/g;

/**
 * Hides the service key in an address, a stack trace or any other text: the
 * value of every "api_key" query parameter, and every literal occurrence of
 * `apiKey` when it is given (a platform error may quote the address in a form
 * of its own).
 */
export function maskApiKey(text: string, apiKey?: string): string {
  let masked = text.replace(KEY_PARAMETER, `$1${MASKED_KEY}`);
  if (apiKey) masked = masked.replaceAll(apiKey, MASKED_KEY);
  return masked;
}
