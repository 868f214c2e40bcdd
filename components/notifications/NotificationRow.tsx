import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';
import type { AppNotification } from '@/model/records';
import { formatDate } from '@/utils/formatDate';

/** Unread until the backend records a read time, or until the member has marked everything read here. */
export function isUnread(notification: AppNotification): boolean {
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
    gap: 12,
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginHorizontal: 12,
    marginBottom: 10,
  },
  texts: { flex: 1, gap: 4 },
  message: { color: '#000', fontSize: typeSize(15) },
  time: { color: '#666', fontSize: typeSize(12) },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: 'red' },
});
