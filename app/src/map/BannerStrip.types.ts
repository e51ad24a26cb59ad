/*
 * Builds the one strip style that both banners share, so the map's layout matches on phones and
 * web.
 */
import { StyleSheet } from 'react-native';
import { Palette } from '../theme/palette';
import { BANNER_STRIP_MIN_HEIGHT } from './adSettings';

export const bannerStripStyle = StyleSheet.create({
  strip: {
    minHeight: BANNER_STRIP_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.DarkGrey,
  },
}).strip;
