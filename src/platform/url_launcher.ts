import { platformInfo } from './platform_info';
import { testHooks } from './test_hooks';

/** Opens addresses outside the app: web pages, store pages, mailto: links. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Hands the address over to a browser, store or mail app. */
  open(url: string): Promise<void>;
}

class CapacitorUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('Could not launch ' + url);
  }
}

const WEB_SCHEMES = new Set(['https:', 'http:', 'mailto:']);

class WebUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (testHooks().refuseUrls?.some((prefix) => url.startsWith(prefix))) return false;
    try {
      return WEB_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    if (new URL(url).protocol === 'mailto:') {
      // The mail client takes over without leaving the page.
      window.location.href = url;
    } else {
      openInNewTab(url);
    }
  }
}

export const urlLauncher: UrlLauncher = platformInfo.isNative ? new CapacitorUrlLauncher() : new WebUrlLauncher();

/** Opens a web address in a new tab, cut off from this page. */
export function openInNewTab(url: string): void {
  // With noopener the browser returns null even when the tab opened, so the result says nothing.
  window.open(url, '_blank', 'noopener,noreferrer');
}
