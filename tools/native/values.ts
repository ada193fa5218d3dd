import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { Globals } from '../../src/utils/globals';
import { parseSettings } from '../../src/utils/settings';

/**
 * What the phone projects must hold, derived from the checked settings and
 * package.json. The configuration step writes these values and the checks in
 * `npm test` read them back, so the two cannot disagree.
 */
export interface NativeValues {
  appId: string;
  appName: string;
  versionName: string;
  versionCode: number;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  /** The store asks new apps and updates to target the newest major Android release within a year of it. */
  targetSdk: number;
  compileSdk: number;
  /** The network's own SKAdNetwork id; add its published third-party buyers here when the account uses them. */
  skAdNetworkIds: readonly string[];
  /** Schemes `canOpenURL` may ask about before the settings page opens an address. */
  iosQuerySchemes: readonly string[];
  /** What the iOS tracking prompt says the permission is for. */
  iosTrackingUsageText: string;
  /** The boxes whose files the phones' backups keep, and the extension their files carry. */
  favouriteBoxes: readonly string[];
  boxFileExtension: string;
}

export const APP_NAME = 'Vimorant Quotes';
export const TARGET_SDK = 36;
export const CONFIGURE_COMMAND = 'npm run native:configure';

/** 1.2.3 → 10203: grows with every release as long as minor and patch stay below 100. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch; the phone apps need one to number their builds`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100 for the Android version code`);
  const code = major * 10000 + minor * 100 + patch;
  // The store refuses a version code of 0.
  return Math.max(code, 1);
}

export function nativeValues(root: string, env: Record<string, string> = loadEnv('production', root, 'VITE_')): NativeValues {
  const settings = parseSettings(env);
  const version = (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string }).version;
  return {
    appId: settings.androidApplicationId,
    appName: APP_NAME,
    versionName: version,
    versionCode: versionCodeOf(version),
    admobAppIdAndroid: settings.admobAppIdAndroid,
    admobAppIdIos: settings.admobAppIdIos,
    targetSdk: TARGET_SDK,
    compileSdk: TARGET_SDK,
    skAdNetworkIds: ['cstr6suwn9.skadnetwork'],
    iosQuerySchemes: ['mailto', 'https'],
    iosTrackingUsageText: settings.iosTrackingUsageText,
    favouriteBoxes: [Globals.favImages, Globals.favText],
    boxFileExtension: settings.boxFileExtension,
  };
}
