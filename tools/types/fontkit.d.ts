// The small part of fontkit that the symbol-font tool and the notification icon use.
declare module 'fontkit' {
  export interface Path {
    scale(x: number, y: number): Path;
    translate(x: number, y: number): Path;
    toSVG(): string;
  }
  export interface Glyph {
    readonly id: number;
    readonly path: Path;
  }
  export interface GlyphRun {
    readonly glyphs: Glyph[];
  }
  export interface Font {
    readonly unitsPerEm: number;
    readonly characterSet: number[];
    readonly variationAxes: Record<string, { min: number; default: number; max: number }>;
    layout(text: string): GlyphRun;
    glyphForCodePoint(codePoint: number): Glyph;
    hasGlyphForCodePoint(codePoint: number): boolean;
  }
  export function create(buffer: Uint8Array): Font;
}
