/*
 * Holds the props, colours and test props shared by both platform switches, so tests find either
 * one by the same ID.
 */
import { Palette } from '../../theme/palette';

export interface ZonesSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
}

export const switchColours = Object.freeze({
  thumbOn: Palette.Pink,
  trackOn: Palette.LightPink,
  thumbOff: '#f4f3f4',
  trackOff: '#767577',
  iosBackground: '#3e3e3e',
});

export const switchTestProps = { testID: 'map-zones-switch', accessibilityLabel: 'Show glorp zones' } as const;
