import { Capacitor } from '@capacitor/core';

/** Which platform the app runs on, decided once when the module loads. */
export interface PlatformInfo {
  /** True inside the Android app; the web and iOS count as not Android. */
  readonly isAndroid: boolean;
  /** True inside the Android or iOS app (native plugins are there). */
  readonly isNative: boolean;
}

export const platformInfo: PlatformInfo = Object.freeze({
  isAndroid: Capacitor.getPlatform() === 'android',
  isNative: Capacitor.isNativePlatform(),
});
