import { adService, type AdListener, type InterstitialAd } from '../../platform/ads';
import { Globals } from '../../utils/globals';
import { interstitialAdId } from '../../utils/app_strings';

/**
 * The full-screen advertisement policy of the start screen: every tab tap is
 * counted, and after every even count the held advertisement is shown if it
 * has loaded. At most one advertisement is held at a time.
 */

/** The full-screen advertisement currently held, or null. */
export let interstitialAd: InterstitialAd | null = null;
/** True when the held advertisement has loaded and has not been shown yet. */
export let interstitialLoaded = false;

/**
 * After a failed load a new request goes out at once; when loads keep failing
 * (no network, no fill) the next ones wait longer each time, up to a minute,
 * instead of asking the network in a tight loop.
 */
export const RETRY_BASE_MS = 2000;
export const RETRY_CAP_MS = 60_000;
let failedInARow = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

export function retryDelayAfter(failures: number): number {
  if (failures <= 1) return 0;
  return Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** (failures - 2));
}

const listener: AdListener<InterstitialAd> = {
  onAdLoaded(ad) {
    console.log(ad.kind + ' loaded.');
    failedInARow = 0;
    interstitialLoaded = true;
  },
  onAdFailedToLoad(ad, error) {
    console.log(ad.kind + ' failed to load: ' + String(error) + '.');
    ad.dispose();
    interstitialLoaded = false;
    interstitialAd = null;
    failedInARow++;
    const delay = retryDelayAfter(failedInARow);
    if (delay === 0) {
      createInterstitialAd();
    } else {
      clearTimeout(retryTimer);
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        createInterstitialAd();
      }, delay);
    }
  },
  onAdOpened(ad) {
    console.log(ad.kind + ' onAdOpened.');
  },
  onAdClosed(ad) {
    console.log(ad.kind + ' closed.');
    interstitialLoaded = false;
    ad.dispose();
    createInterstitialAd();
  },
  onApplicationExit(ad) {
    console.log(ad.kind + ' onApplicationExit.');
  },
};

/** Requests a new full-screen advertisement unless one is held. */
export function createInterstitialAd(): void {
  if (interstitialAd !== null) return;
  const ad = adService.createInterstitial(interstitialAdId(), listener);
  interstitialAd = ad;
  ad.load();
}

/** Counts the tap and shows the held advertisement when the count is even and it has loaded. */
export function showAd(): void {
  Globals.adTapCounter += 1;
  console.log(Globals.adTapCounter);
  if (Globals.adTapCounter % 2 !== 0 || !interstitialLoaded || interstitialAd === null) return;
  const ad = interstitialAd;
  interstitialLoaded = false;
  interstitialAd = null;
  ad.show();
}

/** Releases a held advertisement and drops a pending retry (the start screen is going away). */
export function releaseInterstitialAd(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  failedInARow = 0;
  const ad = interstitialAd;
  interstitialAd = null;
  interstitialLoaded = false;
  ad?.dispose();
}
