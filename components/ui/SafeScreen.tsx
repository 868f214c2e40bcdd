import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_IMAGES } from '@/utils/appImages';

import { installFocusRing } from './focusRing';
import { LoadingOverlay } from './LoadingOverlay';

// Every screen is drawn in this frame, so the page's focus ring is set up with it.
installFocusRing();

export interface SafeScreenProps {
  loading?: boolean;
  /** Extra layout of the content frame. */
  style?: StyleProp<ViewStyle>;
  /**
   * The frame is the screen's main region, which screen readers jump to. A panel drawn beside a
   * screen (the inbox beside the feed) is a region of its own, named by this: a screen has one main.
   */
  panelLabel?: string;
  children?: ReactNode;
}

/** The backdrop of every screen, with the content kept clear of the top and side insets. */
export function SafeScreen({ loading = false, style, panelLabel, children }: SafeScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} role={panelLabel ? 'region' : 'main'} aria-label={panelLabel}>
      {/* Decoration only: screen readers pass it by. */}
      <Image source={APP_IMAGES.completeBackground} style={styles.fill} resizeMode="cover" aria-hidden />
      {loading ? (
        <LoadingOverlay />
      ) : (
        // Margins, so that a screen's own padding adds to the insets instead of fighting them.
        // The bottom inset is left to the tab bar and to the screens' own lists.
        <View style={[styles.content, { marginTop: insets.top, marginLeft: insets.left, marginRight: insets.right }, style]}>
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { flex: 1 },
});
