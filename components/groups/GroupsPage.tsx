/*
 * Shows the paged list of groups with the member's pending invitations as its header, and lets
 * administrators create a group. The two are read separately, so a failure of one leaves the other
 * on screen. Both are read on mount and again on a later focus if their cached answer is gone.
 * Answering an invitation re-reads the invitations and, when accepted, the groups too, while a
 * deleted group is dropped from both held lists without a request.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { PagedList } from '@/components/ui/PagedList';
import { ListEmpty } from '@/components/ui/ListEmpty';
import { usePagedList } from '@/components/ui/lists/usePagedList';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { Group, GroupInvitation, Id } from '@/model/records';
import { GetCache, useApi } from '@/session/api';
import { useSession } from '@/session/useSession';
import { buildPageQuery, idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { CreateEditGroupModal } from './CreateEditGroupModal';
import { GroupCard } from './GroupCard';
import { answerInvitation, onePerGroup, PENDING_INVITES_PATH, type InviteAnswer } from './invitations';

/**
 * Used just to ask whether the first page is still cached. It has to equal the path the paged list
 * reads first, or the check on focus would miss and reload each time.
 */
const FIRST_PAGE_PATH = `/groups${buildPageQuery(null)}`;

/** The "Groups" tab: the member's pending invitations above every group they may see. */
export function GroupsPage() {
  const api = useApi();
  const { profile } = useSession();
  const groups = usePagedList<Group>('/groups', {
    errorLabel: 'Error fetching groups',
    unexpectedAnswerLabel: 'Unexpected response format',
  });
  const { reload, setItems } = groups;
  const [pending, setPending] = useState<GroupInvitation[]>([]);
  // The latest reading of the invitations failed: the section says so, with "Try again".
  const [pendingFailed, setPendingFailed] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  // Invitations whose answer is on its way: a second tap meanwhile would answer twice.
  const answering = useRef(new Set<string>());
  // Only a strict true counts, so the "Create group" button stays hidden while there is no
  // profile.
  const isAdmin = profile?.is_admin === true;

  // Handles its own failure, so callers can ignore the promise. An error and an answer that is not
  // an array end alike: the failure flag is set and the invitations already held are kept.
  const fetchPendingInvites = useCallback(
    () =>
      api.get<unknown>(PENDING_INVITES_PATH).then(
        (answer) => {
          // The cards below are keyed by group id, so two invitations to the same group would
          // clash if both reached the state.
          if (Array.isArray(answer)) setPending(onePerGroup(answer as GroupInvitation[]));
          setPendingFailed(!Array.isArray(answer));
        },
        (e: unknown) => {
          logError('Error fetching pending invites', e);
          setPendingFailed(true);
        },
      ),
    [api],
  );

  useEffect(() => {
    void fetchPendingInvites();
  }, [fetchPendingInvites]);

  // Another screen that changed a group (an edit on its page) clears the cached lists; coming
  // back, the tab shows what the backend holds now rather than what it held before.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus comes with the mount, when the first readings are already started; going
      // on here could send them twice.
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      // Each list is checked by itself: if just the groups were cleared, the invitations are not
      // requested again.
      if (!GetCache.has(FIRST_PAGE_PATH)) void reload();
      if (!GetCache.has(PENDING_INVITES_PATH)) void fetchPendingInvites();
    }, [reload, fetchPendingInvites]),
  );

  const answerInvite = useCallback(
    async (groupId: Id, answer: InviteAnswer) => {
      const key = idKey(groupId);
      // An id that gives no key could not be tracked as busy, so no answer is sent for it.
      if (key === null || answering.current.has(key)) return;
      answering.current.add(key);
      const answered = await answerInvitation(api, groupId, answer);
      answering.current.delete(key);
      // The key is free again by now, so after a failed answer the invitation stays on screen and
      // can be tapped once more.
      if (!answered) return;
      void fetchPendingInvites();
      // Accepted, the group is the member's now: the list shows it again with its member border.
      if (answer === 'accept') void reload();
    },
    [api, fetchPendingInvites, reload],
  );

  // The same group may stand in the list and among the invitations, so both are filtered. The id
  // arrives from GroupCard in idKey form, hence the same conversion on the held side.
  const dropGroup = useCallback(
    (id: string) => {
      setItems((held) => held.filter((group) => idKey(group.id) !== id));
      setPending((held) => held.filter((invitation) => idKey(invitation.group_id) !== id));
    },
    [setItems],
  );

  // Passes neither onAcceptInvite nor onRejectInvite, so these cards show no answer buttons.
  const renderItem = useCallback(({ item }: { item: Group }) => <GroupCard group={item} onGroupDeleted={dropGroup} />, [dropGroup]);

  const openEditor = useCallback(() => setEditorOpen(true), []);
  const closeEditor = useCallback(() => setEditorOpen(false), []);
  // The list is read again instead of having the new group inserted, which leaves its place in the
  // order to the backend.
  const onCreated = useCallback(() => void reload(), [reload]);

  // Invitations kept from an earlier reading still show; with none, only a failure is worth a line.
  const invitations =
    pending.length === 0 && pendingFailed ? (
      <ListEmpty state="failed" emptyText="" failedText="Couldn't load your invitations" onRetry={fetchPendingInvites} />
    ) : pending.length > 0 ? (
      <View style={styles.pending}>
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          Pending Invitations
        </Text>
        {pending.map((invitation) => {
          // The card needs the group's record and the answer needs its id, so an invitation
          // lacking either is skipped. As a constant, groupId keeps its null check valid inside
          // the two handlers.
          const groupId = invitation.group_id;
          if (groupId == null || !invitation.group) return null;
          return (
            <GroupCard
              key={String(groupId)}
              group={invitation.group}
              onAcceptInvite={() => void answerInvite(groupId, 'accept')}
              onRejectInvite={() => void answerInvite(groupId, 'decline')}
              onGroupDeleted={dropGroup}
            />
          );
        })}
      </View>
    ) : null;

  // The editor gets no group here, which makes it the form for a new one.
  return (
    <>
      <SafeScreen loading={groups.loading}>
        <PageHeader
          title="Groups"
          rightContent={isAdmin ? <IconButton icon="add" size={28} color={colours.iconOnBackdrop} onPress={openEditor} accessibilityLabel="Create group" /> : null}
        />
        <PagedList
          testID="groups-list"
          list={groups}
          renderItem={renderItem}
          header={invitations}
          emptyText="No groups found"
          failedText="Couldn't load groups"
          contentContainerStyle={styles.content}
        />
      </SafeScreen>
      <CreateEditGroupModal visible={editorOpen} onClose={closeEditor} onSuccess={onCreated} />
    </>
  );
}

/**
 * Each card brings its own bottom margin, so the invitations add just a small gap before the first
 * group.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.md, paddingTop: spacing.xs, paddingBottom: spacing.xxl },
  pending: { marginBottom: spacing.sm },
  heading: { color: colours.textOnBackdrop, ...textSize.control, fontWeight: 'bold', marginBottom: 10 },
});
