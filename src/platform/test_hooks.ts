/**
 * What a browser test can ask of the web stand-ins for the platform services,
 * by setting `window.__vimorantTest` before the app loads (Playwright's
 * addInitScript) or while it runs. Read afresh at each request, never on a
 * phone, and absent in normal use.
 */
export type TestAdBehaviour = 'load' | 'fail' | 'never';

export interface TestHooks {
  /** What the test advertising service does with the next banner request; `load` unless set. */
  banner?: TestAdBehaviour;
  /** What it does with the next full-screen request; `load` unless set. */
  interstitial?: TestAdBehaviour;
  /** How long a test advertisement takes to load or fail, in milliseconds. */
  adLoadDelayMs?: number;
  /** Addresses (by prefix) that the web URL opener says it cannot open, as a phone without a mail app would. */
  refuseUrls?: string[];
}

declare global {
  interface Window {
    __vimorantTest?: TestHooks;
  }
}

export function testHooks(): TestHooks {
  return typeof window === 'undefined' ? {} : (window.__vimorantTest ?? {});
}
