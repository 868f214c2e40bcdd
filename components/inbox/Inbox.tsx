import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { CreateConversationModal } from '@/components/chat/CreateConversationModal';
import { InboxRow } from '@/components/inbox/InboxRow';
import { useInboxPoll } from '@/components/inbox/useInboxPoll';
import { IconButton } from '@/components/ui/IconButton';
import { PagedList } from '@/components/ui/PagedList';
import { usePagedList } from '@/components/ui/lists/usePagedList';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { Conversation, Id } from '@/model/records';
import { useSession } from '@/session/useSession';
import { useSnapshotPage } from '@/session/useSnapshotPage';
import { EventBus, REFRESH_INBOX } from '@/utils/eventBus';
import { log } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';
import { colours, spacing } from '@/theme';

export interface InboxProps {
  /** Off while the home feed handles a sideways drag of the panel. */
  scrollEnabled?: boolean;
  /** The header's back control: the host slides the panel away. */
  onClose?: () => void;
  /** Whether the member can see it (the home feed's panel is open); only then is it kept current. */
  visible?: boolean;
}

/** The member's conversations, newest activity first, as the backend orders them. */
export function Inbox({ scrollEnabled = true, onClose, visible = true }: InboxProps) {
  const { profile } = useSession();
  const snapshot = useSnapshotPage('inbox');
  const conversations = usePagedList<Conversation>('/conversations', {
    errorLabel: 'Error fetching conversations',
    initialItems: snapshot.seed,
    onFirstPage: snapshot.record,
  });
  const { reload, setItems } = conversations;
  const [modalOpen, setModalOpen] = useState(false);
  // The new-conversation dialog covers the list while it is open.
  useInboxPoll(setItems, visible && !modalOpen);

  useEffect(
    () =>
      EventBus.subscribe(REFRESH_INBOX, () => {
        log('🔄 Refreshing inbox from pub/sub event...');
        void reload();
      }),
    [reload],
  );

  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => <InboxRow conversation={item} myId={profile?.id} />,
    [profile?.id],
  );

  const onCreated = useCallback(
    (id: Id | null | undefined) => {
      if (!isUsableId(id)) return;
      // The new conversation belongs in the list the member comes back to.
      void reload();
      router.push(path`/chat/conversation/${id}`);
    },
    [reload],
  );

  return (
    <>
      <SafeScreen loading={conversations.loading} panelLabel="Inbox">
        <PageHeader
          title="Inbox"
          showBackButton
          onBack={onClose}
          rightContent={
            <IconButton icon="create-outline" color={colours.iconOnBackdrop} accessibilityLabel="New conversation" onPress={() => setModalOpen(true)} />
          }
        />
        <PagedList
          testID="inbox-list"
          list={conversations}
          renderItem={renderItem}
          scrollEnabled={scrollEnabled}
          spinnerColor={colours.progress}
          emptyText="No conversations yet"
          failedText="Couldn't load conversations"
          contentContainerStyle={styles.content}
        />
      </SafeScreen>
      {/* Outside the screen's loading switch: a reload must not take the dialog's input with it. */}
      <CreateConversationModal visible={modalOpen} onClose={() => setModalOpen(false)} onSuccess={onCreated} />
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: spacing.sm, paddingBottom: spacing.xxl },
});
