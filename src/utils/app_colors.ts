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

/** The four fonts' stacks, as the styles name them. */
const fonts = {
  philosopher: "'Philosopher', serif",
  openSans: "'Open Sans', sans-serif",
  josefinSans: "'Josefin Sans', sans-serif",
} as const;

/**
 * A text style made on first use and kept for the rest of the run, so it keeps
 * the font size it had when first drawn even if the screen size changes.
 * `sizeInText` is in text multipliers; without it the toolkit's size stays.
 */
function textStyle(fontFamily: string, color: string, fontWeight?: number, sizeInText?: number): () => Readonly<CSSProperties> {
  let style: Readonly<CSSProperties> | undefined;
  return () =>
    (style ??= Object.freeze({
      fontFamily,
      ...(fontWeight === undefined ? {} : { fontWeight }),
      color,
      ...(sizeInText === undefined ? {} : { fontSize: SizeConfig.textMultiplier * sizeInText }),
    }));
}

/** The quote over a text quote card's picture. */
export const quoteTextStyle = textStyle(fonts.philosopher, '#FFFFFF', 400, 2.5);

/** The offline view's caption; the toolkit's default size and weight. */
export const bottomBarItemStyle = textStyle(fonts.openSans, 'rgba(0, 0, 0, 0.87)');

/** The category button's caption and the category chooser's tiles. */
export const categoryBtnStyle = textStyle(fonts.openSans, '#FFFFFF', 400, 2);

/** The start screen's app-bar title. */
export const appBarItemStyle = textStyle(fonts.josefinSans, '#FFFFFF', 700, 3);
