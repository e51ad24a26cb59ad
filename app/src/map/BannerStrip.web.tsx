import { View } from 'react-native';
import { bannerStripStyle } from './BannerStrip.types';

/** The web shows no ad; the strip keeps the map's layout the same as on phones. */
export function BannerStrip() {
  return <View style={bannerStripStyle} testID="map-banner" />;
}
