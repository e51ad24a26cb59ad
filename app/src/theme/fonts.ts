// Each face is imported from its own module, so a bundle carries the faces listed here and no others.
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_400Regular_Italic } from '@expo-google-fonts/ibm-plex-mono/400Regular_Italic';
import { IBMPlexMono_600SemiBold_Italic } from '@expo-google-fonts/ibm-plex-mono/600SemiBold_Italic';
import { IBMPlexMono_700Bold_Italic } from '@expo-google-fonts/ibm-plex-mono/700Bold_Italic';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';

/** Face names the screens use, mapped to the bundled font files. */
export const FontFaces = {
  'NunitoSans-Regular': NunitoSans_400Regular,
  'IBMPlexMono-BoldItalic': IBMPlexMono_700Bold_Italic,
  'IBMPlexMono-SemiBoldItalic': IBMPlexMono_600SemiBold_Italic,
  'IBMPlexMono-Italic': IBMPlexMono_400Regular_Italic,
  'IBMPlexMono-Regular': IBMPlexMono_400Regular,
} as const;

export type FontFace = keyof typeof FontFaces;

/** The faces by name, for styles: the only place a face name is written. */
export const Font = {
  NunitoSansRegular: 'NunitoSans-Regular',
  IBMPlexMonoBoldItalic: 'IBMPlexMono-BoldItalic',
  IBMPlexMonoSemiBoldItalic: 'IBMPlexMono-SemiBoldItalic',
  IBMPlexMonoItalic: 'IBMPlexMono-Italic',
  IBMPlexMonoRegular: 'IBMPlexMono-Regular',
} as const satisfies Record<string, FontFace>;

/** Font stacks of map labels: glyphs the product's server makes from these faces of the same font files. */
export const MapFont = {
  regular: 'NunitoSans-Regular',
  bold: 'NunitoSans-Bold',
  italic: 'NunitoSans-Italic',
} as const;
