/*
 * Checks which font faces end up inlined in the CSS for a capture, and how often their files are
 * fetched. The tests put real font subsets and a text into the page, then pass a counting fetch to
 * a fresh maker, so both the CSS and the list of requested paths can be compared. Range parsing is
 * checked separately, without the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import latinUrl from '@fontsource/philosopher/files/philosopher-latin-400-normal.woff2?url';
import cyrillicUrl from '@fontsource/philosopher/files/philosopher-cyrillic-400-normal.woff2?url';
import { createCaptureFonts, parseUnicodeRange } from './capture_fonts';

/** Two subsets of one family, as the font packages declare them, and a text drawn in it. */
function stage(text: string): HTMLElement {
  const style = document.createElement('style');
  // The first face also names a woff source; only its woff2 may be requested, or the path checks
  // fail.
  style.textContent = `
    @font-face { font-family: 'Subset Test'; font-weight: 400; src: url(${latinUrl}) format('woff2'), url(${latinUrl}.woff) format('woff'); unicode-range: U+0000-00FF, U+0131; }
    @font-face { font-family: 'Subset Test'; font-weight: 400; src: url(${cyrillicUrl}) format('woff2'); unicode-range: U+0400-045F; }
  `;
  document.head.append(style);
  const area = document.createElement('div');
  // The Cyrillic word is in another family, so it must not pull in the Cyrillic subset when the
  // first span holds Latin text.
  area.innerHTML = `<span style="font-family: 'Subset Test', serif">${text}</span><span style="font-family: monospace">Привет</span>`;
  document.body.append(area);
  return area;
}

/** The real fetch, counted. */
function countedFetch(): typeof fetch & { urls: string[] } {
  const urls: string[] = [];
  const counted = ((input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(new URL(String(input instanceof Request ? input.url : input), document.baseURI).pathname);
    return fetch(input, init);
  }) as typeof fetch & { urls: string[] };
  counted.urls = urls;
  return counted;
}

afterEach(() => {
  document.body.replaceChildren();
  // These sheets sit in the head, which emptying the body leaves alone; a leftover one would add
  // its faces to the next test's CSS.
  document.head.querySelectorAll('style').forEach((style) => style.textContent?.includes('Subset Test') && style.remove());
});

describe('fonts for a capture', () => {
  it.each([
    ['U+0000-00FF, U+0131', [[0, 0xff], [0x131, 0x131]]],
    ['u+4??', [[0x400, 0x4ff]]],
    ['', [[0, 0x10ffff]]],
  ])('reads the unicode range %j', (value, ranges) => {
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });

  it('inlines only the subset whose range holds the text, fetched once however many captures', async () => {
    const fetchFont = countedFetch();
    const fontCssFor = createCaptureFonts(fetchFont);
    const area = stage('Hello');
    const css = await fontCssFor(area);
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(css).toContain('url("data:font/woff2;base64,');
    // The browser writes the range back in its own short form, so U+0000-00FF reads as U+0-FF.
    expect(css).toContain('unicode-range: U+0-FF, U+131');
    // The same maker keeps the file from the first call, so the list of paths must not grow.
    await fontCssFor(area);
    expect(fetchFont.urls).toEqual([new URL(latinUrl, document.baseURI).pathname]);
  });

  it('takes the other subset for text in its range, and nothing for a family without faces', async () => {
    const fetchFont = countedFetch();
    const fontCssFor = createCaptureFonts(fetchFont);
    // Its letters, U+041C, U+0438 and U+0440, all lie within U+0400-045F and outside the Latin
    // ranges.
    const css = await fontCssFor(stage('Мир'));
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(fetchFont.urls).toEqual([new URL(cyrillicUrl, document.baseURI).pathname]);
    const plain = document.createElement('p');
    plain.style.fontFamily = 'monospace';
    plain.textContent = 'Hello';
    document.body.append(plain);
    expect(await fontCssFor(plain)).toBe('');
  });
});
