import { expect, it, vi } from 'vitest';
import { act, createElement, Fragment } from 'react';
import type { ImageStore } from '../../platform/image_cache/definitions';
import { reactTestRoot } from '../testing/react_root';

// A real picture cache over a store whose first download fails; a picture no tile holds is let go at once.
let failures = 1;
async function png(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4, 4);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  return canvas.convertToBlob({ type: 'image/png' });
}
const store: ImageStore = {
  read: async () => null,
  download: async () => {
    if (failures-- > 0) throw new Error('offline');
    return png();
  },
  keep: async () => {},
  remove: async () => {},
};
vi.mock('../../platform/image_cache', async (original) => {
  const { createImageCache } = await import('../../platform/image_cache/cache');
  return { ...(await original<object>()), imageCache: createImageCache(store, { allowed: () => true, keepReleased: 0 }) };
});
const { imageCache } = await import('../../platform/image_cache');
const { useCachedImage } = await import('./cached_image');

const view = reactTestRoot();
const URL_ = 'https://pictures.example/1.png';

function Tile({ name }: { name: string }) {
  const state = useCachedImage(URL_);
  return createElement('span', { 'data-tile': name, 'data-status': state.status });
}

const statusOf = (name: string) => view.host.querySelector(`[data-tile="${name}"]`)?.getAttribute('data-status');
const draw = (names: string[]) => act(() => view.root.render(createElement(Fragment, null, ...names.map((name) => createElement(Tile, { key: name, name })))));

it('a tile whose picture failed to load takes nothing from the tile that loaded it afterwards when it goes', async () => {
  draw(['a']);
  await expect.poll(() => statusOf('a')).toBe('failed');
  draw(['a', 'b']);
  await expect.poll(() => statusOf('b')).toBe('loaded');
  const shown = imageCache.ready(URL_);
  expect(shown).toMatch(/^blob:/);

  draw(['b']);
  // Still held by the tile that shows it: not let go, its blob: URL still the one shown.
  expect(imageCache.ready(URL_)).toBe(shown);
  draw([]);
  expect(imageCache.ready(URL_)).toBeUndefined();
});
