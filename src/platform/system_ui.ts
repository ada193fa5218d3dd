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

  private async _lockPortrait(orientations: readonly PortraitOrientation[]): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    if (orientations.length === 1) {
      await ScreenOrientation.lock({ orientation: orientations[0] === 'portraitDown' ? 'portrait-secondary' : 'portrait-primary' });
      return;
    }
    // The plugin's "portrait" lock allows the upright position only. Both portrait
    // positions are declared by the native projects (sensorPortrait in the Android
    // manifest, the two portrait entries in Info.plist); undo any earlier lock so
    // that they apply.
    await ScreenOrientation.unlock();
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
