import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans';
import {
  IBMPlexMono_400Regular,
  IBMPlexMono_400Regular_Italic,
  IBMPlexMono_600SemiBold_Italic,
  IBMPlexMono_700Bold_Italic,
} from '@expo-google-fonts/ibm-plex-mono';

/** Face names the screens use, mapped to the bundled font files. */
export const FontFaces = {
  'NunitoSans-Regular': NunitoSans_400Regular,
  'IBMPlexMono-BoldItalic': IBMPlexMono_700Bold_Italic,
  'IBMPlexMono-SemiBoldItalic': IBMPlexMono_600SemiBold_Italic,
  'IBMPlexMono-Italic': IBMPlexMono_400Regular_Italic,
  'IBMPlexMono-Regular': IBMPlexMono_400Regular,
} as const;

export type FontFace = keyof typeof FontFaces;
