import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/**
 * The app's icon and splash: drawn once as large source pictures in
 * resources/ (which the native configuration step turns into every Android
 * and iOS size), and from the same sources the web app's icons in
 * public/icons/ and the favicon.
 *
 * The mark is the app's own: a large opening quotation mark in the quote
 * font (Philosopher), over four short bars in the placeholder colours, on the
 * dark bar colour #090919 or the light page colour #F7F7F7.
 */

const DARK = '#090919';
const LIGHT = '#F7F7F7';
const BAR_COLOURS = ['#F44336', '#FFEB3B', '#4CAF50', '#FF9800'];

export const SOURCE_SIZE = 1024;
/** The side of the mark on the adaptive foreground, as a share of the picture. */
export const FOREGROUND_MARK = 0.5;
/** The maskable safe zone: a centred circle of 80 % of the side. */
export const MASKABLE_SAFE_RADIUS = 0.4;
export const SPLASH_SIZE = 2732;

/** The sources, as the native asset tool expects them by name. */
export const iconSources = {
  /** Full-bleed, opaque: iOS, Android before adaptive icons, the web. */
  iconOnly: 'icon-only.png',
  /** Transparent, with the mark inside the adaptive icon's safe circle. */
  foreground: 'icon-foreground.png',
  background: 'icon-background.png',
  splash: 'splash.png',
  splashDark: 'splash-dark.png',
} as const;

/** Web icons: name, side, and whether the mark must sit in the maskable safe zone. */
export const webIcons: readonly { name: string; size: number; maskable: boolean }[] = [
  ...[48, 72, 96, 144, 192, 512].map((size) => ({ name: `icon-${size}.png`, size, maskable: false })),
  { name: 'maskable-192.png', size: 192, maskable: true },
  { name: 'maskable-512.png', size: 512, maskable: true },
  // Apple draws its own rounded corners over an opaque square.
  { name: 'apple-touch-icon.png', size: 180, maskable: false },
];

export const FAVICON_SIZES = [16, 32, 48] as const;

/**
 * The mark as SVG, filling a square of `side` centred in a `canvas` square.
 * The glyph is placed by its measured outline (see `fitGlyphs`), as a quotation
 * mark sits high and off-centre in its em box.
 */
function mark(canvas: number, side: number, glyphColour: string): string {
  const left = (canvas - side) / 2;
  const top = (canvas - side) / 2;
  const glyphHeight = side * 0.66;
  const barTop = top + side * 0.8;
  const barHeight = side * 0.1;
  const gap = side * 0.05;
  const barWidth = (side - gap * 3) / 4;
  const bars = BAR_COLOURS.map((colour, i) =>
    `<rect x="${left + i * (barWidth + gap)}" y="${barTop}" width="${barWidth}" height="${barHeight}" rx="${barHeight / 2}" fill="${colour}"/>`).join('');
  return `<text data-fit="${left} ${top} ${side} ${glyphHeight}" font-family="Philosopher" font-weight="700" font-size="100" fill="${glyphColour}">\u201C</text>${bars}`;
}

function svg(canvas: number, background: string | null, body: string): string {
  const fill = background === null ? '' : `<rect width="${canvas}" height="${canvas}" fill="${background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">${fill}${body}</svg>`;
}

/** Scales and moves every `text[data-fit]` so that its outline fills the box "x y w h", centred. */
function fitGlyphs(): void {
  for (const text of document.querySelectorAll<SVGTextElement>('text[data-fit]')) {
    const [x = 0, y = 0, w = 0, h = 0] = (text.dataset.fit ?? '').split(' ').map(Number);
    // The em box is far larger than the ink: measure the ink on a canvas.
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) throw new Error('No 2D canvas to measure the glyph');
    context.font = `700 100px Philosopher`;
    const ink = context.measureText(text.textContent ?? '');
    const inkLeft = -ink.actualBoundingBoxLeft;
    const inkTop = -ink.actualBoundingBoxAscent;
    const inkWidth = ink.actualBoundingBoxLeft + ink.actualBoundingBoxRight;
    const inkHeight = ink.actualBoundingBoxAscent + ink.actualBoundingBoxDescent;
    const scale = Math.min(w / inkWidth, h / inkHeight);
    const dx = x + (w - inkWidth * scale) / 2 - inkLeft * scale;
    const dy = y + (h - inkHeight * scale) / 2 - inkTop * scale;
    text.setAttribute('transform', `translate(${dx} ${dy}) scale(${scale})`);
  }
}

