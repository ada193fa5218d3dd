import { platformInfo } from '../platform/platform_info';
import { appSettings } from './app_settings';

/**
 * Addresses and identifiers that differ between the two stores, each chosen
 * once at first use: the Android value on Android, the iOS value anywhere else
 * (the web included).
 */
let chosen: { appUrl: string; bannerAdId: string; interstitialAdId: string } | undefined;

function choose() {
  if (!chosen) {
    const s = appSettings();
    chosen = platformInfo.isAndroid
      ? {
          appUrl: 'https://play.google.com/store/apps/details?id=' + s.androidApplicationId,
          bannerAdId: s.bannerAdIdAndroid,
          interstitialAdId: s.interstitialAdIdAndroid,
        }
      : {
          appUrl: 'https://apps.apple.com/us/app/id' + s.iosStoreListingId,
          bannerAdId: s.bannerAdIdIos,
          interstitialAdId: s.interstitialAdIdIos,
        };
  }
  return chosen;
}

/** The app's page in its platform's store. */
export const appUrl = (): string => choose().appUrl;
/** The banner ad unit of the running platform. */
export const bannerAdId = (): string => choose().bannerAdId;
/** The full-screen ad unit of the running platform. */
export const interstitialAdId = (): string => choose().interstitialAdId;
