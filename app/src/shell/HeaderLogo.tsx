import { Image, StyleSheet } from 'react-native';
import { ImageSet } from '../theme/imageSet';

/** The logo that stands in the header in place of a title text. */
export function HeaderLogo() {
  return <Image testID="header-logo" source={ImageSet.topBarLogo} style={styles.logo} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  logo: { width: 49, height: 39 },
});
