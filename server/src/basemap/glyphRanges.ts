// The glyph files a built base map holds, kept apart from their drawing so that serving them loads no Skia.
import Pbf from 'pbf';

/** Font stacks by the name styles give in `text-font`, each one face of the app's fonts. */
export const GLYPH_FONTS = {
  'NunitoSans-Regular': '@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf',
  'NunitoSans-Bold': '@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf',
  'NunitoSans-Italic': '@expo-google-fonts/nunito-sans/400Regular_Italic/NunitoSans_400Regular_Italic.ttf',
} as const;
export type GlyphFont = keyof typeof GLYPH_FONTS;

/** The blocks that place names use (Latin, its extensions, Greek, Cyrillic, punctuation). */
export const GLYPH_RANGES = [0, 256, 512, 768, 1024, 7680, 8192].map((start) => `${start}-${start + 255}`);

/** A range without glyphs: the font has none there. */
export function emptyGlyphRange(name: string, range: string): Uint8Array {
  const pbf = new Pbf();
  pbf.writeMessage(
    1,
    () => {
      pbf.writeStringField(1, name);
      pbf.writeStringField(2, range);
    },
    null,
  );
  return pbf.finish();
}
