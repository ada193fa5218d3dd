import { appSettings } from '../utils/app_settings';
import type { Settings } from '../utils/settings';

/**
 * The origins the app may fetch from: the quotes service's and the picture hosts'
 * of the settings. On the web the page's security policy holds requests to them;
 * the phones' native requests run outside that policy and ask here instead.
 */
export function allowedOriginsOf(settings: Pick<Settings, 'quotesOrigin' | 'pictureOrigins'>): ReadonlySet<string> {
  const origins = [settings.quotesOrigin, ...settings.pictureOrigins.split(/\s+/)].filter((origin) => origin !== '');
  // The settings are checked as origins; through URL they compare as the browser spells them.
  return new Set(origins.map((origin) => new URL(origin).origin));
}

let allowed: ReadonlySet<string> | undefined;

/** Whether `url` is an http(s) address on one of the allowed origins. */
export function isAllowedAddress(url: string): boolean {
  allowed ??= allowedOriginsOf(appSettings());
  return isAddressOn(url, allowed);
}

export function isAddressOn(url: string, origins: ReadonlySet<string>): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && origins.has(parsed.origin);
}
