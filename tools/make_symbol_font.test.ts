import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { codePointsOf, fullFontPath, readSymbolNames, subsetFile } from './make_symbol_font';
import { symbolCodePoints } from '../src/ui/widgets/symbol_codepoints';

const full = fontkit.create(readFileSync(fullFontPath()));

it('the committed code-point table is the one the full font gives for every listed name', () => {
  const names = readSymbolNames();
  expect(Object.keys(symbolCodePoints).sort()).toEqual(names);
  expect(Object.fromEntries(codePointsOf(full, names))).toEqual(symbolCodePoints);
});

it('the committed font subset draws every listed symbol and keeps the fill axis', () => {
  const subset = fontkit.create(readFileSync(subsetFile));
  const missing = Object.entries(symbolCodePoints).filter(([, cp]) => !subset.hasGlyphForCodePoint(cp));
  expect(missing).toEqual([]);
  expect(Object.keys(subset.variationAxes)).toEqual(['FILL']);
});

it('an unknown symbol name is refused with its name', () => {
  expect(() => codePointsOf(full, ['favorite', 'no_such_symbol'])).toThrow(/no_such_symbol/);
});
