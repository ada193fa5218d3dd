import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdLoadError, type AdListener } from './definitions';
import { TestAdService } from './web';

/** Every event an advertisement reports, in order, with the failure's code where there is one. */
function recorder<A>() {
  const events: string[] = [];
  const listener: AdListener<A> = {
    onAdLoaded: () => void events.push('loaded'),
    onAdFailedToLoad: (_ad, error) => void events.push(`failed ${error instanceof AdLoadError ? error.code : '?'}`),
    onAdOpened: () => void events.push('opened'),
    onAdClosed: () => void events.push('closed'),
    onApplicationExit: () => void events.push('left'),
  };
  return { events, listener };
}

// The test ads below load after 0 ms: a timer set after theirs runs after them.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const service = new TestAdService();

afterEach(() => {
  delete window.__vimorantTest;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the browser test advertising service', () => {
  it.each([
    ['load', ['loaded']],
    ['fail', ['failed 3']],
    ['never', []],
  ] as const)('a banner asked to %s reports %j', async (behaviour, expected) => {
    window.__vimorantTest = { banner: behaviour, adLoadDelayMs: 0 };
    const { events, listener } = recorder();
    service.createBanner('unit', { width: 320, height: 50 }, listener).load(document.body);
    await settle();
    expect(events).toEqual(expected);
  });

  it('draws the banner with its own stylesheet, at the asked width', async () => {
    await service.initialize();
    const container = document.body.appendChild(document.createElement('div'));
    service.createBanner('unit', { width: 300, height: 50 }, recorder().listener).showIn(container);
    const view = container.querySelector<HTMLElement>('[role="img"]');
    const style = getComputedStyle(view!);
    expect([view?.getAttribute('aria-label'), style.width, style.height, style.borderTopStyle]).toEqual(['Test banner advertisement', '300px', '50px', 'dashed']);
  });

  it('covers the page with a loaded full-screen advertisement until it is closed, then reports it closed', async () => {
    window.__vimorantTest = { interstitial: 'load', adLoadDelayMs: 0 };
    const { events, listener } = recorder();
    const ad = service.createInterstitial('unit', listener);
    ad.load();
    await settle();
    ad.show();
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    const box = dialog!.getBoundingClientRect();
    expect([getComputedStyle(dialog!).position, box.width, box.height]).toEqual(['fixed', window.innerWidth, window.innerHeight]);
    dialog!.querySelector('button')!.click();
    expect([events, document.querySelector('[role="dialog"]')]).toEqual([['loaded', 'opened', 'closed'], null]);
  });

  it('reports a full-screen advertisement that is shown before it has loaded as closed, so that a new one can be asked for', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    window.__vimorantTest = { interstitial: 'never' };
    const { events, listener } = recorder();
    const ad = service.createInterstitial('unit', listener);
    ad.load();
    ad.show();
    await settle();
    expect([events, document.querySelector('[role="dialog"]'), error.mock.calls.length]).toEqual([['closed'], null, 1]);
  });
});
