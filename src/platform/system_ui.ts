import { platformInfo } from './platform_info';

export type StatusBarContent = 'dark' | 'light';
export type PortraitOrientation = 'portraitUp' | 'portraitDown';

/** Status bar and allowed orientations. Failures are the caller's to log: none of them stops the app. */
export interface SystemUi {
  /** `dark`: dark icons for a light background behind the status bar. */
  setStatusBarContent(content: StatusBarContent): Promise<void>;
  setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void>;
}

class CapacitorSystemUi implements SystemUi {
  // The plugins load on first use, and a later call's import can finish first
  // (the bundler's preload waits only for the first); the calls go to the
  // plugins in the order they were made, so the last one made is the one that stays.
  private _inOrder: Promise<unknown> = Promise.resolve();

  private _next(work: () => Promise<void>): Promise<void> {
    const done = this._inOrder.then(work);
    this._inOrder = done.catch(() => undefined);
    return done;
  }

  setStatusBarContent(content: StatusBarContent): Promise<void> {
    return this._next(async () => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // The plugin's names are inverted: Style.Light means dark icons (for light backgrounds).
      await StatusBar.setStyle({ style: content === 'dark' ? Style.Light : Style.Dark });
    });
  }

  setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void> {
    return this._next(() => this._lockPortrait(orientations));
  }

  /** Whether a lock to one position replaced what the native project declares. */
  private _lockedToOne = false;

  private async _lockPortrait(orientations: readonly PortraitOrientation[]): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    if (orientations.length === 1) {
      await ScreenOrientation.lock({ orientation: orientations[0] === 'portraitDown' ? 'portrait-secondary' : 'portrait-primary' });
      this._lockedToOne = true;
      return;
    }
    // Both portrait positions are what the native projects declare (sensorPortrait in
    // the Android manifest, the two portrait entries in Info.plist), and they hold as
    // long as no call replaces them: the plugin's "portrait" lock allows the upright
    // position only, and on Android its unlock allows landscape as well.
    if (!this._lockedToOne) return;
    if (platformInfo.isAndroid) {
      throw new Error('Android cannot return to both portrait positions after a lock to one: the orientation plugin has no value for it.');
    }
    // On iOS unlock brings back Info.plist's orientations.
    await ScreenOrientation.unlock();
    this._lockedToOne = false;
  }
}

class WebSystemUi implements SystemUi {
  async setStatusBarContent(content: StatusBarContent): Promise<void> {
    // A browser has no status bar of the app's own. Its nearest thing, the page's
    // theme colour (index.html), stays the dark app bar's colour, so nothing is set.
    if (content !== 'dark' && content !== 'light') throw new TypeError(`Unknown status-bar content "${String(content)}"`);
  }

  async setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void> {
    const lock = orientations.length === 1 ? (orientations[0] === 'portraitDown' ? 'portrait-secondary' : 'portrait-primary') : 'portrait';
    // Browsers allow a lock only in full screen or in an installed app; elsewhere this rejects.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
    if (typeof orientation.lock !== 'function') throw new Error('This browser cannot lock the screen orientation.');
    await orientation.lock(lock);
  }
}

export const systemUi: SystemUi = platformInfo.isNative ? new CapacitorSystemUi() : new WebSystemUi();
