import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomButton } from '@/components/ui/CustomButton';
import { useSession } from '@/session/useSession';
import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/**
 * Said over the start-up wait while the stored session cannot be renewed for want of a network:
 * the member is still signed in, and the app is trying again. With nothing kept to draw, the wait
 * is all there is on screen, so it offers the way out: signing out leads to the login screen.
 */
export function ReconnectingNotice() {
  const { reconnecting, startSnapshot, logout } = useSession();
  const insets = useSafeAreaInsets();
  if (!reconnecting) return null;
  return (
    <View style={[styles.notice, { bottom: insets.bottom + 24 }]} pointerEvents="box-none">
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        No connection. Trying again…
      </Text>
      {startSnapshot ? null : (
        <View style={styles.way}>
          <CustomButton title="Logout" variant="outlined" size="small" onPress={() => void logout()} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  text: {
    color: colours.textOnBackdrop,
    ...textSize.body,
    textAlign: 'center',
    backgroundColor: colours.scrimDialog,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    overflow: 'hidden',
  },
  way: { marginTop: 12, minWidth: 160 },
});
