/*
 * Fills the shared page header with two icon buttons that act differently: the inbox one calls
 * back to the host, which opens a panel on the same screen, while the notifications one pushes a
 * route itself.
 */
import { router } from 'expo-router';
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { PageHeader } from '@/components/ui/PageHeader';
import { colours, spacing } from '@/theme';

/** Logo on the left; the inbox and the notifications on the right. */
export function HomeHeader({ onOpenInbox, openerRef }: { onOpenInbox: () => void; openerRef?: RefObject<View | null> }) {
  // The ref must stay on the inbox button, since HomePage hands the same ref to usePanelDialog as
  // the inbox panel's opener.
  return (
    <PageHeader
      showLogo
      hiddenTitle="Home"
      rightContent={
        <View style={styles.icons}>
          <IconButton
            ref={openerRef}
            icon="chatbubble-ellipses-outline"
            color={colours.iconOnBackdrop}
            onPress={onOpenInbox}
            accessibilityLabel="Open inbox"
          />
          <IconButton
            icon="notifications-outline"
            color={colours.iconOnBackdrop}
            onPress={() => router.push('/notifications')}
            accessibilityLabel="Notifications"
          />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  icons: { flexDirection: 'row', gap: spacing.lg, paddingRight: spacing.md },
});
