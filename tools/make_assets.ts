import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium_path';
import { demoData, picturesFolder, type DemoImageQuote } from '../server/demo_data';
import { drawIconSources, makeWebIcons, webIcons } from './app_icons';

/**
 * `npm run assets`: draws the pictures the project ships, in Chromium, from
 * HTML and SVG templates:
 * - public/assets/backgrounds/background_0.jpg … background_21.jpg, the backgrounds of the text quote cards;
 * - server/pictures/quote_*.jpg, the demo service's image quotes, in several aspect ratios;
 * - server/pictures/sub_categories/<slug>.jpg and <slug>_thumb.jpg, the sub-category pictures;
 * - resources/: the app icon and splash sources, and from them public/icons/* and public/favicon.ico
 *   (`npm run native:configure` makes the phone apps' sizes from the same sources).
 * `npm run assets -- icons` draws only the icons and splash; `-- pictures` only the rest.
 * The output is committed; run it again after changing the data or the templates.
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const backgroundsFolder = `${root}public/assets/backgrounds/`;
const resourcesFolder = `${root}resources/`;
const BACKGROUND_COUNT = 22;
const BACKGROUND_SIZE = 720;
const templateFolder = mkdtempSync(join(tmpdir(), 'vimorant-assets-'));
const templateFile = join(templateFolder, 'template.html');

/** A small deterministic generator, so that a second run draws the same pictures. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;

function fontFaces(): string {
  const font = (family: string, file: string, weight: number, range: string) =>
    `@font-face{font-family:'${family}';font-weight:${weight};src:url('${pathToFileURL(`${root}node_modules/@fontsource/${file}`).href}') format('woff2');unicode-range:${range};}`;
  const latin = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
  const latinExt = 'U+0100-02AF,U+0304,U+0308,U+0329,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
  const greek = 'U+0370-03FF,U+1F00-1FFF';
  return [
    font('Philosopher', 'philosopher/files/philosopher-latin-700-normal.woff2', 700, latin),
    font('Philosopher', 'philosopher/files/philosopher-latin-ext-700-normal.woff2', 700, latinExt),
    font('Open Sans', 'open-sans/files/open-sans-greek-400-normal.woff2', 400, greek),
    font('Open Sans', 'open-sans/files/open-sans-greek-ext-400-normal.woff2', 400, greek),
    font('Open Sans', 'open-sans/files/open-sans-greek-700-normal.woff2', 700, greek),
    font('Open Sans', 'open-sans/files/open-sans-greek-ext-700-normal.woff2', 700, greek),
    font('Josefin Sans', 'josefin-sans/files/josefin-sans-latin-700-normal.woff2', 700, latin),
    font('Josefin Sans', 'josefin-sans/files/josefin-sans-latin-ext-700-normal.woff2', 700, latinExt),
  ].join('\n');
}

/** A fine grain over the picture, so that gradients do not band. */
const GRAIN =
  `<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" stitchTiles="stitch"/>` +
  `<feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 0.10 0"/></filter>`;

