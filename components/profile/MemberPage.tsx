/*
 * Shows one member's card above the list of their posts, both found by the id given. The posts and
 * the member's details are loaded by separate hooks, joined by a shared loading state that drives
 * the frame's one indicator. A member who turns out to be missing replaces the whole page.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserCard } from '@/components/members/UserCard';
import { PostList } from '@/components/posts/PostList';
import { useCursorList } from '@/components/ui/lists/useCursorList';
import { NotFoundScreen } from '@/components/ui/NotFoundScreen';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { useSharedLoading } from '@/components/ui/useSharedLoading';
import type { Post } from '@/model/records';
import { formatDateMonthYear } from '@/utils/formatDate';
import { path } from '@/utils/paths';
import { spacing } from '@/theme';

import { useMemberDetails } from './useMemberDetails';

/** Another member's page: their card with "Message" and following, and their posts. */
export function MemberPage({ id }: { id: string }) {
  const posts = useCursorList<Post>(path`/posts/user/${id}`, { errorLabel: 'Error fetching posts' });
  // Made from the posts' loading flag and then passed to the details hook, so it has to stand
  // between the two.
  const shared = useSharedLoading(posts.loading);
  const { member, conversationId, missing, toggleFollow } = useMemberDetails(id, shared);
  // Anything but a plain true, including a member not loaded yet, counts as not following.
  const following = member?.is_following === true;
  // Passes on the follow state as last rendered; void drops the returned promise, as the card's
  // handler has no use for it.
  const handleFollowToggle = useCallback(() => void toggleFollow(following), [toggleFollow, following]);

  // Returns only after every hook has run, because React needs the same hooks in the same order on
  // each render.
  if (missing) return <NotFoundScreen />;

  // The card waits for the member, while the header and list are drawn at once. The header's ||
  // also replaces an empty name with "Member"; the card's ?? replaces only a missing one.
  return (
    <SafeScreen loading={shared.loading}>
      <PageHeader showBackButton hiddenTitle={member?.name || 'Member'} />
      {member && (
        <View style={styles.card}>
          <UserCard
            disableUserPress
            userId={String(member.id ?? id)}
            name={member.name ?? ''}
            joined={formatDateMonthYear(member.created_at)}
            followers={0}
            following={following}
            handleFollowToggle={handleFollowToggle}
            conversationId={conversationId}
            gender={member.gender ?? undefined}
            relationshipStatus={member.relationship_status ?? undefined}
            preferredStrategies={member.preferred_strategies ?? undefined}
            profileTag={member.profile_tag ?? undefined}
          />
        </View>
      )}
      <PostList testID="member-posts" list={posts} />
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: spacing.md, paddingTop: spacing.xs },
});
