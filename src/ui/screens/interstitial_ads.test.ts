import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdListener, AdLoadError, InterstitialAd } from '../../platform/ads';

/** A test double of the advertising service: records what the policy asks and lets the test fire events. */
class FakeInterstitial implements InterstitialAd {
  readonly kind = 'InterstitialAd' as const;
  loads = 0;
  shows = 0;
  disposed = false;
  constructor(readonly listener: AdListener<InterstitialAd>) {}
  load() {
    this.loads++;
  }
  show() {
    this.shows++;
  }
  dispose() {
    this.disposed = true;
  }
  loaded() {
    this.listener.onAdLoaded(this);
  }
  failed(message = 'No fill') {
    const error = { code: 3, message, toString: () => `${message} (code 3)` } as AdLoadError;
    this.listener.onAdFailedToLoad(this, error);
  }
  closed() {
    this.listener.onAdClosed(this);
  }
}

const made: FakeInterstitial[] = [];

vi.mock('../../platform/ads', () => ({
  adService: {
    initialize: async () => {},
    createInterstitial: (_adUnitId: string, listener: AdListener<InterstitialAd>) => {
      const ad = new FakeInterstitial(listener);
      made.push(ad);
      return ad;
    },
    createBanner: () => {
      throw new Error('no banners here');
    },
  },
}));

type Policy = typeof import('./interstitial_ads');
let policy: Policy;
let Globals: (typeof import('../../utils/globals'))['Globals'];
let log: ReturnType<typeof vi.spyOn>;

const last = () => made[made.length - 1] as FakeInterstitial;
const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

beforeEach(async () => {
  vi.resetModules();
  made.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  policy = await import('./interstitial_ads');
  ({ Globals } = await import('../../utils/globals'));
  Globals.adTapCounter = 0;
});

afterEach(() => {
  policy.releaseInterstitialAd();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the full-screen advertisement policy', () => {
  it('holds at most one advertisement: a second request while one is held does nothing', () => {
    policy.createInterstitialAd();
    policy.createInterstitialAd();
    expect(made).toHaveLength(1);
    expect(last().loads).toBe(1);
    expect(policy.interstitialAd).toBe(last());
    expect(policy.interstitialLoaded).toBe(false);
  });

  it('shows a loaded advertisement only after an even count, and prints every count', () => {
    policy.createInterstitialAd();
    last().loaded();
    policy.showAd(); // 1: odd
    expect(last().shows).toBe(0);
    expect(policy.interstitialLoaded).toBe(true);
    policy.showAd(); // 2: even, loaded
    expect(last().shows).toBe(1);
    expect(policy.interstitialLoaded).toBe(false);
    expect(policy.interstitialAd).toBeNull();
    expect(logged()).toEqual(['InterstitialAd loaded.', '1', '2']);
  });

  it('requests the next advertisement once the shown one is closed, and releases the closed one', () => {
    policy.createInterstitialAd();
    const shown = last();
    shown.loaded();
    policy.showAd();
    policy.showAd();
    expect(made).toHaveLength(1);
    shown.closed();
    expect(shown.disposed).toBe(true);
    expect(made).toHaveLength(2);
    expect(policy.interstitialAd).toBe(last());
    expect(last().loads).toBe(1);
    expect(logged()).toContain('InterstitialAd closed.');
  });

  it('a due tap without a loaded advertisement shows nothing, nor does the next; the one after does', () => {
    policy.createInterstitialAd();
    policy.showAd(); // 1
    policy.showAd(); // 2: due, nothing loaded yet
    last().loaded();
    policy.showAd(); // 3: odd, although loaded now
    expect(last().shows).toBe(0);
    policy.showAd(); // 4
    expect(last().shows).toBe(1);
  });

  it('a failed load is logged, released and answered by a new request at once', () => {
    policy.createInterstitialAd();
    const failed = last();
    failed.failed('No fill');
    expect(logged()).toEqual(['InterstitialAd failed to load: No fill (code 3).']);
    expect(failed.disposed).toBe(true);
    expect(made).toHaveLength(2);
    expect(policy.interstitialAd).toBe(last());
    expect(policy.interstitialLoaded).toBe(false);
  });

  it('loads that keep failing are retried with a growing delay up to a cap, and a success resets it', () => {
    vi.useFakeTimers();
    policy.createInterstitialAd();
    last().failed(); // 1st failure: at once
    expect(made).toHaveLength(2);
    last().failed(); // 2nd: after 2 s
    expect(policy.interstitialAd).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(made).toHaveLength(3);
    last().failed(); // 3rd: after 4 s
    vi.advanceTimersByTime(3999);
    expect(made).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(made).toHaveLength(4);
    expect([5, 6, 7, 8, 20].map(policy.retryDelayAfter)).toEqual([16_000, 32_000, 60_000, 60_000, 60_000]);

    last().loaded();
    policy.showAd();
    policy.showAd();
    last().closed(); // a new request at once
    expect(made).toHaveLength(5);
    last().failed(); // the first failure after a success: at once again
    expect(made).toHaveLength(6);
  });

  it('releasing on disposal lets go of the held advertisement and cancels a pending retry', () => {
    vi.useFakeTimers();
    policy.createInterstitialAd();
    last().failed();
    last().failed(); // a retry is now pending
    policy.releaseInterstitialAd();
    vi.advanceTimersByTime(120_000);
    expect(made).toHaveLength(2);

    policy.createInterstitialAd();
    const held = last();
    policy.releaseInterstitialAd();
    expect(held.disposed).toBe(true);
    expect(policy.interstitialAd).toBeNull();
  });

  it('logs opened and application-exit events with the kind and does nothing else', () => {
    policy.createInterstitialAd();
    const ad = last();
    ad.listener.onAdOpened(ad);
    ad.listener.onApplicationExit(ad);
    expect(logged()).toEqual(['InterstitialAd onAdOpened.', 'InterstitialAd onApplicationExit.']);
    expect(made).toHaveLength(1);
  });
});