/** Shows `body` in a page of width × height with the app's fonts loaded. */
export type LoadPage = (target: Page, width: number, height: number, body: string) => Promise<void>;

async function drawPng(target: Page, load: LoadPage, canvas: number, picture: string, file: string): Promise<void> {
  await load(target, canvas, canvas, picture);
  await target.evaluate(fitGlyphs);
  await target.screenshot({ path: file, type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: canvas, height: canvas } });
}

/** Draws the sources into `resourcesFolder`. */
export async function drawIconSources(target: Page, load: LoadPage, resourcesFolder: string): Promise<void> {
  mkdirSync(resourcesFolder, { recursive: true });
  const s = SOURCE_SIZE;
  // Full bleed: the mark takes a little more than half the side.
  await drawPng(target, load, s, svg(s, DARK, mark(s, s * 0.56, LIGHT)), `${resourcesFolder}${iconSources.iconOnly}`);
  // Adaptive: the asset tool insets this layer by 16.7 % a side, so the launcher's
  // safe circle (66 of 108 units) shows 91.7 % of it. A mark half the side wide
  // then looks as large as on the full-bleed icon, and its corners (half-diagonal
  // 0.354) stay inside the maskable web icon's safe circle (radius 0.4) as well.
  await drawPng(target, load, s, svg(s, null, mark(s, s * FOREGROUND_MARK, LIGHT)), `${resourcesFolder}${iconSources.foreground}`);
  await drawPng(target, load, s, svg(s, DARK, ''), `${resourcesFolder}${iconSources.background}`);
  // Splash pictures are cropped to every screen shape: keep the mark small and central.
  const p = SPLASH_SIZE;
  await drawPng(target, load, p, svg(p, LIGHT, mark(p, p * 0.18, DARK)), `${resourcesFolder}${iconSources.splash}`);
  await drawPng(target, load, p, svg(p, DARK, mark(p, p * 0.18, LIGHT)), `${resourcesFolder}${iconSources.splashDark}`);
}

/** An ICO file holding PNG pictures, which every browser reads. */
function icoOf(pngs: readonly { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

const resize = (source: string, size: number) =>
  sharp(source).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9, palette: false }).toBuffer();

/** Writes public/icons/* and public/favicon.ico from the sources. */
export async function makeWebIcons(resourcesFolder: string, publicFolder: string): Promise<void> {
  const iconsFolder = `${publicFolder}icons/`;
  mkdirSync(iconsFolder, { recursive: true });
  const full = `${resourcesFolder}${iconSources.iconOnly}`;
  // The maskable picture is the adaptive icon's two layers put together, without
  // the inset: its mark lies inside the maskable safe circle.
  const maskable = await sharp(`${resourcesFolder}${iconSources.background}`)
    .composite([{ input: `${resourcesFolder}${iconSources.foreground}` }])
    .png()
    .toBuffer();
  for (const icon of webIcons) {
    const data = icon.maskable
      ? await sharp(maskable).resize(icon.size, icon.size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toBuffer()
      : await resize(full, icon.size);
    writeFileSync(`${iconsFolder}${icon.name}`, data);
  }
  const favicons = await Promise.all(FAVICON_SIZES.map(async (size) => ({ size, data: await resize(full, size) })));
  writeFileSync(`${publicFolder}favicon.ico`, icoOf(favicons));
}
