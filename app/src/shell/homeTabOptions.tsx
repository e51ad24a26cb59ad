import type { BottomTabBarButtonProps, BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { Image, StyleSheet } from 'react-native';
import { ImageSet, type ImageKey } from '../theme/imageSet';
import { Palette } from '../theme/palette';
import { Font } from '../theme/fonts';

export const TAB_MARKER_WIDTH = 3;
/** Room for the marker line, the 30-point icon and a 14-point label, above the bottom inset. */
export const TAB_BAR_HEIGHT = 66;

/** A tab's icon by its route name in lower case; every name but map and feed takes the profile picture. */
export function tabIconKey(routeName: string): ImageKey {
  switch (routeName.toLowerCase()) {
    case 'map':
      return 'bottomBarMap';
    case 'feed':
      return 'bottomBarFeed';
    default:
      return 'bottomBarProfile';
  }
}

export function TabIcon({ routeName, focused }: { routeName: string; focused: boolean }) {
  return (
    <Image
      testID={`tab-icon-${routeName}${focused ? '-focused' : ''}`}
      source={ImageSet[tabIconKey(routeName)]}
      style={[styles.icon, { opacity: focused ? 1 : 0.5 }]}
    />
  );
}

/** The tab item, with the line along its top edge that marks the focused tab (bar-coloured, so unseen, otherwise). */
export function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  const focused = props['aria-selected'] === true;
  return (
    <PlatformPressable
      {...props}
      style={[style, styles.marker, { borderTopColor: focused ? Palette.Pink : Palette.DarkGrey }]}
    />
  );
}

export function homeTabOptions(routeName: string, bottomInset: number): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarIcon: ({ focused }) => <TabIcon routeName={routeName} focused={focused} />,
    tabBarButton: (props) => <TabButton {...props} />,
    tabBarButtonTestID: `tab-${routeName}`,
    tabBarActiveTintColor: Palette.White,
    tabBarInactiveTintColor: Palette.White70Op,
    tabBarLabelStyle: styles.label,
    tabBarAllowFontScaling: false,
    tabBarIconStyle: styles.icon,
    // A height of its own replaces the bar's, which would have held the bottom inset.
    tabBarStyle: [styles.bar, { height: TAB_BAR_HEIGHT + bottomInset }],
  };
}

const styles = StyleSheet.create({
  icon: { width: 30, height: 30 },
  marker: { borderTopWidth: TAB_MARKER_WIDTH },
  label: { fontFamily: Font.NunitoSansRegular, fontSize: 14, fontWeight: 'normal' },
  bar: { backgroundColor: Palette.DarkGrey, borderTopWidth: 0, elevation: 0, shadowOpacity: 0 },
});
