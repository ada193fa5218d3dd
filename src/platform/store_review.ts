import { platformInfo } from './platform_info';
import { openInNewTab } from './url_launcher';

/** The in-app review and store-listing service. */
export interface ReviewService {
  /**
   * Opens the app's store listing: on iOS the App Store page of `appStoreId`,
   * on Android the Play page of the running app (the id is not used there).
   * On the web, `webUrl` (the store page) in a new tab.
   */
  openStoreListing(options: { appStoreId: string; webUrl: string }): Promise<void>;
}

class CapacitorReviewService implements ReviewService {
  async openStoreListing({ appStoreId }: { appStoreId: string; webUrl: string }): Promise<void> {
    const { AppReview } = await import('@capawesome/capacitor-app-review');
    await AppReview.openAppStore({ appId: appStoreId });
  }
}

class WebReviewService implements ReviewService {
  async openStoreListing({ webUrl }: { appStoreId: string; webUrl: string }): Promise<void> {
    openInNewTab(webUrl);
  }
}

export const reviewService: ReviewService = platformInfo.isNative ? new CapacitorReviewService() : new WebReviewService();
