import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/session/useSession';

/**
 * Said over the start-up wait while the stored session cannot be renewed for want of a network:
 * the member is still signed in, and the app is trying again.
 */
export function ReconnectingNotice() {
  const { reconnecting } = useSession();
  const insets = useSafeAreaInsets();
  if (!reconnecting) return null;
  return (
    <View style={[styles.notice, { bottom: insets.bottom + 24 }]} pointerEvents="none">
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        No connection. Trying again…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  text: {
    color: '#fff',
    fontSize: 15,
    textAlign: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
