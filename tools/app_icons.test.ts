/*
 * Checks the committed picture files against the sizes, names and safe radius that app_icons
 * exports; it draws and writes nothing itself. The sources in resources/ are checked first, then
 * the web icons, favicon and phone icons are compared with those sources. Pictures are decoded to
 * raw RGBA, and two measures do the work: a count of unwanted pixels outside a circle, and a mean
 * difference from a rescaled source. A failed comparison means the derived files need to be
 * generated again.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FAVICON_SIZES, iconSources, MASKABLE_SAFE_RADIUS, SOURCE_SIZE, SPLASH_SIZE, webIcons } from './app_icons';

/**
 * The folder above tools/, ending in a slash, so paths are appended without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const resources = `${root}resources/`;
const DARK = [0x09, 0x09, 0x19];

async function pixels(file: string | Buffer) {
  // Forcing an alpha channel gives every picture four bytes a pixel, which the index arithmetic
  // below depends on.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The pixels farther than `radius` (a share of the side) from the centre that fail `ok`. */
async function offendersOutside(file: string | Buffer, radius: number, ok: (rgba: number[]) => boolean): Promise<number> {
  const { data, width, height } = await pixels(file);
  let bad = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Measured from the pixel's centre as a share of the side, so one radius fits every picture
      // size.
      const dx = (x + 0.5) / width - 0.5;
      const dy = (y + 0.5) / height - 0.5;
      if (Math.hypot(dx, dy) <= radius) continue;
      const i = (y * width + x) * 4;
      if (!ok([data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!])) bad++;
    }
  }
  return bad;
}

/**
 * Each channel may be off by up to 6. A missing channel reads as -255 and so never matches.
 */
const near = (rgba: number[], rgb: number[]) => rgb.every((v, i) => Math.abs(v - (rgba[i] ?? -255)) <= 6);

/** Mean difference per channel between a picture and a source scaled to its size. */
async function differenceFrom(file: string, source: string): Promise<number> {
  const made = await pixels(file);
  // Scaling the source to the made picture's size gives both buffers the same length, so they can
  // be compared byte by byte.
  const wanted = await pixels(await sharp(source).resize(made.width, made.height).png().toBuffer());
  let total = 0;
  for (let i = 0; i < made.data.length; i++) total += Math.abs(made.data[i]! - wanted.data[i]!);
  // On the 0 to 255 scale, with alpha counted as a channel like the others.
  return total / made.data.length;
}

describe('icon and splash sources', () => {
  it.each([
    [iconSources.iconOnly, SOURCE_SIZE, true],
    [iconSources.foreground, SOURCE_SIZE, false],
    [iconSources.background, SOURCE_SIZE, true],
    [iconSources.splash, SPLASH_SIZE, true],
    [iconSources.splashDark, SPLASH_SIZE, true],
  ])('%s is %i square, opaque: %s', async (name, size, opaque) => {
    const source = sharp(`${resources}${name}`);
    const meta = await source.metadata();
    expect([meta.width, meta.height]).toEqual([size, size]);
    expect((await source.stats()).isOpaque).toBe(opaque);
  });

  it('the adaptive foreground draws nothing outside the maskable safe circle', async () => {
    expect(await offendersOutside(`${resources}${iconSources.foreground}`, MASKABLE_SAFE_RADIUS, ([, , , alpha]) => alpha === 0)).toBe(0);
    // ...and does draw inside it.
    expect((await sharp(`${resources}${iconSources.foreground}`).stats()).isOpaque).toBe(false);
    // With radius 0 the whole picture is searched, so this counts the pixels that are not fully
    // transparent. An empty foreground would pass the check above but fails here; 10,000 is about
    // 1 % of 1024 x 1024.
    expect(await offendersOutside(`${resources}${iconSources.foreground}`, 0, ([, , , alpha]) => alpha === 0)).toBeGreaterThan(10_000);
  });
});

describe('web icons in public/', () => {
  it.each(webIcons.map((icon) => [icon.name, icon.size, icon.maskable] as const))('icons/%s is a %i square PNG made from the current sources', async (name, size, maskable) => {
    const file = `${root}public/icons/${name}`;
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
    // Every browser and Apple's home screen show the icon on an opaque square.
    expect((await sharp(file).stats()).isOpaque).toBe(true);
    if (maskable) {
      // A maskable icon has its mark at another size than the full-bleed source, so it is judged
      // by its surroundings: outside the circle every pixel must be opaque and close to the dark
      // colour.
      expect(await offendersOutside(file, MASKABLE_SAFE_RADIUS, (rgba) => rgba[3] === 255 && near(rgba, DARK))).toBe(0);
    } else {
      // The limit of 3 leaves room for small resampling differences, while a changed drawing
      // should exceed it.
      expect(await differenceFrom(file, `${resources}${iconSources.iconOnly}`), `${name} is out of date: run \`npm run assets -- icons\``).toBeLessThan(3);
    }
  });

  it('the safe-zone check sees a mark that reaches past the circle', async () => {
    const dark = { r: DARK[0]!, g: DARK[1]!, b: DARK[2]!, alpha: 1 };
    const dot = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 247, g: 247, b: 247, alpha: 1 } } }).png().toBuffer();
    // The dot covers pixels 6 to 13 both ways. Its innermost pixel centre is 0.365 from the middle
    // on each axis, a distance of about 0.52, so all 8 x 8 = 64 pixels lie outside the 0.4 circle.
    const picture = await sharp({ create: { width: 100, height: 100, channels: 4, background: dark } })
      .composite([{ input: dot, left: 6, top: 6 }])
      .png()
      .toBuffer();
    expect(await offendersOutside(picture, MASKABLE_SAFE_RADIUS, (rgba) => rgba[3] === 255 && near(rgba, DARK))).toBe(64);
  });

  it('favicon.ico holds the favicon sizes as PNG pictures', async () => {
    const ico = readFileSync(`${root}public/favicon.ico`);
    // The ICO header is three 16-bit numbers: a reserved 0, type 1 for icons, and the picture
    // count.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, FAVICON_SIZES.length]);
    for (const [index, size] of FAVICON_SIZES.entries()) {
      // Entries of 16 bytes follow the 6-byte header, so the three start at 6, 22 and 38.
      const entry = 6 + index * 16;
      expect(ico.readUInt8(entry)).toBe(size);
      // An entry stores its picture's length at byte 8 and its file offset at byte 12; wrong
      // offsets would make the slice fail to decode as a PNG.
      const data = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
      expect(await sharp(data).metadata()).toMatchObject({ format: 'png', width: size, height: size });
    }
  });
});

describe('phone icons', () => {
  // One generated file stands for each source; the source is scaled to that file's size before
  // comparing, so no sizes are listed here.
  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', iconSources.iconOnly],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', iconSources.foreground],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png', iconSources.background],
  ])('%s is made from the current resources/%s', async (file, source) => {
    expect(await differenceFrom(`${root}${file}`, `${resources}${source}`), `${file} is out of date: run \`npm run native:configure\``).toBeLessThan(3);
  });
});
