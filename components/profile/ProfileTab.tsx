import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserCard } from '@/components/members/UserCard';
import { PostList } from '@/components/posts/PostList';
import { IconButton } from '@/components/ui/IconButton';
import { useCursorList } from '@/components/ui/lists/useCursorList';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { Post } from '@/model/records';
import { useSession } from '@/session/useSession';
import { formatDateMonthYear } from '@/utils/formatDate';
import { isUsableId, path } from '@/utils/paths';
import { colours, spacing } from '@/theme';

import { UpdateProfileModal } from './UpdateProfileModal';

/** The "Your Profile" tab: the signed-in member's own card and posts, and the profile editor. */
export function ProfileTab() {
  const { profile, loading: restoring } = useSession();
  const id = isUsableId(profile?.id) ? profile.id : null;
  // The path only counts once the member's id is known; until then the list waits.
  const posts = useCursorList<Post>(id === null ? '' : path`/posts/user/${id}`, {
    errorLabel: 'Error fetching posts',
    loadOnMount: id !== null,
  });
  const [editorOpen, setEditorOpen] = useState(false);

  const actions = (
    <>
      <IconButton icon="pencil" color={colours.iconOnBackdrop} onPress={() => setEditorOpen(true)} accessibilityLabel="Edit profile" />
      <IconButton icon="settings-outline" color={colours.iconOnBackdrop} onPress={() => router.push('/settings')} accessibilityLabel="Settings" />
    </>
  );

  return (
    <View style={styles.screen}>
      {/* Without a usable id once the start-up is over, the profile could not be read: the frame, with nothing in it. */}
      <SafeScreen loading={id === null ? restoring : posts.loading}>
        <PageHeader title="Your Profile" rightContent={actions} />
        {profile && id !== null && (
          <View style={styles.card}>
            <UserCard
              disableUserPress
              userId={String(id)}
              name={profile.name ?? ''}
              joined={formatDateMonthYear(profile.created_at)}
              followers={0}
              gender={profile.gender ?? undefined}
              relationshipStatus={profile.relationship_status ?? undefined}
              preferredStrategies={profile.preferred_strategies ?? undefined}
            />
          </View>
        )}
        {/* A search with no member to search the posts of would ask the backend for nothing. */}
        {id !== null && <PostList testID="profile-posts" list={posts} />}
      </SafeScreen>
      {/* Outside the frame, whose loading overlay would otherwise take the editor's form with it. */}
      <UpdateProfileModal key={String(id)} visible={editorOpen} onClose={() => setEditorOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { paddingHorizontal: spacing.md, paddingTop: spacing.xs },
});
