import { createRoot, type Root } from 'react-dom/client';
import { App, StartupFailure } from './app';
import { setupToolkit } from './ui/toolkit/ionic';
import { presentNoticeToast } from './ui/toolkit/notice_toast';
import { setNoticePresenter } from './utils/notice_queue';
import { adService, loadAdService } from './platform/ads';
import { documentsFolder, privateStorageGiven } from './platform/file_system';
import { appSettings } from './utils/app_settings';
import { initialiseBoxStore } from './favourites/favourites_store';
import { offlineQuotesRepository } from './favourites/offline_quotes';
import { setListHoldersClient } from './bloc/quotes_client';
import { keepStorage } from './platform/storage_persistence';
import { prefersReducedMotion } from './utils/reduced_motion';
import { offlineShell } from './platform/service_worker';
import { nextTask } from './utils/next_task';
import { platformInfo } from './platform/platform_info';
import { firstScreenPictures } from './platform/early_request';
import { preparePicture } from './ui/widgets/cached_image';

/**
 * Start-up, in this order; only the documents directory (and, on a phone, the code of its own services)
 * is waited for before the root is mounted.
 */
export async function main(root: Root): Promise<void> {
  // Each step below is work of its own: run after the script's evaluation and after
  // one another, not in one long task with it, the page stays responsive while it starts.
  await nextTask();
  // A bad setting stops here with a message naming the variable.
  appSettings();
  await nextTask();

  // 1. The toolkit's bindings, so platform calls can be made before the first frame.
  // Asked for less motion, the toolkit's pages, refresher and overlays move without animation.
  setupToolkit({ mode: 'md', animated: !prefersReducedMotion() });
  setNoticePresenter(presentNoticeToast);

  // 2. The documents directory, where the favourites live. The web's is known at once: whether the browser
  // gives the site that storage at all is checked beside the first screen, which does not need it.
  const [documents] = await Promise.all([documentsFolder(), loadAdService()]);
  const storageGiven = privateStorageGiven();

  // 3 and 4. The favourites store in that directory, with the three record layouts registered.
  initialiseBoxStore(documents);
  keepStorage();
  // The list holders' client keeps the last good lists in that store, for reading offline when asked to.
  setListHoldersClient(offlineQuotesRepository);

  // 5. The advertising service starts; nothing waits for it.
  adService.initialize().catch((error: unknown) => console.log('The advertising service did not start: ' + String(error)));

  // The first tiles' pictures, which the page asked for early or found kept, are readied while the first screen is drawn.
  firstScreenPictures()
    .then((urls) => urls.forEach(preparePicture))
    .catch((error: unknown) => console.log(`The first pictures could not be readied: ${error instanceof Error ? error.message : String(error)}`));

  // 6. The root.
  root.render(<App />);
  // Without that storage the app cannot keep favourites: its message takes the app's place.
  await storageGiven;

  // An address naming a quote opens on it; on the phones, so does a tapped daily quote, and the days ahead are topped up.
  if (window.location.hash.startsWith('#/')) {
    import('./launch/route_text')
      .then(({ openRouteOfAddress }) => openRouteOfAddress())
      .catch((error: unknown) => console.log(`The address's route could not be read: ${error instanceof Error ? error.message : String(error)}`));
  }
  if (platformInfo.isNative) {
    import('./daily_quote/app_daily_quote')
      .then(({ dailyQuote }) => dailyQuote.start())
      .catch((error: unknown) => console.log(`The daily quote could not start: ${error instanceof Error ? error.message : String(error)}`));
  }

  // On the web, the offline copy of the app; it registers after the page has loaded.
  offlineShell.register();
}

/** Puts the failure on the page instead of leaving it blank, and in the log. */
function showStartupFailure(root: Root, error: unknown): void {
  console.error('Vimorant Quotes could not start:', error);
  root.render(<StartupFailure error={error} />);
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  main(root).catch((error: unknown) => showStartupFailure(root, error));
}
