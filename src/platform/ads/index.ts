// The mobile advertising service: banner and full-screen advertisements.
// Phones use the advertising network's plugin (fetched with the first request,
// so the web build never loads it); the browser uses a test service of ours
// that behaves like the network. The rest of the app imports only this module.
import { platformInfo } from '../platform_info';
import type { AdService } from './definitions';
import { AdMobService } from './native';
import { TestAdService } from './web';

export { AdLoadError, type AdListener, type AdService, type AdSize, type BannerAd, type InterstitialAd } from './definitions';

/** Chosen once, when the module loads. */
export const adService: AdService = platformInfo.isNative ? new AdMobService() : new TestAdService();
