/*
 * Checks SizeConfig through what init leaves behind, namely the class-wide sizes and the printed
 * lines, and checks the number format by itself. The sizes outlive a test, so each test calls init
 * before reading them. Console output goes to a spy that is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SizeConfig, formatLogNumber, type Orientation } from './size_config';

afterEach(() => vi.restoreAllMocks());

describe('SizeConfig.init', () => {
  // Both rows describe the same screen: landscape swaps the sides back, so 400 / 100 = 4 and 800 /
  // 100 = 8 either way.
  it.each<[string, number, number, Orientation]>([
    ['portrait', 400, 800, 'portrait'],
    ['landscape, handed over with width and height swapped', 800, 400, 'landscape'],
  ])('a 400 x 800 screen in %s gives the upright sizes', (_, maxWidth, maxHeight, orientation) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    new SizeConfig().init({ maxWidth, maxHeight }, orientation);
    expect({
      screenWidth: SizeConfig.screenWidth,
      screenHeight: SizeConfig.screenHeight,
      imageSizeMultiplier: SizeConfig.imageSizeMultiplier,
      widthMultiplier: SizeConfig.widthMultiplier,
      textMultiplier: SizeConfig.textMultiplier,
      heightMultiplier: SizeConfig.heightMultiplier,
    }).toEqual({ screenWidth: 400, screenHeight: 800, imageSizeMultiplier: 4, widthMultiplier: 4, textMultiplier: 8, heightMultiplier: 8 });
  });

  it('prints the four multipliers in order, whole numbers with ".0"', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 411.4 gives a fractional multiplier and 800 a whole one, so both print forms appear in one
    // run.
    new SizeConfig().init({ maxWidth: 411.4, maxHeight: 800 }, 'portrait');
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      'textMultiplier : 8.0',
      'imageSizeMultiplier : 4.114',
      'heightMultiplier : 8.0',
      'widthMultiplier : 4.114',
    ]);
  });

  it('is shared by every SizeConfig object and follows the latest layout', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    new SizeConfig().init({ maxWidth: 400, maxHeight: 800 }, 'portrait');
    new SizeConfig().init({ maxWidth: 393, maxHeight: 851 }, 'portrait');
    // The second call replaced everything the first one set: 851 / 100 = 8.51.
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight, SizeConfig.textMultiplier]).toEqual([393, 851, 8.51]);
  });
});

describe('formatLogNumber', () => {
  // 1e21 is a whole number, but its text already has an exponent, and adding ".0" would make it
  // unreadable as a number.
  it.each([
    [8, '8.0'],
    [0, '0.0'],
    [4.114, '4.114'],
    [0.1 + 0.2, '0.30000000000000004'],
    [3.93, '3.93'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%s prints as %s (shortest form that reads back the same)', (value, text) => {
    expect(formatLogNumber(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
