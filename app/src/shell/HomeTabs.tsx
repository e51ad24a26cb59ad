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
    <Tab.Navigator screenOptions={({ route }) => homeTabOptions(route.name, bottom)}>
      <Tab.Screen name="Map" component={MapScreen} />
      <Tab.Screen name="Feed" component={FeedScreen} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}
