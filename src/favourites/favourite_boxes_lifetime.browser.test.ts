import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, createElement, useLayoutEffect } from 'react';
import { FIRST_PICTURES_WAIT_MS, forgetFirstScreen, pictureDrawn } from '../platform/early_request';
import { reactTestRoot } from '../ui/testing/react_root';

// The start screen's hold on the favourites: the boxes open once the first picture is drawn, at a tap
// on the bar before that (also one in the commit that first draws the bar), or once the first
// screen's time is up; once only, and not after the screen went away.
const opened: string[] = [];
vi.mock('./box_opening', async (original) => ({
  ...(await original<typeof import('./box_opening')>()),
  openBoxesLogged: () => opened.push('open'),
  closeBoxes: () => opened.push('close'),
}));
const { useFavouriteBoxes } = await import('./favourite_boxes_lifetime');

let openNow: () => void = () => {};

/** The start screen as far as the favourites go; `tapAtOnce` taps while its first commit is laid out. */
function Screen({ tapAtOnce = false }: { tapAtOnce?: boolean }) {
  const favourites = useFavouriteBoxes();
  openNow = favourites.openNow;
  // Before the hook's own effect has run, as a tap on the bar as soon as it is drawn can come.
  useLayoutEffect(() => {
    if (tapAtOnce) favourites.openNow();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

beforeEach(() => {
  forgetFirstScreen();
  opened.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

const view = reactTestRoot();

it('opens the boxes once the first picture is drawn, and only once', async () => {
  act(() => view.root.render(createElement(Screen)));
  await settle();
  expect(opened).toEqual([]);
  pictureDrawn('https://pictures.example/1.jpg');
  await settle();
  act(() => openNow());
  pictureDrawn('https://pictures.example/2.jpg');
  await settle();
  expect(opened).toEqual(['open']);
});

it.each([
  ['a tap on the bar after the first commit', false],
  ['a tap in the commit that first draws the bar', true],
])('opens the boxes at %s, without waiting for the first picture', async (_case, tapAtOnce) => {
  act(() => view.root.render(createElement(Screen, { tapAtOnce })));
  if (!tapAtOnce) act(() => openNow());
  await settle();
  expect(opened).toEqual(['open']);
  pictureDrawn('https://pictures.example/1.jpg');
  await settle();
  expect(opened).toEqual(['open']);
});

it('opens the boxes when no picture comes within the first screen\'s time, and not after the screen went away', async () => {
  vi.useFakeTimers();
  act(() => view.root.render(createElement(Screen)));
  await act(() => vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS - 1));
  expect(opened).toEqual([]);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(opened).toEqual(['open']);

  act(() => view.root.unmount());
  view.remount();
  forgetFirstScreen();
  opened.length = 0;
  act(() => view.root.render(createElement(Screen)));
  act(() => view.root.unmount());
  view.remount();
  pictureDrawn('https://pictures.example/1.jpg');
  await act(() => vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS));
  expect(opened).toEqual(['close']);
});
