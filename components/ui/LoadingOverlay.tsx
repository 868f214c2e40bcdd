import { ActivityIndicator, Dimensions, Image, StyleSheet, View } from 'react-native';

import { APP_IMAGES } from '@/utils/appImages';
import { colours } from '@/theme';

// Read once when this code loads, as every screen of the app does.
const WINDOW = Dimensions.get('window');

/** The backdrop with a large busy indicator; also a whole screen while there is nothing to show yet. */
export function LoadingOverlay() {
  return (
    <View style={styles.overlay}>
      <Image source={APP_IMAGES.completeBackground} style={styles.fill} resizeMode="cover" aria-hidden />
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colours.textOnBackdrop} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  centre: {
    width: WINDOW.width,
    height: WINDOW.height,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