/** One of eleven kinds of pattern, in the colours of `hue`, as an SVG filling width × height. */
function pattern(kind: number, hue: number, width: number, height: number, seed: number): string {
  const rnd = random(seed);
  const w = width;
  const h = height;
  const c1 = hsl(hue, 70, 55);
  const c2 = hsl(hue + 40, 75, 45);
  const c3 = hsl(hue + 200, 60, 60);
  const defs = `<defs>${GRAIN}<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>` +
    `<radialGradient id="r" cx="0.3" cy="0.3" r="0.9"><stop offset="0" stop-color="${hsl(hue + 20, 90, 75)}"/><stop offset="1" stop-color="${hsl(hue - 20, 60, 25)}"/></radialGradient></defs>`;
  const shapes: string[] = [];
  switch (kind) {
    case 0: // diagonal gradient with soft diagonal light bands
      shapes.push(`<rect width="${w}" height="${h}" fill="url(#g)"/>`);
      for (let i = 0; i < 5; i++) {
        const x = rnd() * w;
        shapes.push(`<rect x="${x}" y="${-h}" width="${20 + rnd() * 80}" height="${h * 3}" fill="white" opacity="${0.04 + rnd() * 0.08}" transform="rotate(35 ${x} 0)"/>`);
      }
      break;
    case 1: // radial glow
      shapes.push(`<rect width="${w}" height="${h}" fill="url(#r)"/>`);
      break;
    case 2: // stripes
      shapes.push(`<rect width="${w}" height="${h}" fill="${c2}"/>`);
      for (let x = -h; x < w + h; x += 48) shapes.push(`<rect x="${x}" y="${-h}" width="22" height="${h * 3}" fill="${c1}" transform="rotate(-30 ${x} 0)"/>`);
      break;
    case 3: // dots
      shapes.push(`<rect width="${w}" height="${h}" fill="url(#g)"/>`);
      for (let y = 18; y < h; y += 36) for (let x = 18 + ((y / 36) % 2) * 18; x < w; x += 36) shapes.push(`<circle cx="${x}" cy="${y}" r="6" fill="white" opacity="0.22"/>`);
      break;
    case 4: // waves
      shapes.push(`<rect width="${w}" height="${h}" fill="${hsl(hue, 55, 30)}"/>`);
      for (let i = 0; i < 7; i++) {
        const y = (h / 7) * (i + 0.6);
        const a = 20 + rnd() * 40;
        shapes.push(`<path d="M0 ${y} C ${w * 0.25} ${y - a}, ${w * 0.5} ${y + a}, ${w} ${y - a / 2} L ${w} ${h} L 0 ${h} Z" fill="${hsl(hue + i * 12, 65, 35 + i * 5)}" opacity="0.85"/>`);
      }
      break;
    case 5: // bokeh
      shapes.push(`<rect width="${w}" height="${h}" fill="${hsl(hue, 50, 18)}"/>`);
      for (let i = 0; i < 40; i++) shapes.push(`<circle cx="${rnd() * w}" cy="${rnd() * h}" r="${15 + rnd() * 70}" fill="${hsl(hue + rnd() * 80, 85, 65)}" opacity="${0.12 + rnd() * 0.3}"/>`);
      break;
    case 6: { // low-poly triangles
      const cell = 90;
      for (let y = 0; y < h; y += cell) {
        for (let x = 0; x < w; x += cell) {
          const l1 = 35 + rnd() * 25;
          const l2 = 35 + rnd() * 25;
          shapes.push(`<polygon points="${x},${y} ${x + cell},${y} ${x},${y + cell}" fill="${hsl(hue + rnd() * 30, 60, l1)}"/>`);
          shapes.push(`<polygon points="${x + cell},${y} ${x + cell},${y + cell} ${x},${y + cell}" fill="${hsl(hue + rnd() * 30, 60, l2)}"/>`);
        }
      }
      break;
    }
    case 7: // sun rays
      shapes.push(`<rect width="${w}" height="${h}" fill="${c2}"/>`);
      for (let i = 0; i < 24; i += 2) {
        const a1 = (i / 24) * Math.PI * 2;
        const a2 = ((i + 1) / 24) * Math.PI * 2;
        const r = Math.max(w, h) * 1.5;
        shapes.push(`<polygon points="${w / 2},${h / 2} ${w / 2 + r * Math.cos(a1)},${h / 2 + r * Math.sin(a1)} ${w / 2 + r * Math.cos(a2)},${h / 2 + r * Math.sin(a2)}" fill="${c1}" opacity="0.6"/>`);
      }
      break;
    case 8: // concentric rings
      shapes.push(`<rect width="${w}" height="${h}" fill="${hsl(hue, 60, 30)}"/>`);
      for (let r = Math.max(w, h); r > 0; r -= 40) shapes.push(`<circle cx="${w * 0.7}" cy="${h * 0.25}" r="${r}" fill="${hsl(hue + r / 20, 65, 30 + (r / Math.max(w, h)) * -20 + 25)}"/>`);
      break;
    case 9: // soft checks
      shapes.push(`<rect width="${w}" height="${h}" fill="url(#g)"/>`);
      for (let y = 0; y < h; y += 60) for (let x = 0; x < w; x += 60) if (((x + y) / 60) % 2 === 0) shapes.push(`<rect x="${x}" y="${y}" width="60" height="60" fill="${c3}" opacity="0.18"/>`);
      break;
    default: { // mountains at dusk
      shapes.push(`<rect width="${w}" height="${h}" fill="url(#r)"/>`);
      shapes.push(`<circle cx="${w * 0.7}" cy="${h * 0.35}" r="${Math.min(w, h) * 0.1}" fill="${hsl(hue + 40, 90, 80)}"/>`);
      for (let layer = 0; layer < 4; layer++) {
        const base = h * (0.55 + layer * 0.12);
        let d = `M0 ${h} L0 ${base}`;
        for (let x = 0; x <= w; x += w / 8) d += ` L${x} ${base - rnd() * h * 0.18}`;
        d += ` L${w} ${h} Z`;
        shapes.push(`<path d="${d}" fill="${hsl(hue - 10, 40, 30 - layer * 6)}"/>`);
      }
    }
  }
  shapes.push(`<rect width="${w}" height="${h}" filter="url(#grain)"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${shapes.join('')}</svg>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

function page(width: number, height: number, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${fontFaces()}
html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden}
.bg{position:absolute;inset:0}
.veil{position:absolute;inset:0;background:rgba(0,0,0,.35)}
.text{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 9%;text-align:center;color:#fff;text-shadow:0 2px 8px rgba(0,0,0,.45)}
.quote{font-family:'Philosopher','Open Sans',serif;font-weight:700;line-height:1.25}
.author{font-family:'Josefin Sans','Open Sans',sans-serif;font-weight:700;letter-spacing:.08em;text-transform:uppercase;margin-top:1.2em;opacity:.9}
.mark{position:absolute;right:3%;bottom:2.5%;font-family:'Josefin Sans',sans-serif;font-weight:700;color:rgba(255,255,255,.6);letter-spacing:.1em}
.name{font-family:'Philosopher',serif;font-weight:700;color:#fff;text-shadow:0 2px 10px rgba(0,0,0,.5)}
</style></head><body>${body}</body></html>`;
}

async function loadPage(target: Page, width: number, height: number, html: string): Promise<void> {
  await target.setViewportSize({ width, height });
  // From a file, so that the page may load the fonts from node_modules.
  writeFileSync(templateFile, html);
  await target.goto(pathToFileURL(templateFile).href, { waitUntil: 'load' });
  await target.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function shoot(target: Page, width: number, height: number, html: string, file: string, quality: number): Promise<void> {
  await loadPage(target, width, height, html);
  await target.screenshot({ path: file, type: 'jpeg', quality, clip: { x: 0, y: 0, width, height } });
}

function imageQuoteHtml(item: DemoImageQuote): string {
  const { width: w, height: h } = item;
  const short = Math.min(w, h);
  const size = Math.round(short * (item.quote.length < 30 ? 0.085 : item.quote.length < 60 ? 0.07 : 0.058));
  const hue = (item.image_id * 47) % 360;
  return page(w, h,
    `<div class="bg">${pattern(item.style, hue, w, h, item.image_id)}</div><div class="veil"></div>` +
    `<div class="text"><div class="quote" style="font-size:${size}px">${escapeHtml(item.quote)}</div>` +
    `<div class="author" style="font-size:${Math.round(size * 0.45)}px">${escapeHtml(item.author)}</div></div>` +
    `<div class="mark" style="font-size:${Math.round(short * 0.025)}px">VIMORANT QUOTES</div>`);
}

function subCategoryHtml(name: string, index: number, width: number, height: number): string {
  return page(width, height,
    `<div class="bg">${pattern(index % 11, (index * 29 + 10) % 360, width, height, 500 + index)}</div><div class="veil"></div>` +
    `<div class="text"><div class="name" style="font-size:${Math.round(height * 0.2)}px">${escapeHtml(name)}</div></div>`);
}

function report(folder: string, prefix: string): void {
  const files = readdirSync(folder).filter((name) => name.startsWith(prefix) && name.endsWith('.jpg'));
  const sizes = files.map((name) => statSync(folder + name).size);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  console.log(`${folder.slice(root.length)}${prefix}*: ${files.length} pictures, ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))}`);
}

async function drawPictures(target: Page): Promise<void> {
  const data = demoData();
  mkdirSync(backgroundsFolder, { recursive: true });
  rmSync(picturesFolder, { recursive: true, force: true });
  mkdirSync(`${picturesFolder}sub_categories`, { recursive: true });
  for (let n = 0; n < BACKGROUND_COUNT; n++) {
    // Eleven kinds of pattern, each in two colour families far apart.
    const hue = (n * 137.5 + 15) % 360;
    const html = page(BACKGROUND_SIZE, BACKGROUND_SIZE, `<div class="bg">${pattern(n % 11, hue, BACKGROUND_SIZE, BACKGROUND_SIZE, n + 1)}</div>`);
    await shoot(target, BACKGROUND_SIZE, BACKGROUND_SIZE, html, `${backgroundsFolder}background_${n}.jpg`, 72);
  }
  for (const item of data.imageQuotes) {
    await shoot(target, item.width, item.height, imageQuoteHtml(item), `${picturesFolder}${item.file}`, 78);
  }
  for (const [index, sub] of data.subCategories.entries()) {
    await shoot(target, 600, 400, subCategoryHtml(sub.sub_category_name, index, 600, 400), `${picturesFolder}sub_categories/${sub.slug}.jpg`, 75);
    await shoot(target, 150, 100, subCategoryHtml(sub.sub_category_name, index, 150, 100), `${picturesFolder}sub_categories/${sub.slug}_thumb.jpg`, 75);
  }
  report(backgroundsFolder, 'background_');
  report(picturesFolder, 'quote_');
  report(`${picturesFolder}sub_categories/`, '');
}

async function drawIcons(target: Page): Promise<void> {
  await drawIconSources(target, (page_, width, height, body) => loadPage(page_, width, height, page(width, height, `<div class="bg">${body}</div>`)), resourcesFolder);
  await makeWebIcons(resourcesFolder, `${root}public/`);
  console.log(`resources/: icon and splash sources; public/icons/: ${webIcons.length} icons; public/favicon.ico`);
}

async function main(): Promise<void> {
  const only = process.argv[2];
  if (only !== undefined && only !== 'icons' && only !== 'pictures') throw new Error(`Unknown part "${only}": use "icons", "pictures" or nothing for both`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const target = await browser.newPage();
    if (only !== 'icons') await drawPictures(target);
    if (only !== 'pictures') await drawIcons(target);
  } finally {
    await browser.close();
    rmSync(templateFolder, { recursive: true, force: true });
  }
}

await main();
