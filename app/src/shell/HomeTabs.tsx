import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MapScreen } from '../map/MapScreen';
import { FeedScreen } from '../reports/FeedScreen';
import { ProfileScreen } from '../user/ProfileScreen';
import { homeTabOptions } from './homeTabOptions';
import type { HomeTabParamList } from './navigationTypes';

const Tab = createBottomTabNavigator<HomeTabParamList>();

export function HomeTabs() {
  const { bottom } = useSafeAreaInsets();
  return (
    // Back returns to the tab shown before, as the browser's back does between the tabs' addresses.
    <Tab.Navigator backBehavior="history" screenOptions={({ route }) => homeTabOptions(route.name, bottom)}>
      {/* Made at once, whichever tab opens first: the map finds the device and fetches the reports the feed shows. */}
      <Tab.Screen name="Map" component={MapScreen} options={{ lazy: false }} />
      <Tab.Screen name="Feed" component={FeedScreen} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}
