import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_PICTURES_GLOBAL, FIRST_PICTURES_WAIT_MS, afterFirstPictures, earlyPictureWaiting, firstPictureShown, forgetFirstScreen, pictureDrawn, takeEarlyPicture } from './early_request';

// Pictures further down the list wait for those of the first screen, which the page asked for early.
const holder = globalThis as unknown as Record<string, unknown>;
const picture = (name: string) => `https://pictures.example/${name}.jpg`;

/** A page that asked early for `names`; each download settles as `outcome` says. */
function pageAskedFor(names: string[], outcome: 'ok' | 'failed' = 'ok'): void {
  forgetFirstScreen();
  holder[EARLY_PICTURES_GLOBAL] = Object.fromEntries(
    names.map((name) => {
      const response = outcome === 'ok' ? Promise.resolve(new Response('jpeg')) : Promise.reject(new TypeError('Failed to fetch'));
      response.catch(() => {});
      return [picture(name), response];
    }),
  );
}

/** Whether the wait has ended once pending promise work has run. */
async function ended(wait: Promise<void>): Promise<boolean> {
  let over = false;
  void wait.then(() => {
    over = true;
  });
  await new Promise((done) => setTimeout(done, 0));
  return over;
}

afterEach(() => {
  vi.useRealTimers();
  delete holder[EARLY_PICTURES_GLOBAL];
  forgetFirstScreen();
});

describe('pictures past the first screen', () => {
  it('wait until every picture of the first screen is drawn, also once the image cache has taken them', async () => {
    pageAskedFor(['first', 'second']);
    // The cache takes both downloads over before a tile further down asks for its picture.
    expect(takeEarlyPicture(picture('first'))).toBeDefined();
    expect(takeEarlyPicture(picture('second'))).toBeDefined();
    const further = afterFirstPictures(picture('third'));
    expect(await ended(afterFirstPictures(picture('second')))).toBe(true);
    expect(await ended(further)).toBe(false);
    pictureDrawn(picture('first'));
    pictureDrawn(picture('third'));
    expect(await ended(further)).toBe(false);
    pictureDrawn(picture('second'));
    expect(await ended(further)).toBe(true);
  });

  it('do not wait for a first picture whose download failed', async () => {
    pageAskedFor(['first'], 'failed');
    expect(await ended(afterFirstPictures(picture('third')))).toBe(true);
  });

  it.each([
    ['the page asked for none early (the phones, or a list that did not come)', undefined],
    ['the list had no pictures', {}],
  ])('do not wait when %s', async (_case, early) => {
    forgetFirstScreen();
    holder[EARLY_PICTURES_GLOBAL] = early;
    expect(await ended(afterFirstPictures(picture('third')))).toBe(true);
  });

  it('wait no longer than their time, when a first picture is never drawn', async () => {
    vi.useFakeTimers();
    pageAskedFor(['first']);
    let over = false;
    void afterFirstPictures(picture('third')).then(() => {
      over = true;
    });
    await vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS - 1);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
  });
});

describe('what waits for the first picture', () => {
  it('goes on once any picture is drawn (or could not be), and for good', async () => {
    forgetFirstScreen();
    const first = firstPictureShown();
    expect(await ended(first)).toBe(false);
    pictureDrawn(picture('second'));
    expect(await ended(first)).toBe(true);
    expect(await ended(firstPictureShown())).toBe(true);
  });

  it('goes on after the first screen\'s time when no picture is ever drawn (an offline start)', async () => {
    vi.useFakeTimers();
    forgetFirstScreen();
    let over = false;
    void firstPictureShown().then(() => {
      over = true;
    });
    await vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS - 1);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
  });
});

it('tells an early download that is there to be taken, and none once taken', () => {
  pageAskedFor(['first']);
  // Claimed by the page while it still looks in the picture cache: not there yet.
  (holder[EARLY_PICTURES_GLOBAL] as Record<string, unknown>)[picture('looking')] = undefined;
  expect([earlyPictureWaiting(picture('first')), earlyPictureWaiting(picture('looking')), earlyPictureWaiting(picture('other'))]).toEqual([true, false, false]);
  takeEarlyPicture(picture('first'));
  expect(earlyPictureWaiting(picture('first'))).toBe(false);
});
