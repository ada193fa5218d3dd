import { expect, it, vi } from 'vitest';
import { SizeConfig } from './size_config';
import { appBarItemStyle, bottomBarItemStyle, categoryBtnStyle, quoteTextStyle } from './app_colors';

it('styles take the text multiplier of their first use and keep it after the screen changes', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  new SizeConfig().init({ maxWidth: 400, maxHeight: 800 }, 'portrait');
  const first = { quote: quoteTextStyle(), category: categoryBtnStyle() };
  expect([first.quote.fontSize, first.category.fontSize]).toEqual([20, 16]);

  new SizeConfig().init({ maxWidth: 800, maxHeight: 1600 }, 'portrait');
  // Used for the first time only now: takes the new multiplier (16 x 3).
  expect(appBarItemStyle().fontSize).toBe(48);
  // Used before the change: the same object, the old size.
  expect(quoteTextStyle()).toBe(first.quote);
  expect(categoryBtnStyle().fontSize).toBe(16);
  expect(quoteTextStyle().fontSize).toBe(20);
});

it('styles carry their families, weights and colours', () => {
  expect(quoteTextStyle()).toMatchObject({ fontFamily: expect.stringContaining('Philosopher'), fontWeight: 400, color: '#FFFFFF' });
  expect(bottomBarItemStyle()).toMatchObject({ fontFamily: expect.stringContaining('Open Sans'), color: 'rgba(0, 0, 0, 0.87)' });
  expect(bottomBarItemStyle().fontSize).toBeUndefined();
  expect(categoryBtnStyle()).toMatchObject({ fontFamily: expect.stringContaining('Open Sans'), fontWeight: 400 });
  expect(appBarItemStyle()).toMatchObject({ fontFamily: expect.stringContaining('Josefin Sans'), fontWeight: 700 });
});
