import { useCallback, useMemo, useState, type Ref } from 'react';
import { StyleSheet, View, type FlatList } from 'react-native';

import { CommentsSheet } from '@/components/comments/CommentsSheet';
import { List } from '@/components/ui/List';
import { ListEmpty } from '@/components/ui/ListEmpty';
import type { CursorList } from '@/components/ui/lists/useCursorList';
import { SearchBar } from '@/components/ui/SearchBar';
import type { Id, Post } from '@/model/records';
import { useSession } from '@/session/useSession';
import { idKey } from '@/utils/listQueries';

import { PostCard, type PostCardProps } from './PostCard';
import { withReaction } from './postCard/postFields';

export interface PostListProps {
  /** The screen's cursor-paged list of posts (`useCursorList`). */
  list: CursorList<Post>;
  /** Called by a card once a reaction is recorded (the feed reads the post afresh). */
  refreshPost?: (id: Id) => void;
  /** Shows the search bar's compose glyph, which calls this. */
  onCompose?: () => void;
  /** Tells the host whether a sideways drag is its own (a media strip takes it while scrolling). */
  setParentGestureEnabled?: (enabled: boolean) => void;
  /** Called with true while the comments sheet is open and false once it closes. */
  onCommentsOpen?: (open: boolean) => void;
  scrollEnabled?: boolean;
  testID?: string;
  /** The list of cards, for a host that scrolls it (Home, up to its new posts). */
  listRef?: Ref<FlatList<Post>>;
  /** Cards in the list's first render (the rest follow): Home's first card is what start-up waits for. */
  initialRows?: number;
}

const addComment = (post: Post): Post => ({ ...post, commentCount: (typeof post.commentCount === 'number' ? post.commentCount : 0) + 1 });

/**
 * The search bar, the list of post cards and the comments sheet of a screen that lists posts:
 * the feed, the member pages, the group page and the administrators' lists all show posts so.
 *
 * The list's record of a post is the one every card of it shows, the one in the list and the one
 * heading the comments sheet alike: a reaction given on either is written into that record.
 */
export function PostList({ list, refreshPost, onCompose, setParentGestureEnabled, onCommentsOpen, scrollEnabled, testID, listRef, initialRows }: PostListProps) {
  const { profile } = useSession();
  const [commentsPost, setCommentsPost] = useState<PostCardProps | null>(null);
  const { items, replaceItem, updateItem, removeItem, dropCachedPages } = list;
  const isAdmin = profile?.is_admin === true;

  const setShowComments = useCallback(
    (post: PostCardProps) => {
      onCommentsOpen?.(true);
      setCommentsPost(post);
    },
    [onCommentsOpen],
  );
  const closeComments = useCallback(() => {
    onCommentsOpen?.(false);
    setCommentsPost(null);
  }, [onCommentsOpen]);
  const onPostAddedToComment = useCallback((id: Id) => updateItem(id, addComment), [updateItem]);
  const onReactionChanged = useCallback(
    (id: Id, reaction: string | null) => {
      updateItem(id, (post) => withReaction(post, reaction));
      dropCachedPages();
    },
    [updateItem, dropCachedPages],
  );

  const hostProps = useMemo(
    () => ({
      refreshPost,
      onReactionChanged,
      setShowComments,
      isAdmin,
      onDeletePost: removeItem,
      onPostEdited: replaceItem,
      setParentGestureEnabled,
    }),
    [refreshPost, onReactionChanged, setShowComments, isAdmin, removeItem, replaceItem, setParentGestureEnabled],
  );

  const renderItem = useCallback(({ item }: { item: Post }) => <PostCard {...item} {...hostProps} />, [hostProps]);

  // The sheet heads with the list's current record of its post; only a post that has left the
  // list since shows as it was when its comments were opened.
  const sheetPost = useMemo(() => {
    if (!commentsPost) return null;
    const key = idKey(commentsPost.id);
    const record = key === null ? undefined : items.find((item) => idKey(item.id) === key);
    return record ? { ...record, ...hostProps } : commentsPost;
  }, [commentsPost, items, hostProps]);

  return (
    <>
      <View style={styles.search}>
        <SearchBar
          searchTerm={list.searchText}
          setSearchTerm={list.setSearchText}
          handleSearch={list.handleSearch}
          handleClearSearch={list.handleClearSearch}
          showCreatePost={onCompose !== undefined}
          setShowPostDialog={onCompose}
        />
      </View>
      <List
        testID={testID}
        listRef={listRef}
        data={items}
        renderItem={renderItem}
        onRefresh={list.handleRefresh}
        refreshing={list.refreshing}
        loadingMore={list.loadingMore}
        onEndOfFling={list.onEndOfFling}
        scrollEnabled={scrollEnabled}
        empty={<ListEmpty state={list.loadState} emptyText="No posts found" failedText="Couldn't load posts" onRetry={list.retry} />}
        contentContainerStyle={styles.posts}
        initialRows={initialRows}
      />
      {sheetPost && sheetPost.id != null && (
        <CommentsSheet
          visible
          postId={sheetPost.id}
          post={sheetPost}
          onClose={closeComments}
          onPostAddedToComment={onPostAddedToComment}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 12, paddingVertical: 8 },
  posts: { paddingHorizontal: 12, paddingBottom: 24 },
});
