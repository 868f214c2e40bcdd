/*
 * Shows the paged notifications under a header that offers marking everything read and opening the
 * settings. Marking is optimistic: the loaded rows lose their dots at once through isNew, then the
 * request goes out, and a failure puts the earlier flags back by id. The rows and their paging
 * state come from one list hook, whose setItems is used here to change rows without a new fetch.
 */
import { router } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { PagedList } from '@/components/ui/PagedList';
import { usePagedList } from '@/components/ui/lists/usePagedList';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { AppNotification } from '@/model/records';
import { useApi } from '@/session/api';
import { idKey } from '@/utils/listQueries';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { NotificationRow } from './NotificationRow';

const NOTIFICATIONS = '/notifications';

/**
 * Kept outside the component so that the list gets the same function on each render.
 */
const renderItem = ({ item }: { item: AppNotification }) => <NotificationRow notification={item} />;

/** The member's in-app notifications, newest first as the backend sends them, twenty a page. */
export function NotificationsPage() {
  const api = useApi();
  const notifications = usePagedList<AppNotification>(NOTIFICATIONS, {
    errorLabel: 'Error fetching notifications',
    unexpectedAnswerLabel: 'Unexpected response format',
  });
  const { items, setItems } = notifications;
  // A ref, not state: a second tap before the next render already sees it, and changing it redraws
  // nothing.
  const marking = useRef(false);

  const markAllAsRead = useCallback(async () => {
    if (marking.current) return;
    marking.current = true;
    // What each row said before, so that a refused request can put its dot back.
    const before = new Map(items.map((n) => [idKey(n.id), n.isNew]));
    // Rows already marked keep their object, so the memoised row can skip them; the others are
    // copied, not changed in place.
    setItems((held) => held.map((n) => (n.isNew === false ? n : { ...n, isNew: false })));
    try {
      await api.post(`${NOTIFICATIONS}/mark-all-read`);
      // The cached pages still hold the old read times: reopening the screen must not bring the dots back.
      api.clearCache(NOTIFICATIONS);
    } catch {
      // The client has logged it; rows that were unread show so again.
      setItems((held) =>
        held.map((n) => {
          const key = idKey(n.id);
          // Rows that came in while the request ran are not in the map and stay as they are. The
          // has() check is needed because undefined is a valid earlier value: with 7 stored as
          // undefined and 8 as false, row 7 gets undefined back and row 8 is left alone.
          return before.has(key) && before.get(key) !== false ? { ...n, isNew: before.get(key) } : n;
        }),
      );
    } finally {
      marking.current = false;
    }
  }, [api, items, setItems]);

  const openSettings = useCallback(
    () => router.push({ pathname: '/notification-settings', params: { hideSkip: 'true' } }),
    [],
  );

  const actions = (
    <View style={styles.actions}>
      <Pressable onPress={markAllAsRead} accessibilityRole="button" accessibilityLabel="Mark all as read" hitSlop={8}>
        <Text style={styles.markAll}>Mark all as read</Text>
      </Pressable>
      <IconButton icon="settings-outline" color={colours.iconOnBackdrop} onPress={openSettings} accessibilityLabel="Notification settings" />
    </View>
  );

  return (
    <SafeScreen loading={notifications.loading}>
      <PageHeader title="Notifications" showBackButton rightContent={actions} />
      <PagedList
        testID="notifications-list"
        regionLabel="Notifications"
        list={notifications}
        data={items}
        renderItem={renderItem}
        spinnerColor={colours.progress}
        emptyText="No notifications yet"
        failedText="Couldn't load notifications"
        contentContainerStyle={styles.rows}
      />
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  markAll: { color: colours.textOnBackdrop, ...textSize.detail },
  rows: { paddingTop: spacing.xs, paddingBottom: spacing.xxl },
});
