import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { adService, type AdSize, type BannerAd } from '../../platform/ads';
import { bannerAdId } from '../../utils/app_strings';

/** Delay between setting up the slot and asking its banner to load. */
export const BANNER_LOAD_DELAY_MS = 1000;

type BannerReady = { state: 'waiting' } | { state: 'loaded' } | { state: 'failed'; kind: string };

export interface BannerAdWidgetProps {
  /** The banner's width and height in whole logical pixels. */
  slotSize: AdSize;
}

/**
 * A fixed-size slot with one banner advertisement: made at set-up, loaded a
 * second later, empty until it has loaded (so nothing above it shifts), then
 * the banner, or a short error text if loading failed.
 */
export function BannerAdWidget({ slotSize }: BannerAdWidgetProps) {
  const [bannerReady, setBannerReady] = useState<BannerReady>({ state: 'waiting' });
  const slot = useRef<HTMLDivElement>(null);
  const view = useRef<HTMLDivElement>(null);
  const banner = useRef<BannerAd | null>(null);

  useEffect(() => {
    // bannerReady completes once; a second report from the service changes nothing.
    let completed = false;
    const complete = (ready: BannerReady) => {
      if (completed) return;
      completed = true;
      setBannerReady(ready);
    };
    banner.current = adService.createBanner(bannerAdId(), slotSize, {
      onAdLoaded: (ad) => {
        console.log(ad.kind + ' loaded.');
        complete({ state: 'loaded' });
      },
      onAdFailedToLoad: (ad, error) => {
        console.log(ad.kind + ' failedToLoad: ' + String(error));
        complete({ state: 'failed', kind: ad.kind });
      },
      onAdOpened: (ad) => console.log(ad.kind + ' onAdOpened.'),
      onAdClosed: (ad) => console.log(ad.kind + ' onAdClosed.'),
      onApplicationExit: (ad) => console.log(ad.kind + ' onApplicationExit.'),
    });
    const timer = setTimeout(() => {
      if (banner.current && slot.current) banner.current.load(slot.current);
    }, BANNER_LOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      banner.current?.dispose();
      banner.current = null;
    };
    // The slot makes one banner for its whole life; a later size is only the box's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (bannerReady.state === 'loaded' && view.current) banner.current?.showIn(view.current);
  }, [bannerReady]);

  return (
    <div
      ref={slot}
      className="vq-banner-slot"
      data-state={bannerReady.state}
      style={{
        width: slotSize.width,
        height: slotSize.height,
        background: 'transparent',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {bannerReady.state === 'loaded' && <div ref={view} className="vq-banner-slot__view" />}
      {bannerReady.state === 'failed' && <span className="vq-banner-slot__error">{'Error loading ' + bannerReady.kind}</span>}
    </div>
  );
}
