// The small part of fontkit that the symbol-font tool uses.
declare module 'fontkit' {
  export interface Glyph {
    readonly id: number;
  }
  export interface GlyphRun {
    readonly glyphs: Glyph[];
  }
  export interface Font {
    readonly characterSet: number[];
    readonly variationAxes: Record<string, { min: number; default: number; max: number }>;
    layout(text: string): GlyphRun;
    glyphForCodePoint(codePoint: number): Glyph;
    hasGlyphForCodePoint(codePoint: number): boolean;
  }
  export function create(buffer: Uint8Array): Font;
}
