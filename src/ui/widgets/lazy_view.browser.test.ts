import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { SizeConfig } from '../../utils/size_config';
import { lazyView } from './lazy_view';
import { reactTestRoot } from '../testing/react_root';

beforeEach(() => {
  // The offline view is sized from the screen.
  new SizeConfig().init({ maxWidth: 400, maxHeight: 800 }, 'portrait');
});

afterEach(() => {
  vi.restoreAllMocks();
});

const view = reactTestRoot();

function Greeting({ name }: { name: string }) {
  return createElement('p', null, `Hello ${name}`);
}

/** A view's code that arrives when the test says. */
function pending() {
  let arrive = () => {};
  let fail = (_error: Error) => {};
  const calls: number[] = [];
  const load = () => {
    calls.push(calls.length);
    return new Promise<typeof Greeting>((resolve, reject) => {
      arrive = () => resolve(Greeting);
      fail = reject;
    });
  };
  return { load, calls, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

const draw = (View: ReturnType<typeof lazyView<{ name: string }>>) => act(() => view.root.render(createElement(View, { name: 'Ada' })));

describe('a lazy view', () => {
  it('draws nothing until its code is there, then the view, asking for the code once', async () => {
    const code = pending();
    const View = lazyView('greeting', code.load);
    draw(View);
    expect(view.host.textContent).toBe('');
    await act(async () => code.arrive());
    expect(view.host.textContent).toBe('Hello Ada');
    act(() => view.root.render(null));
    draw(View);
    expect(view.host.textContent).toBe('Hello Ada');
    expect(code.calls).toHaveLength(1);
  });

  it('shows the offline view when its code cannot be fetched, says why, and asks again when it is made again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const code = pending();
    const View = lazyView('greeting', code.load);
    draw(View);
    await act(async () => code.fail(new Error('Failed to fetch')));
    expect(view.host.textContent).not.toBe('');
    expect(view.host.textContent).not.toContain('Hello');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^The greeting could not be loaded: Failed to fetch\. Check the connection/));
    act(() => view.root.render(null));
    draw(View);
    expect(code.calls).toHaveLength(2);
    await act(async () => code.arrive());
    expect(view.host.textContent).toBe('Hello Ada');
  });

});
