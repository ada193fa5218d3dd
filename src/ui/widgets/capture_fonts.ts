/**
 * The font faces a capture needs, as CSS with the font files inlined. A font family comes in many
 * character-set subsets; only those holding a character of the captured text are fetched, each
 * once for the run, instead of every subset of every family the text uses.
 */

/** Code point ranges of a `unicode-range` value; the whole of Unicode when it is empty. */
export function parseUnicodeRange(value: string): [number, number][] {
  if (value.trim() === '') return [[0, 0x10ffff]];
  const ranges: [number, number][] = [];
  for (const part of value.split(',')) {
    const token = part.trim().replace(/^u\+/i, '');
    if (token === '') continue;
    if (token.includes('?')) {
      ranges.push([parseInt(token.replace(/\?/g, '0'), 16), parseInt(token.replace(/\?/g, 'F'), 16)]);
    } else {
      const [from = '', to = from] = token.split('-');
      ranges.push([parseInt(from, 16), parseInt(to, 16)]);
    }
  }
  return ranges.filter(([from, to]) => Number.isFinite(from) && Number.isFinite(to));
}

function coversAny(ranges: readonly [number, number][], codePoints: ReadonlySet<number>): boolean {
  for (const point of codePoints) {
    if (ranges.some(([from, to]) => point >= from && point <= to)) return true;
  }
  return false;
}

const unquote = (family: string) => family.trim().replace(/^(['"])(.*)\1$/, '$2');

/** The characters drawn in each font family under `root` (by the first family each element names). */
export function charactersByFamily(root: Element): Map<string, Set<number>> {
  const found = new Map<string, Set<number>>();
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (text.trim() === '' || parent === null) continue;
    const family = unquote(getComputedStyle(parent).fontFamily.split(',')[0] ?? '');
    let points = found.get(family);
    if (points === undefined) found.set(family, (points = new Set()));
    for (const char of text) points.add(char.codePointAt(0) as number);
  }
  return found;
}

function fontFaceRules(document: Document): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  const visit = (list: CSSRuleList) => {
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule) rules.push(rule);
      else if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      visit(sheet.cssRules);
    } catch {
      // A style sheet of another origin cannot be read; the app's own are all of this origin.
    }
  }
  return rules;
}

/** The file a face is drawn from: its first woff2 source, else its first source. */
function sourceOf(rule: CSSFontFaceRule): { url: string; format: string | null } | null {
  const sources = [...rule.style.getPropertyValue('src').matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)(?:\s*format\(\s*['"]?([\w-]+)['"]?\s*\))?/g)];
  const chosen = sources.find((source) => source[3] === 'woff2') ?? sources[0];
  if (chosen === undefined) return null;
  const base = rule.parentStyleSheet?.href ?? rule.parentStyleSheet?.ownerNode?.baseURI ?? document.baseURI;
  return { url: new URL(chosen[2] as string, base).href, format: chosen[3] ?? null };
}

export class FontLoadError extends Error {
  constructor(url: string, detail: string) {
    super(`Could not load the font ${url} for a capture: ${detail}`);
    this.name = 'FontLoadError';
  }
}

async function dataUrlOf(url: string, fetchFont: typeof fetch): Promise<string> {
  if (url.startsWith('data:')) return url;
  const response = await fetchFont(url);
  if (!response.ok) throw new FontLoadError(url, `the server answered ${response.status}`);
  const blob = await response.blob();
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(new FontLoadError(url, String(reader.error)));
    reader.readAsDataURL(blob);
  });
}

/** Font CSS for captures, with each font file fetched once for the life of the maker. */
export function createCaptureFonts(fetchFont: typeof fetch = (input, init) => fetch(input, init)) {
  const files = new Map<string, Promise<string>>();
  const fileOf = (url: string) => {
    let file = files.get(url);
    if (file === undefined) {
      file = dataUrlOf(url, fetchFont);
      // A failed fetch is tried again by the next capture.
      file.catch(() => files.delete(url));
      files.set(url, file);
    }
    return file;
  };

  /** `@font-face` rules, files inlined, for the faces the text under `root` draws with; "" when it needs none. */
  return async function fontCssFor(root: Element): Promise<string> {
    const used = charactersByFamily(root);
    const faces = fontFaceRules(root.ownerDocument).flatMap((rule) => {
      const family = unquote(rule.style.getPropertyValue('font-family'));
      const points = used.get(family);
      if (points === undefined || !coversAny(parseUnicodeRange(rule.style.getPropertyValue('unicode-range')), points)) return [];
      const source = sourceOf(rule);
      return source === null ? [] : [{ rule, source }];
    });
    const css = await Promise.all(
      faces.map(async ({ rule, source }) => {
        const format = source.format === null ? '' : ` format('${source.format}')`;
        const descriptors = ['font-family', 'font-style', 'font-weight', 'font-stretch', 'unicode-range']
          .map((name) => [name, rule.style.getPropertyValue(name)] as const)
          .filter(([, value]) => value !== '')
          .map(([name, value]) => `${name}: ${value};`)
          .join(' ');
        return `@font-face { ${descriptors} src: url("${await fileOf(source.url)}")${format}; }`;
      }),
    );
    return css.join('\n');
  };
}

export const fontCssFor = createCaptureFonts();
