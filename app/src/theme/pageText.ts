import type { TextStyle } from 'react-native';
import { Palette } from './palette';
import { Font } from './fonts';

/** The centred title and body text of the dark full-page screens (onboarding, permissions); each adds its spacing. */
export const PageText = {
  title: {
    color: Palette.Pink,
    fontFamily: Font.IBMPlexMonoBoldItalic,
    fontSize: 30,
    textAlign: 'center',
  },
  body: {
    color: Palette.White,
    fontFamily: Font.NunitoSansRegular,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
} satisfies Record<string, TextStyle>;
