import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useFittedFontSize } from './fitted_text';

const BASE = 21.25;
const FLOOR = 14;
const ROOM = 200;
const WIDTH = 240;

/** Every size the card may take, largest first: base, base - 1, … while above the floor, then the floor. */
function sizesInTurn(base: number, floor: number): number[] {
  const sizes: number[] = [];
  for (let size = base; size > floor; size -= 1) sizes.push(size);
  return [...sizes, floor];
}

/** The height of `text` at `size` in a box like the card's text. */
function heightAt(text: string, size: number): number {
  const probe = document.createElement('div');
  probe.style.cssText = `width: ${WIDTH}px; font: ${size}px serif; white-space: pre-wrap; overflow-wrap: anywhere;`;
  probe.textContent = text;
  document.body.append(probe);
  const height = probe.offsetHeight;
  probe.remove();
  return height;
}

/** Counts reads of `offsetHeight`, each a layout of the page. */
function countLayouts(): { count: () => number; stop: () => void } {
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  let reads = 0;
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      reads++;
      return own.get!.call(this) as number;
    },
  });
  return { count: () => reads, stop: () => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', own) };
}

let roots: Root[] = [];

/** Draws `text` in a fitted box and gives the sizes the hook returned, first drawing first. */
function drawFitted(text: string): number[] {
  const sizes: number[] = [];
  function Fitted() {
    const element = useRef<HTMLDivElement>(null);
    const size = useFittedFontSize(element, text, BASE, FLOOR, ROOM);
    sizes.push(size);
    return createElement('div', { ref: element, style: { width: WIDTH, font: `${size}px serif`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } }, text);
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  flushSync(() => root.render(createElement(Fitted)));
  return sizes;
}

// Each test its own texts: sizes found are kept for the whole page.
let run = 0;
beforeEach(() => {
  run++;
});

afterEach(() => {
  for (const root of roots) root.unmount();
  roots = [];
  document.body.replaceChildren();
});

describe('fitting a quote to its square', () => {
  it.each([
    ['a short quote', 'Know thyself. ', 1, 'base'],
    ['a quote that needs a smaller size', 'The unexamined life is not worth living, said the old man in the market, again and again. ', 4, 'between'],
    ['a quote too long for any size', 'Words upon words, line after line, until no size can hold them. ', 30, 'floor'],
  ] as const)('%s takes the largest size of the row that fits, or the floor', (_, words, repeat, where) => {
    const text = `${run} ${words.repeat(repeat)}`;
    const size = drawFitted(text).at(-1)!;
    const row = sizesInTurn(BASE, FLOOR);
    const fitting = row.findIndex((candidate) => heightAt(text, candidate) <= ROOM);
    // Where the case lands in the row, so that each end and the middle are exercised.
    expect(fitting === 0 ? 'base' : fitting === -1 || fitting === row.length - 1 ? 'floor' : 'between').toBe(where);
    expect(size).toBe(fitting === -1 ? FLOOR : row[fitting]);
  });

  it('draws a quote seen before at its size from the first drawing, without measuring it again', () => {
    const text = `${run} Simplicity is the ultimate sophistication, the old maker wrote in a notebook. `.repeat(6);
    const first = drawFitted(text);
    const fitted = first.at(-1)!;
    expect(fitted).toBeLessThan(BASE);
    const layouts = countLayouts();
    try {
      const again = drawFitted(text);
      expect(again[0]).toBe(fitted);
      expect(layouts.count()).toBe(0);
    } finally {
      layouts.stop();
    }
  });

  it('measures again once fonts have arrived', () => {
    const text = `${run} Fonts change the room a text takes.`;
    drawFitted(text);
    const layouts = countLayouts();
    try {
      flushSync(() => document.fonts.dispatchEvent(new Event('loadingdone')));
      expect(layouts.count()).toBeGreaterThan(0);
      const before = layouts.count();
      drawFitted(text);
      // The new drawing finds what the refit kept.
      expect(layouts.count()).toBe(before);
    } finally {
      layouts.stop();
    }
  });
});
