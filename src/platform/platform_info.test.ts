import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

// The phones' runtime puts its global on the page before the app's scripts; the web has none.
it.each([
  { where: 'in a browser', runtime: undefined, isNative: false, isAndroid: false },
  { where: 'with a runtime that is not native (a web stand-in)', runtime: { isNativePlatform: () => false, getPlatform: () => 'web' }, isNative: false, isAndroid: false },
  { where: 'in the Android app', runtime: { isNativePlatform: () => true, getPlatform: () => 'android' }, isNative: true, isAndroid: true },
  { where: 'in the iOS app', runtime: { isNativePlatform: () => true, getPlatform: () => 'ios' }, isNative: true, isAndroid: false },
  { where: 'with a runtime global that has no platform functions', runtime: { Plugins: {} }, isNative: false, isAndroid: false },
])('$where: native $isNative, Android $isAndroid', async ({ runtime, isNative, isAndroid }) => {
  vi.resetModules();
  vi.stubGlobal('Capacitor', runtime);
  const { platformInfo } = await import('./platform_info');
  expect(platformInfo).toEqual({ isNative, isAndroid });
});
