import { useWindowDimensions } from 'react-native';

/** Width of a panel beside the map when the window is wider than tall. */
export const SIDE_PANEL_WIDTH = 360;

/**
 * True while the window is wider than tall (a phone on its side, a desktop): panels then stand beside the map, not
 * over or under it, so the map keeps room to be seen and pressed.
 */
export function useSideBySide(): boolean {
  const { width, height } = useWindowDimensions();
  return width > height;
}
