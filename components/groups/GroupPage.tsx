/*
 * Loads one group and picks a screen from the access that groupAccess works out: not found, a
 * notice for a private group, or the full page with posts and members. The group's record and
 * members come from useGroupData, the posts from a cursor list, and the modals and tabs are driven
 * by local state. Removing, inviting, editing and answering an invitation send their request
 * first, then clear the cached answers it made stale, then read again or patch the held list.
 * Clearing has to come before reading, or the old answer could be served from the cache.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ComposerModal } from '@/components/posts/ComposerModal';
import { PostList } from '@/components/posts/PostList';
import { IconButton } from '@/components/ui/IconButton';
import { useCursorList } from '@/components/ui/lists/useCursorList';
import { NotFoundScreen } from '@/components/ui/NotFoundScreen';
import { PageHeader } from '@/components/ui/PageHeader';
import { PopUp } from '@/components/ui/PopUp';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { useDelayedOpen } from '@/components/ui/useDelayedOpen';
import { useSharedLoading } from '@/components/ui/useSharedLoading';
import type { Post, UserProfile } from '@/model/records';
import { useApi } from '@/session/api';
import { useSession } from '@/session/useSession';
import { idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';
import { colours } from '@/theme';

import { CreateEditGroupModal } from './CreateEditGroupModal';
import { GroupCoverImage } from './GroupCoverImage';
import { GroupMembersView } from './GroupMembersView';
import { GroupTabs, type GroupView } from './GroupTabs';
import { MemberSelectorModal } from './MemberSelectorModal';
import type { InviteAnswer } from './invitations';
import { groupAccess, managesGroup } from './memberRules';
import { PrivateGroupNotice } from './PrivateGroupNotice';
import { useGroupData } from './useGroupData';
import { useGroupInvitation } from './useGroupInvitation';

/** How long the closing card menu gets before the removal is asked again. */
export const REMOVE_CONFIRMATION_DELAY_MS = 200;

