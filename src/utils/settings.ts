/**
 * The app's settings, read from the VITE_ environment variables and checked
 * once. The same check runs when the app is built and when it starts, so a
 * bad value stops with a message naming the variable and the form it needs.
 */
export interface Settings {
  quotesOrigin: string;
  apiKey: string;
  pushAppId: string;
  androidApplicationId: string;
  iosStoreListingId: string;
  bannerAdIdAndroid: string;
  bannerAdIdIos: string;
  interstitialAdIdAndroid: string;
  interstitialAdIdIos: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  moreAppsUrl: string;
  privacyPolicyUrl: string;
  supportMailto: string;
  boxFileExtension: string;
  /** Origins the quotes service's pictures come from besides its own, separated by spaces; often none. */
  pictureOrigins: string;
  /** What the iOS tracking prompt says the permission is for (Info.plist's NSUserTrackingUsageDescription). */
  iosTrackingUsageText: string;
}

/**
 * Keeps the separate problems beside the joined message, so a caller can count or list them
 * without parsing text.
 */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The app's settings are not valid:\n${problems.map((p) => `  - ${p}`).join('\n')}\nFix them in .env or .env.local (or the environment) and start again.`);
    // Without this the error would print under the inherited name "Error".
    this.name = 'SettingsError';
  }
}

/**
 * Ad unit and app id differ only in the separator, "/" here and "~" below, so one pasted in place
 * of the other is refused. Neither pattern has the g flag, so repeated test calls carry no
 * position over.
 */
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const AD_APP = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * The URL constructor throws on text that is not an absolute address, which counts as a refusal
 * here. Paths and queries are allowed, unlike in isQuotesOrigin.
 */
function isHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Space-separated https origins (or none); the web build's security policy lets the pictures load from them. */
function isOriginList(value: string): boolean {
  // Dropping the empty pieces makes an empty list pass, since every is true for no items. Each
  // origin meets the same rule as the quotes origin, so http: on localhost passes too.
  return value.split(/\s+/).filter(Boolean).every(isQuotesOrigin);
}

