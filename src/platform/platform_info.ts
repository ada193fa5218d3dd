/** Which platform the app runs on, decided once when the module loads. */
export interface PlatformInfo {
  /** True inside the Android app; the web and iOS count as not Android. */
  readonly isAndroid: boolean;
  /** True inside the Android or iOS app (native plugins are there). */
  readonly isNative: boolean;
}

/** What the phones' runtime puts on the page before any script of the app runs. */
interface NativeRuntime {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

// Read from the runtime's own global rather than through its library, so that the web's first
// visit does not carry the library: on the web the global is absent.
const runtime = (globalThis as { Capacitor?: NativeRuntime }).Capacitor;
const isNative = runtime?.isNativePlatform?.() === true;

export const platformInfo: PlatformInfo = Object.freeze({
  isAndroid: isNative && runtime?.getPlatform?.() === 'android',
  isNative,
});
