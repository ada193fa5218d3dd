import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act } from 'react';
import type { AdListener, AdLoadError, AdSize, BannerAd } from '../../platform/ads';
import { reactTestRoot } from '../testing/react_root';

/** A banner of a test double of the advertising service; the test fires its events. */
class FakeBanner implements BannerAd {
  readonly kind = 'BannerAd' as const;
  loads = 0;
  shownIn: HTMLElement[] = [];
  disposed = false;
  constructor(readonly size: AdSize, readonly listener: AdListener<BannerAd>) {}
  load() {
    this.loads++;
  }
  showIn(container: HTMLElement) {
    this.shownIn.push(container);
  }
  dispose() {
    this.disposed = true;
  }
}

const banners: FakeBanner[] = [];
vi.mock('../../platform/ads', () => ({
  adService: {
    initialize: async () => {},
    createInterstitial: () => {
      throw new Error('no full-screen ads here');
    },
    createBanner: (_id: string, size: AdSize, listener: AdListener<BannerAd>) => {
      const banner = new FakeBanner(size, listener);
      banners.push(banner);
      return banner;
    },
  },
}));

const { BannerAdWidget } = await import('./banner_ad_widget');

const log = vi.spyOn(console, 'log');

beforeEach(() => {
  vi.useFakeTimers();
  banners.length = 0;
  log.mockClear().mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

const view = reactTestRoot();

function mount(size = { width: 411, height: 60 }) {
  act(() => view.root.render(createElement(BannerAdWidget, { slotSize: size })));
  return { slot: view.host.querySelector<HTMLElement>('.vq-banner-slot')!, banner: banners[0]! };
}

const error = { code: 3, message: 'No fill', toString: () => 'No fill (code 3)' } as AdLoadError;

it('the banner is made at set-up and asked to load one second later, not before', () => {
  const { banner } = mount();
  expect(banners).toHaveLength(1);
  act(() => vi.advanceTimersByTime(999));
  expect(banner.loads).toBe(0);
  act(() => vi.advanceTimersByTime(1));
  expect(banner.loads).toBe(1);
});

it('a slot disposed within its first second never asks its banner to load, and releases it', () => {
  const { banner } = mount();
  act(() => vi.advanceTimersByTime(500));
  act(() => view.root.unmount());
  act(() => vi.advanceTimersByTime(5000));
  expect(banner.loads).toBe(0);
  expect(banner.disposed).toBe(true);
  view.remount();
});

it('the slot keeps its full size and stays empty until the banner loads, then shows the banner', () => {
  const { slot, banner } = mount();
  expect([slot.getBoundingClientRect().width, slot.getBoundingClientRect().height]).toEqual([411, 60]);
  expect(slot.childElementCount).toBe(0);
  act(() => vi.advanceTimersByTime(1000));
  expect(slot.childElementCount).toBe(0);
  expect(banner.shownIn).toEqual([]);
  act(() => banner.listener.onAdLoaded(banner));
  expect(banner.shownIn).toHaveLength(1);
  expect(slot.contains(banner.shownIn[0]!)).toBe(true);
  expect(log.mock.calls.map((c) => c[0])).toEqual(['BannerAd loaded.']);
});

it('a failed load shows "Error loading BannerAd" and stays so, whatever the service reports later', () => {
  const { slot, banner } = mount();
  act(() => vi.advanceTimersByTime(1000));
  act(() => banner.listener.onAdFailedToLoad(banner, error));
  expect(slot.textContent).toBe('Error loading BannerAd');
  act(() => banner.listener.onAdLoaded(banner));
  expect(slot.textContent).toBe('Error loading BannerAd');
  expect(banner.shownIn).toEqual([]);
  expect(banner.disposed).toBe(false);
  expect(log.mock.calls.map((c) => c[0])).toEqual(['BannerAd failedToLoad: No fill (code 3)', 'BannerAd loaded.']);
});

it('opened, closed and application-exit events are only logged', () => {
  const { banner } = mount();
  act(() => {
    banner.listener.onAdOpened(banner);
    banner.listener.onAdClosed(banner);
    banner.listener.onApplicationExit(banner);
  });
  expect(log.mock.calls.map((c) => c[0])).toEqual(['BannerAd onAdOpened.', 'BannerAd onAdClosed.', 'BannerAd onApplicationExit.']);
});
