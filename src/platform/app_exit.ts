import { platformInfo } from './platform_info';

/** Leaving the app from its root screen, as the system's back does there. */
export interface AppExit {
  /** Sends the app to the background, as Android's back does on a root screen; the app keeps its state. */
  leave(): Promise<void>;
}

class CapacitorAppExit implements AppExit {
  async leave(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  }
}

/** A browser tab is left through the browser's own back, which the app never takes over. */
class WebAppExit implements AppExit {
  async leave(): Promise<void> {}
}

export const appExit: AppExit = platformInfo.isNative ? new CapacitorAppExit() : new WebAppExit();
