/*
 * Draws one notification as a card with its message, its formatted creation time and, while it
 * counts as unread, a dot. The row is memoised and takes the notification object as its one prop,
 * so a list that changes a notification has to pass a new object for the row to redraw.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppNotification } from '@/model/records';
import { formatDate } from '@/utils/formatDate';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/** Unread until the backend records a read time, or until the member has marked everything read here. */
export function isUnread(notification: AppNotification): boolean {
  // An undefined isNew still counts as unread, because the test is for an explicit false. No
  // read_at with isNew undefined gives true; a set read_at gives false.
  return !notification.read_at && notification.isNew !== false;
}

function NotificationRowView({ notification }: { notification: AppNotification }) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.message}>{notification.message ?? ''}</Text>
        <Text style={styles.time}>{formatDate(notification.created_at)}</Text>
      </View>
      {isUnread(notification) && <View style={styles.dot} accessible accessibilityRole="image" accessibilityLabel="Unread" />}
    </View>
  );
}

export const NotificationRow = memo(NotificationRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colours.surface,
    borderRadius: 10,
    paddingVertical: spacing.md,
    paddingHorizontal: 14,
    marginHorizontal: spacing.md,
    marginBottom: 10,
  },
  texts: { flex: 1, gap: spacing.xs },
  message: { color: colours.text, ...textSize.body },
  time: { color: colours.textMeta, ...textSize.caption },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colours.unread },
});
