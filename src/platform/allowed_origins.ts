import { appSettings } from '../utils/app_settings';

/**
 * Whether the app may send a request to `url`: only over http(s), and only to the quotes service's
 * origin or one of the picture origins of the settings. The web's security policy says the same to
 * the browser; the phones' native requests are outside that policy and ask here.
 */
export function isAllowedAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const { quotesOrigin, pictureOrigins } = appSettings();
  return [quotesOrigin, ...pictureOrigins.split(/\s+/).filter(Boolean)].some((origin) => new URL(origin).origin === parsed.origin);
}
