// The app's palette, read from the theme so the animations follow it.
import { Palette } from '../../src/theme/palette';

export const colours = {
  pink: Palette.Pink,
  lightPink: Palette.LightPink,
  textPink: Palette.TextPink,
  darkPink: Palette.DarkPink,
  white: Palette.White,
  black: Palette.Black,
  darkGrey: Palette.DarkGrey,
  lightGrey: Palette.LightGrey,
  grey: Palette.White70,
};