function isQuotesOrigin(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // Only an origin: no path, query, fragment or credentials.
  if (url.origin !== value.replace(/\/$/, '') || url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  // Plain http is accepted only for the local machine, on any port.
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

/**
 * The id both phone apps carry: Android refuses hyphens and segments that begin
 * with a digit, iOS refuses underscores, so only letters, digits and dots remain.
 */
export function isApplicationId(value: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9]*(\.[a-zA-Z][a-zA-Z0-9]*)+$/.test(value) && value.length <= 150;
}

/** One sentence a person reads in the system's prompt: no line breaks, no markup, not a novel. */
function isPromptText(value: string): boolean {
  return value.length >= 10 && value.length <= 200 && !/[\r\n<>]/.test(value);
}

/**
 * Leaving out fallback makes the variable required. An empty string is a real fallback, because
 * parseSettings compares with undefined.
 */
type Check = { key: string; field: keyof Settings; form: string; test: (value: string) => boolean; fallback?: string };

const CHECKS: readonly Check[] = [
  { key: 'VITE_QUOTES_ORIGIN', field: 'quotesOrigin', form: 'https://host[:port] (http: only for 127.0.0.1 or localhost)', test: isQuotesOrigin },
  { key: 'VITE_QUOTES_API_KEY', field: 'apiKey', form: '32 ASCII letters and digits', test: (v) => /^[A-Za-z0-9]{32}$/.test(v) },
  { key: 'VITE_PUSH_APP_ID', field: 'pushAppId', form: 'a lower-case UUID (8-4-4-4-12 hexadecimal digits)', test: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v) },
  { key: 'VITE_ANDROID_APPLICATION_ID', field: 'androidApplicationId', form: 'a reverse-domain name such as com.example.app (letters and digits, each part beginning with a letter)', test: isApplicationId },
  { key: 'VITE_IOS_STORE_LISTING_ID', field: 'iosStoreListingId', form: '10 decimal digits', test: (v) => /^\d{10}$/.test(v) },
  { key: 'VITE_BANNER_AD_ID_ANDROID', field: 'bannerAdIdAndroid', form: 'an ad unit: ca-app-pub-, 16 digits, "/", 10 digits', test: (v) => AD_UNIT.test(v) },
  { key: 'VITE_BANNER_AD_ID_IOS', field: 'bannerAdIdIos', form: 'an ad unit: ca-app-pub-, 16 digits, "/", 10 digits', test: (v) => AD_UNIT.test(v) },
  { key: 'VITE_INTERSTITIAL_AD_ID_ANDROID', field: 'interstitialAdIdAndroid', form: 'an ad unit: ca-app-pub-, 16 digits, "/", 10 digits', test: (v) => AD_UNIT.test(v) },
  { key: 'VITE_INTERSTITIAL_AD_ID_IOS', field: 'interstitialAdIdIos', form: 'an ad unit: ca-app-pub-, 16 digits, "/", 10 digits', test: (v) => AD_UNIT.test(v) },
  { key: 'VITE_ADMOB_APP_ID_ANDROID', field: 'admobAppIdAndroid', form: 'an advertising app id: ca-app-pub-, 16 digits, "~", 10 digits', test: (v) => AD_APP.test(v) },
  { key: 'VITE_ADMOB_APP_ID_IOS', field: 'admobAppIdIos', form: 'an advertising app id: ca-app-pub-, 16 digits, "~", 10 digits', test: (v) => AD_APP.test(v) },
  { key: 'VITE_MORE_APPS_URL', field: 'moreAppsUrl', form: 'an https:// address', test: isHttpsUrl },
  { key: 'VITE_PRIVACY_POLICY_URL', field: 'privacyPolicyUrl', form: 'an https:// address', test: isHttpsUrl },
  { key: 'VITE_SUPPORT_MAILTO', field: 'supportMailto', form: 'a mailto: link such as mailto:someone@example.com', test: (v) => /^mailto:[^@\s]+@[^@\s]+$/.test(v) },
  { key: 'VITE_BOX_FILE_EXTENSION', field: 'boxFileExtension', form: '"." followed by one lower-case word, such as .box', test: (v) => /^\.[a-z]+$/.test(v), fallback: '.box' },
  { key: 'VITE_PICTURE_ORIGINS', field: 'pictureOrigins', form: 'origins such as https://pictures.example, separated by spaces', test: isOriginList, fallback: '' },
  { key: 'VITE_IOS_TRACKING_USAGE_TEXT', field: 'iosTrackingUsageText', form: 'one sentence of 10 to 200 characters without line breaks', test: isPromptText },
];

/** Checks every setting and reports all problems at once. */
export function parseSettings(env: Readonly<Record<string, string | boolean | undefined>>): Settings {
  const problems: string[] = [];
  const settings: Partial<Settings> = {};
  for (const check of CHECKS) {
    const raw = env[check.key];
    // Blank text and booleans count as not set: "  " gives ".box" for the extension, but "missing"
    // for a variable without a fallback. A fallback goes through the same test as a given value.
    const value = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : check.fallback;
    if (value === undefined) {
      problems.push(`${check.key} is missing; expected ${check.form}`);
    } else if (!check.test(value)) {
      // The api key is a secret: never echo it back.
      const shown = check.field === 'apiKey' ? `a value of ${value.length} characters` : JSON.stringify(value);
      problems.push(`${check.key} is ${shown}; expected ${check.form}`);
    } else {
      settings[check.field] = check.field === 'quotesOrigin' ? value.replace(/\/$/, '') : value;
    }
  }
  // Thrown after the loop so that one run names all the problems. Past this point each entry has
  // filled its field, which is what makes the cast below hold.
  if (problems.length > 0) throw new SettingsError(problems);
  return settings as Settings;
}
