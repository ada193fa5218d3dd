import { beforeEach, describe, expect, it } from 'vitest';
import { act, createElement } from 'react';
import { setupToolkit } from '../toolkit/ionic';
import { reactTestRoot } from '../testing/react_root';
import { RefreshableList } from './refreshable_list';

const ITEM_HEIGHT = 100;
const COUNT = 500;

beforeEach(() => setupToolkit({ mode: 'md', animated: false }));

const view = reactTestRoot();

const drawnIndexes = () => [...view.host.querySelectorAll<HTMLElement>('[role="listitem"]')].map((item) => Number(item.dataset.index));

const list = () =>
  createElement(RefreshableList, {
    count: COUNT,
    estimateSize: ITEM_HEIGHT,
    itemInputs: [],
    renderItem: (index: number) => createElement('div', { style: { height: ITEM_HEIGHT } }, `Item ${index}`),
  });

describe('the list’s first drawing', () => {
  it('holds the first screen’s items before the toolkit has handed over its scroll element, and stays bounded once it has', async () => {
    // The whole window, as a page's content has it.
    view.host.style.cssText = 'position: fixed; inset: 0; display: flex; flex-direction: column';
    // One commit, before any of the toolkit's promises can settle.
    act(() => view.root.render(list()));
    const screenful = Math.ceil(window.innerHeight / ITEM_HEIGHT);
    const first = drawnIndexes();
    expect(first[0]).toBe(0);
    expect(first.length).toBeGreaterThanOrEqual(screenful);
    expect(first.length).toBeLessThanOrEqual(screenful + 3);

    // With the content's own size known, the range is that of the content, still from the top.
    const content = view.host.querySelector('ion-content')!;
    await act(async () => {
      await content.getScrollElement();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const settled = drawnIndexes();
    expect(settled[0]).toBe(0);
    expect(settled.length).toBeGreaterThanOrEqual(Math.ceil(content.clientHeight / ITEM_HEIGHT));
    expect(settled.length).toBeLessThanOrEqual(screenful + 3);
  });
});
