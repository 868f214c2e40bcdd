import { StyleSheet } from 'react-native';

import { canReceivePush } from '@/platform/push';
import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export const PUSH_UNAVAILABLE = 'This build of the app cannot receive push notifications.';

/**
 * Said plainly where the member turns pushes on: a browser, or an Android build made without the
 * push service's configuration, can save the preferences but is never sent a push.
 */
export function PushUnavailableNote() {
  if (canReceivePush()) return null;
  return <Text style={styles.note}>{PUSH_UNAVAILABLE}</Text>;
}

const styles = StyleSheet.create({
  // Light enough to read on the dark background.
  note: { color: colours.mutedOnBackdrop, ...textSize.detail },
});