/** One group: its header and cover, its posts with the composer, and its members. */
export function GroupPage({ id }: { id: string }) {
  const api = useApi();
  const { profile } = useSession();
  const posts = useCursorList<Post>(path`/posts/group/${id}`, { errorLabel: 'Error fetching posts' });
  const shared = useSharedLoading(posts.loading);
  const { group, members, refusal, membersLoadState, fetchGroupDetails, fetchGroupMembers, retryGroupMembers, setMembers } =
    useGroupData(id, shared);
  // Taken out of posts so that the callbacks below depend on these two functions and not on the
  // whole list object.
  const { prependItem, handleRefresh } = posts;
  // 'missing' and 'private' return early further down. Any other value falls through to the full
  // page, even while group is still null, which is why that page reads the record with optional
  // chaining.
  const access = groupAccess(group, refusal, profile);
  // The second argument is true just while the group is private to the viewer, the one screen that
  // uses the invitation.
  const invite = useGroupInvitation(id, access === 'private');
  const answerFor = invite.answer;
  const [view, setView] = useState<GroupView>('posts');
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [composerOpen, setComposerOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  // Id of the member whose removal waits for a "Yes"; null keeps the question closed.
  const [removing, setRemoving] = useState<string | null>(null);
  const openLater = useDelayedOpen(REMOVE_CONFIRMATION_DELAY_MS);
  // Separate from access: it decides on the pencil, the "Invite" button and the remove action, not
  // on which screen is drawn.
  const manages = managesGroup(group, profile);
  // Ids whose removal is on its way: a second "Yes" meanwhile would send it twice.
  const removingNow = useRef(new Set<string>());

  // Marks the id as busy before the request and frees it in finally, so a failed removal can be
  // tried again. The held list is changed after the delete has succeeded, so on an error the
  // member stays in it.
  const handleRemoveMember = useCallback(
    async (userId: string) => {
      if (removingNow.current.has(userId)) return;
      removingNow.current.add(userId);
      try {
        await api.del(path`/groups/${id}/members/${userId}`);
        // userId was made by idKey in the member list, so each held id goes through idKey as well;
        // a raw id of another type would not equal the text.
        setMembers((held) => held.filter((entry) => idKey(entry.user?.id) !== userId));
        // Member selectors list the removed member again, and the member list is read afresh next time.
        api.clearCache('/users');
        api.clearCache(path`/groups/${id}/members`);
      } catch (e) {
        logError('Error removing member', e);
      } finally {
        removingNow.current.delete(userId);
      }
    },
    [api, id, setMembers],
  );

  const askRemove = useCallback((userId: string) => openLater(() => setRemoving(userId)), [openLater]);
  const confirmRemove = () => {
    const userId = removing;
    // The question closes at once and does not wait for the backend. The id was copied first, as
    // the removal still needs it.
    setRemoving(null);
    if (userId !== null) void handleRemoveMember(userId);
  };

  // Resolves to true once the backend has accepted the request, and to false when it failed or
  // there was nobody to send. The re-read of the members is not awaited, so it does not hold up
  // the result.
  const inviteMembers = useCallback(
    async (selected: UserProfile[]): Promise<boolean> => {
      // Members without a usable id are left out: of three selected with one such id among them,
      // two are sent. If none is left, no request goes out.
      const userIds = selected.map((member) => member.id).filter(isUsableId);
      if (userIds.length === 0) return false;
      try {
        await api.post(path`/groups/${id}/invite`, { userIds });
      } catch (e) {
        logError('Error inviting group members', e);
        return false;
      }
      // Cleared ahead of fetchGroupMembers, which could otherwise get the cached list from before
      // the invitation.
      api.clearCache(path`/groups/${id}/members`);
      // The selector's pages still list the invitees as candidates.
      api.clearCache('/users?');
      void fetchGroupMembers();
      return true;
    },
    [api, id, fetchGroupMembers],
  );

  const onEdited = useCallback(() => {
    setEditorOpen(false);
    // Has to go before the re-read below, or the header could keep the name and description from
    // before the edit.
    api.clearCache(path`/groups/${id}`);
    // The groups tab shows the name and cover too.
    api.clearCache('/groups?');
    void fetchGroupDetails();
  }, [api, id, fetchGroupDetails]);

  // A post handed over by the composer is put into the held list without reading the posts again;
  // with null or undefined, the composer just closes.
  const onPostSuccess = useCallback(
    (post?: Post | null) => {
      setComposerOpen(false);
      if (post) prependItem(post);
    },
    [prependItem],
  );

  // Accepted, the group is the member's: everything is read again, now that it may be. Declined,
  // the record is read again to learn whether the member may still see it.
  const answerInvite = useCallback(
    async (kind: InviteAnswer) => {
      // When the answer did not go through, the cache and the notice stay as they are and nothing
      // is read again.
      if (!(await answerFor(kind))) return;
      api.clearCache(path`/groups/${id}`);
      void fetchGroupDetails();
      if (kind === 'accept') {
        void fetchGroupMembers();
        void handleRefresh();
      }
    },
    [api, id, answerFor, fetchGroupDetails, fetchGroupMembers, handleRefresh],
  );

  const openSelector = useCallback(() => setSelectorOpen(true), []);
  const closeSelector = useCallback(() => setSelectorOpen(false), []);
  const openComposer = useCallback(() => setComposerOpen(true), []);
  const closeComposer = useCallback(() => setComposerOpen(false), []);
  const closeEditor = useCallback(() => setEditorOpen(false), []);

  // The early returns stand below all hooks because React needs the same hooks in the same order
  // on each render, and access can change between renders, for example after an accepted
  // invitation.
  if (access === 'missing') return <NotFoundScreen />;

  if (access === 'private') {
    // The group's own record comes first, then the one carried by the invitation. With neither,
    // the header has no title or description.
    const known = group ?? invite.invitation?.group ?? null;
    // An invitation of undefined counts as still loading, and null as none: the notice says
    // "invited" just for an actual record.
    return (
      <SafeScreen loading={shared.loading || invite.invitation === undefined}>
        <PageHeader showBackButton title={known?.name ?? undefined} description={known?.description ?? undefined} />
        <PrivateGroupNotice
          invited={invite.invitation != null}
          answering={invite.answering}
          onAccept={() => void answerInvite('accept')}
          onReject={() => void answerInvite('decline')}
        />
      </SafeScreen>
    );
  }

  // The cover is mounted only when the record names a cover image, so a group without one requests
  // no URL. Composing is offered to members alone, while the tabs switch for everyone who gets
  // this far.
  return (
    <>
      <SafeScreen loading={shared.loading}>
        <PageHeader
          showBackButton
          title={group?.name ?? undefined}
          description={group?.description ?? undefined}
          backgroundImage={group?.cover_image_id ? <GroupCoverImage groupId={id} /> : undefined}
          rightContent={
            // Without the group's record the editor would open empty, as for a new group.
            manages && group ? <IconButton icon="pencil" size={22} color={colours.iconOnBackdrop} onPress={() => setEditorOpen(true)} accessibilityLabel="Edit group" /> : null
          }
        />
        <GroupTabs view={view} onChange={setView} />
        <View style={styles.body}>
          {view === 'posts' ? (
            <PostList testID="group-posts" list={posts} onCompose={group?.is_member === true ? openComposer : undefined} />
          ) : (
            <GroupMembersView
              members={members}
              loadState={membersLoadState}
              onRetry={retryGroupMembers}
              manages={manages}
              onInvite={openSelector}
              onAskRemove={askRemove}
            />
          )}
        </View>
      </SafeScreen>

      {/* A selector of another group's candidates must not carry its choice over. */}
      <MemberSelectorModal key={id} visible={selectorOpen} groupId={id} onClose={closeSelector} onInvite={inviteMembers} />
      <ComposerModal visible={composerOpen} groupId={id} onClose={closeComposer} onPostSuccess={onPostSuccess} />
      <CreateEditGroupModal visible={editorOpen} group={group} onClose={closeEditor} onSuccess={onEdited} />
      {removing !== null && (
        <PopUp
          title="Are you sure you want to remove this user from the group?"
          onConfirm={confirmRemove}
          onCancel={() => setRemoving(null)}
        />
      )}
    </>
  );
}

/**
 * Gives the posts or members the height left under the header and tabs.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
});
