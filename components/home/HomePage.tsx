import { useCallback, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { CommentsSheet } from '@/components/CommentsSheet';
import { Inbox } from '@/components/Inbox';
import { List } from '@/components/List';
import { useCursorList } from '@/components/lists/useCursorList';
import { PostCard, type PostCardProps } from '@/components/PostCard';
import { SafeScreen } from '@/components/SafeScreen';
import { SearchBar } from '@/components/SearchBar';
import { useApi } from '@/session/api';
import type { Id, Post } from '@/model/records';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

import { ComposerModal } from './ComposerModal';
import { HomeHeader } from './HomeHeader';
import { useFeedSwipe } from './useFeedSwipe';

/** The Home tab: the public feed, with the inbox panel lying to its right. */
export function HomePage() {
  const api = useApi();
  const { profile } = useSession();
  const feed = useCursorList<Post>('/posts/public', { errorLabel: 'Error fetching posts' });
  const swipe = useFeedSwipe();
  const [showComposer, setShowComposer] = useState(false);
  const [commentsPost, setCommentsPost] = useState<PostCardProps | null>(null);
  const { replaceItem, updateItem, removeItem, prependItem } = feed;
  const { setSwipeEnabled } = swipe;

  const refreshPost = useCallback(
    async (id: Id) => {
      try {
        api.clearCache('/posts/public');
        api.clearCache(path`/posts/${id}`);
        const record = await api.get<Post | null>(path`/posts/${id}`);
        if (record && typeof record === 'object') replaceItem(id, record);
      } catch (e) {
        logError('Failed to refresh post', e);
      }
    },
    [api, replaceItem],
  );

  const setShowComments = useCallback(
    (post: PostCardProps) => {
      setSwipeEnabled(false);
      setCommentsPost(post);
    },
    [setSwipeEnabled],
  );

  const closeComments = useCallback(() => {
    setSwipeEnabled(true);
    setCommentsPost(null);
  }, [setSwipeEnabled]);

  const onPostAddedToComment = useCallback(
    (id: Id) => updateItem(id, (post) => ({ ...post, commentCount: (typeof post.commentCount === 'number' ? post.commentCount : 0) + 1 })),
    [updateItem],
  );

  const onClosePostModal = useCallback(
    (post?: Post | null) => {
      setShowComposer(false);
      if (post) prependItem(post);
    },
    [prependItem],
  );

  const isAdmin = profile?.is_admin === true;
  const renderItem = useCallback(
    ({ item }: { item: Post }) => (
      <PostCard
        {...item}
        refreshPost={refreshPost}
        setShowComments={setShowComments}
        isAdmin={isAdmin}
        onDeletePost={removeItem}
        onPostEdited={replaceItem}
        setParentGestureEnabled={setSwipeEnabled}
      />
    ),
    [refreshPost, setShowComments, isAdmin, removeItem, replaceItem, setSwipeEnabled],
  );

  return (
    <View style={styles.screen} {...swipe.panHandlers}>
      <Animated.View style={[styles.layer, swipe.feedStyle]}>
        <SafeScreen loading={feed.loading} includeTabPadding>
          <HomeHeader onOpenInbox={swipe.openPanel} />
          <View style={styles.search}>
            <SearchBar
              searchTerm={feed.searchText}
              setSearchTerm={feed.setSearchText}
              handleSearch={feed.handleSearch}
              handleClearSearch={feed.handleClearSearch}
              showCreatePost
              setShowPostDialog={setShowComposer}
            />
          </View>
          <List
            testID="feed-list"
            data={feed.items}
            renderItem={renderItem}
            onRefresh={feed.handleRefresh}
            refreshing={feed.refreshing}
            loadingMore={feed.loadingMore}
            onEndOfFling={feed.onEndOfFling}
            scrollEnabled={swipe.scrollEnabled}
            contentContainerStyle={styles.feed}
          />
        </SafeScreen>
      </Animated.View>
      <Animated.View style={[styles.layer, styles.panel, { width: swipe.width }, swipe.panelStyle]}>
        <Inbox scrollEnabled={swipe.scrollEnabled} onClose={swipe.closePanel} />
      </Animated.View>
      <ComposerModal visible={showComposer} onClose={() => setShowComposer(false)} onPostSuccess={onClosePostModal} />
      {commentsPost && commentsPost.id != null && (
        <CommentsSheet
          visible
          postId={commentsPost.id}
          post={commentsPost}
          onClose={closeComments}
          onPostAddedToComment={onPostAddedToComment}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill },
  panel: { left: 0 },
  search: { paddingHorizontal: 12, paddingVertical: 8 },
  feed: { paddingHorizontal: 12, paddingBottom: 24 },
});
