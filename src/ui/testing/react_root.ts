import { afterEach, beforeEach } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// Tells React that these tests drive its updates with act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ReactTestRoot {
  /** The element the test's root draws into, fresh for each test. */
  readonly host: HTMLDivElement;
  readonly root: Root;
  /** A new root in the same element, after the test unmounted the last: the app started again. */
  remount(): void;
}

/**
 * A React root in an element of its own for each test of the file, unmounted and removed after it.
 * Called after the file's own hooks, so that its root is made after their set-up and unmounted before their clean-up.
 */
export function reactTestRoot(): ReactTestRoot {
  let host: HTMLDivElement | null = null;
  let root: Root | null = null;
  const made = <T>(value: T | null): T => {
    if (value === null) throw new Error('The React root is made before each test: use it inside a test.');
    return value;
  };
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    const last = made(root);
    act(() => last.unmount());
    made(host).remove();
    host = root = null;
  });
  return {
    get host() {
      return made(host);
    },
    get root() {
      return made(root);
    },
    remount() {
      root = createRoot(made(host));
    },
  };
}
