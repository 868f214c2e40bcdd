/*
 * Shows the member's conversations as a paged list under a header with a back control.
 * usePagedList supplies the rows, the loading flags and the end-of-scroll handler, which go
 * straight to the screen and the list. An event on the shared bus reloads the list from outside,
 * so whoever publishes it needs no reference to this component.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { InboxRow } from '@/components/inbox/InboxRow';
import { List } from '@/components/List';
import { usePagedList } from '@/components/lists/usePagedList';
import { PageHeader } from '@/components/PageHeader';
import { SafeScreen } from '@/components/SafeScreen';
import type { Conversation } from '@/model/records';
import { useSession } from '@/session/useSession';
import { EventBus, REFRESH_INBOX } from '@/utils/eventBus';
import { log } from '@/utils/log';

export interface InboxProps {
  /** Off while the home feed handles a sideways drag of the panel. */
  scrollEnabled?: boolean;
  /** The header's back control: the host slides the panel away. */
  onClose?: () => void;
}

/** The member's conversations, newest activity first, as the backend orders them. */
export function Inbox({ scrollEnabled = true, onClose }: InboxProps) {
  const { profile } = useSession();
  const conversations = usePagedList<Conversation>('/conversations', { errorLabel: 'Error fetching conversations' });
  const { reload } = conversations;

  // What subscribe returns is handed to React as the cleanup. Depending on reload alone avoids
  // subscribing again whenever the hook's result object changes.
  useEffect(
    () =>
      EventBus.subscribe(REFRESH_INBOX, () => {
        log('🔄 Refreshing inbox from pub/sub event...');
        void reload();
      }),
    [reload],
  );

  // Kept stable between renders so the list isn't given a new row renderer each time; it changes
  // with the profile's id, which is undefined while there is no profile.
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => <InboxRow conversation={item} myId={profile?.id} />,
    [profile?.id],
  );

  return (
    <SafeScreen loading={conversations.loading}>
      <PageHeader title="Inbox" showBackButton onBack={onClose} />
      <List
        testID="inbox-list"
        data={conversations.items}
        renderItem={renderItem}
        scrollEnabled={scrollEnabled}
        loadingMore={conversations.loadingMore}
        spinnerColor="#007bff"
        onEndOfFling={conversations.onEndOfFling}
        contentContainerStyle={styles.content}
      />
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 8, paddingBottom: 24 },
});
