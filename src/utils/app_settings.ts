import { parseSettings, type Settings } from './settings';

let cached: Settings | undefined;

/**
 * The app's checked settings, read from the build's VITE_ variables on first
 * use. Throws `SettingsError` (naming each bad variable) when one is missing
 * or malformed; start-up calls it first so that the message reaches the page.
 */
export function appSettings(): Settings {
  cached ??= parseSettings(import.meta.env);
  return cached;
}
