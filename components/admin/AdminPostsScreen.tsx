import { useCallback, useMemo, useState } from 'react';

import { PostList } from '@/components/posts/PostList';
import { useCursorList } from '@/components/ui/lists/useCursorList';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { Id, Post } from '@/model/records';
import { useApi } from '@/session/api';

import { AdminGuard } from './AdminGuard';
import { ScheduledPostModal } from './ScheduledPostModal';
import { inScheduledOrder, isStillScheduled } from './scheduledOrder';

const ADMIN_LISTS = '/posts/admin';

export interface AdminPostsScreenProps {
  title: string;
  /** The backend's list, e.g. "/posts/admin/flagged-posts". */
  endpoint: string;
  /** The scheduled list: in publication order, with a composer for new scheduled posts. */
  scheduled?: boolean;
}

function AdminPostsList({ title, endpoint, scheduled = false }: AdminPostsScreenProps) {
  const api = useApi();
  const posts = useCursorList<Post>(endpoint, { errorLabel: 'Error fetching posts' });
  const [composerOpen, setComposerOpen] = useState(false);
  const { items, removeItem, prependItem, handleRefresh } = posts;

  // A post deleted here must not come back from the cache when this or another admin list opens again.
  const onDeletePost = useCallback(
    (id: Id) => {
      removeItem(id);
      api.clearCache(ADMIN_LISTS);
    },
    [api, removeItem],
  );

  // Shown in publication order. The list itself keeps the backend's pages in the order they came,
  // with a post written here at its head.
  const shownItems = useMemo(() => (scheduled ? inScheduledOrder(items) : items), [scheduled, items]);
  const list = useMemo(() => ({ ...posts, items: shownItems, removeItem: onDeletePost }), [posts, shownItems, onDeletePost]);

  const openComposer = useCallback(() => setComposerOpen(true), []);
  const closeComposer = useCallback(() => setComposerOpen(false), []);
  const onPostSuccess = useCallback(
    (post: Post) => {
      setComposerOpen(false);
      if (!isStillScheduled(post, Date.now())) return;
      // With nothing on screen the backend's first page shows the post in its place.
      if (items.length === 0) void handleRefresh();
      else prependItem(post);
    },
    [items.length, handleRefresh, prependItem],
  );

  return (
    <>
      <SafeScreen loading={posts.loading}>
        <PageHeader title={title} showBackButton />
        <PostList testID="admin-posts" list={list} onCompose={scheduled ? openComposer : undefined} />
      </SafeScreen>
      {scheduled && <ScheduledPostModal visible={composerOpen} onClose={closeComposer} onPostSuccess={onPostSuccess} />}
    </>
  );
}

/** One of the administrators' post lists: search, pull-to-refresh, paging, comments and delete. */
export function AdminPostsScreen(props: AdminPostsScreenProps) {
  return (
    <AdminGuard>
      <AdminPostsList {...props} />
    </AdminGuard>
  );
}

export const ScheduledPostsPage = () => (
  <AdminPostsScreen title="Scheduled Posts" endpoint="/posts/admin/scheduled-posts" scheduled />
);
export const PreviousPostsPage = () => <AdminPostsScreen title="Previous Posts" endpoint="/posts/admin/previous-posts" />;
export const FlaggedPostsPage = () => <AdminPostsScreen title="Flagged Posts" endpoint="/posts/admin/flagged-posts" />;
