// The mobile advertising service: banner and full-screen advertisements.
// Phones use the advertising network's plugin (fetched with the first request,
// so the web build never loads it); the browser uses a test service of ours
// that behaves like the network. The rest of the app imports only this module.
import { platformInfo } from '../platform_info';
import type { AdService } from './definitions';
import { TestAdService } from './web';

export { AdLoadError, type AdListener, type AdService, type AdSize, type BannerAd, type InterstitialAd } from './definitions';

// Chosen once. The phones' service and its consent flow are loaded there only, so the web's first visit does not carry them.
let chosen: AdService | null = platformInfo.isNative ? null : new TestAdService();

/** The service of this platform, loaded on a phone; start-up waits for it before the first frame. */
export async function loadAdService(): Promise<AdService> {
  if (chosen === null) {
    const { AdMobService } = await import('./native');
    chosen ??= new AdMobService();
  }
  return chosen;
}

function service(): AdService {
  if (chosen === null) throw new Error("The phone's advertising service is loaded by loadAdService(); start-up waits for it before the first frame.");
  return chosen;
}

/** The advertising service of this platform (on a phone, once `loadAdService()` has loaded it). */
export const adService: AdService = {
  initialize: () => service().initialize(),
  get consent() {
    return service().consent;
  },
  createInterstitial: (adUnitId, listener) => service().createInterstitial(adUnitId, listener),
  createBanner: (adUnitId, size, listener) => service().createBanner(adUnitId, size, listener),
};
