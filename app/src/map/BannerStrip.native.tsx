import { Platform, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';
import { log } from '../device/log';
import { AdSettings } from './adSettings';
import { bannerStripStyle } from './BannerStrip.types';

/** One adaptive banner of the ad network, centred in its strip below the map. */
export function BannerStrip() {
  const unitId = Platform.OS === 'ios' ? AdSettings.unitIdIos : AdSettings.unitIdAndroid;
  return (
    <View style={bannerStripStyle} testID="map-banner">
      <BannerAd
        unitId={unitId}
        size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
        onAdFailedToLoad={(error) => log.error(error)}
      />
    </View>
  );
}
