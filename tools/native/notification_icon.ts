import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { symbolCodePoints } from '../../src/ui/widgets/symbol_codepoints';
import { fullFontPath } from '../make_symbol_font';

/** The status-bar icon of the daily quote on Android: white on transparent, as the system asks; it tints it. */
export const NOTIFICATION_ICON_NAME = 'ic_stat_daily_quote';
export const NOTIFICATION_ICON_FILE = `android/app/src/main/res/drawable/${NOTIFICATION_ICON_NAME}.xml`;

/** The quotation-mark symbol the app draws on its Quotes tab, as an Android vector drawable. */
export function notificationIconXml(): string {
  const font = fontkit.create(readFileSync(fullFontPath()));
  const size = font.unitsPerEm;
  // Font outlines run upwards from the baseline; a drawable's run downwards from the top.
  const path = font.glyphForCodePoint(symbolCodePoints.format_quote).path.scale(1, -1).translate(0, size).toSVG();
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Made by npm run native:configure from the format_quote symbol; do not edit by hand. -->',
    `<vector xmlns:android="http://schemas.android.com/apk/res/android" android:width="24dp" android:height="24dp" android:viewportWidth="${size}" android:viewportHeight="${size}">`,
    `    <path android:fillColor="#FFFFFFFF" android:pathData="${path}"/>`,
    '</vector>',
    '',
  ].join('\n');
}
