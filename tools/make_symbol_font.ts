/**
 * Cuts the Material Symbols (outlined) font, about 4 MB, down to the symbols
 * the app draws (a few kB), and writes the code-point table the `Symbol`
 * widget uses. The subset keeps the fill axis (outline and filled hearts)
 * and pins weight 400, grade 0 and optical size 24.
 *
 * Symbols are drawn by their private-use code points rather than by their
 * ligature names, so the subset needs no letters and no ligature table.
 *
 *   npm run symbols          rewrite both files from tools/symbol_names.txt
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const namesFile = join(root, 'tools', 'symbol_names.txt');
export const subsetFile = join(root, 'src', 'ui', 'widgets', 'fonts', 'material_symbols_subset.woff2');
export const tableFile = join(root, 'src', 'ui', 'widgets', 'symbol_codepoints.ts');

export function fullFontPath(): string {
  return createRequire(import.meta.url).resolve('material-symbols/material-symbols-outlined.woff2');
}

export function readSymbolNames(text = readFileSync(namesFile, 'utf8')): string[] {
  const names = text.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
  return [...new Set(names)].sort();
}

/** Each name's private-use code point in the full font; fails naming every unknown symbol. */
export function codePointsOf(font: fontkit.Font, names: readonly string[]): Map<string, number> {
  const byGlyph = new Map<number, number>();
  for (const cp of font.characterSet) {
    if (cp < 0xe000) continue;
    const id = font.glyphForCodePoint(cp).id;
    const known = byGlyph.get(id);
    if (known === undefined || cp < known) byGlyph.set(id, cp);
  }
  const out = new Map<string, number>();
  const unknown: string[] = [];
  for (const name of names) {
    const glyphs = font.layout(name).glyphs;
    const cp = glyphs.length === 1 && glyphs[0] ? byGlyph.get(glyphs[0].id) : undefined;
    if (cp === undefined) unknown.push(name);
    else out.set(name, cp);
  }
  if (unknown.length > 0) throw new Error(`Not symbols of the outlined font: ${unknown.join(', ')}. Check the names in ${namesFile}.`);
  return out;
}

export function tableSource(codePoints: ReadonlyMap<string, number>): string {
  const rows = [...codePoints].map(([name, cp]) => `  ${name}: 0x${cp.toString(16)},`).join('\n');
  return `// Made by tools/make_symbol_font.ts from tools/symbol_names.txt; do not edit by hand.
/** Private-use code point of each symbol in the app's subset of the outlined symbol font. */
export const symbolCodePoints = {
${rows}
} as const;

export type SymbolName = keyof typeof symbolCodePoints;
`;
}

export async function makeSubset(full: Uint8Array, codePoints: Iterable<number>): Promise<Uint8Array> {
  return subsetFont(full, String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
    variationAxes: { wght: 400, GRAD: 0, opsz: 24 },
  });
}

async function main(): Promise<void> {
  const full = readFileSync(fullFontPath());
  const codePoints = codePointsOf(fontkit.create(full), readSymbolNames());
  const subset = await makeSubset(full, codePoints.values());
  writeFileSync(subsetFile, subset);
  writeFileSync(tableFile, tableSource(codePoints));
  console.log(`${codePoints.size} symbols, ${subset.length} bytes: ${subsetFile}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
