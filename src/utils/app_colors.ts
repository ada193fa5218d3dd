import type { CSSProperties } from 'react';
import { SizeConfig } from './size_config.ts';

/**
 * Placeholder colours of the image tiles, in their order at start. The tiles
 * shuffle this very list in place, so its order is shared by all of them.
 */
export const bgColors: string[] = ['#F44336', '#FFEB3B', '#4CAF50', '#FF9800'];

/** The app bar's colour; also the browser's and the installed app's theme colour. */
export const appBarColor = '#090919';

/** The start screen's background (the theme's primary colour); also the installed app's splash background. */
export const pageBackgroundColor = '#F7F7F7';

/** Corner radii of the bottom bar's outline; the bar cuts its top corners off diagonally by these. */
export const borderRadius = { topLeft: 25, topRight: 25, bottomLeft: 0, bottomRight: 0 } as const;

/**
 * A value made on first use and kept for the rest of the run, so a style
 * keeps the font size it had when first drawn even if the screen size changes.
 */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

/** The quote over a text quote card's picture. */
export const quoteTextStyle = once(
  (): Readonly<CSSProperties> => Object.freeze({
    fontFamily: "'Philosopher', serif",
    fontWeight: 400,
    color: '#FFFFFF',
    fontSize: SizeConfig.textMultiplier * 2.5,
  }),
);

/** The offline view's caption; the toolkit's default size and weight. */
export const bottomBarItemStyle = once(
  (): Readonly<CSSProperties> => Object.freeze({
    fontFamily: "'Open Sans', sans-serif",
    color: 'rgba(0, 0, 0, 0.87)',
  }),
);

/** The category button's caption and the category chooser's tiles. */
export const categoryBtnStyle = once(
  (): Readonly<CSSProperties> => Object.freeze({
    fontFamily: "'Open Sans', sans-serif",
    fontWeight: 400,
    color: '#FFFFFF',
    fontSize: SizeConfig.textMultiplier * 2,
  }),
);

/** The start screen's app-bar title. */
export const appBarItemStyle = once(
  (): Readonly<CSSProperties> => Object.freeze({
    fontFamily: "'Josefin Sans', sans-serif",
    fontWeight: 700,
    color: '#FFFFFF',
    fontSize: SizeConfig.textMultiplier * 3,
  }),
);
