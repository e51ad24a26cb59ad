// The part of opentype.js that the glyph export reads.
declare module 'opentype.js' {
  // Checking type narrows the coordinates. Once M, Z, L and Q are handled only C remains, which
  // commandsToPaths relies on in its last branch.
  export type PathCommand =
    | { type: 'M'; x: number; y: number }
    | { type: 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };
  export interface Glyph {
    unicode?: number;
    /**
     * Optional, so advance counts a missing width as 0.
     */
    advanceWidth?: number;
    /**
     * Coordinates come back scaled to fontSize with y pointing down, as Lottie wants them.
     */
    getPath(
      x: number,
      y: number,
      fontSize: number,
    ): { commands: PathCommand[]; getBoundingBox(): { x1: number; y1: number; x2: number; y2: number } };
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    /**
     * Both levels may be absent, hence the fallback in capHeight.
     */
    tables: { os2?: { sCapHeight?: number; sxHeight?: number } };
    charToGlyph(char: string): Glyph;
    hasChar(char: string): boolean;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
