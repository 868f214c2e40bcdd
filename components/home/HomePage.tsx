import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type FlatList } from 'react-native';

import { Inbox } from '@/components/inbox/Inbox';
import { ComposerModal } from '@/components/posts/ComposerModal';
import { PostList } from '@/components/posts/PostList';
import { NewItemsPill } from '@/components/ui/lists/NewItemsPill';
import { useCursorList } from '@/components/ui/lists/useCursorList';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { Id, Post } from '@/model/records';
import { useApi } from '@/session/api';
import { useSnapshotPage } from '@/session/useSnapshotPage';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

import { HomeHeader } from './HomeHeader';
import { useFeedSwipe } from './useFeedSwipe';
import { usePanelDialog } from './usePanelDialog';
import { useInboxWarmUp } from './useInboxWarmUp';
import { useNewPosts } from './useNewPosts';

/**
 * Cards in the feed's first render: what a phone shows first. The rest of the window follows in
 * the renders after, so start-up is not held up drawing cards below the fold.
 */
const FIRST_CARDS = 2;

/** The search row above the feed's cards: a 40-point field with 8 points above and below. */
const SEARCH_ROW_HEIGHT = 56;

/**
 * The Home tab: the public feed, with the inbox panel lying to its right. `openInbox` shows the
 * panel at once (going back from a conversation that had nothing behind it leads here).
 */
export function HomePage({ openInbox = false }: { openInbox?: boolean }) {
  const api = useApi();
  const snapshot = useSnapshotPage('feed');
  const feed = useCursorList<Post>('/posts/public', {
    errorLabel: 'Error fetching posts',
    initialItems: snapshot.seed,
    onFirstPage: snapshot.record,
  });
  const swipe = useFeedSwipe();
  const [showComposer, setShowComposer] = useState(false);
  const { replaceItem, prependItem } = feed;
  const { setSwipeEnabled, openPanel } = swipe;
  const feedLayer = useRef<View>(null);
  const inboxLayer = useRef<View>(null);
  const inboxOpener = useRef<View>(null);
  const inboxDialog = usePanelDialog({
    open: swipe.panelOpen,
    label: 'Inbox',
    onClose: swipe.closePanel,
    coveredRef: feedLayer,
    panelRef: inboxLayer,
    openerRef: inboxOpener,
  });
  const listRef = useRef<FlatList<Post>>(null);
  // The open inbox panel covers the feed.
  const newPosts = useNewPosts(feed, listRef, !swipe.panelOpen);
  useInboxWarmUp();
  // The inbox panel is built the first time it shows (opened, or dragged into view), not with the feed.
  const [inboxMounted, setInboxMounted] = useState(openInbox);
  if (!inboxMounted && (swipe.panelOpen || !swipe.scrollEnabled)) setInboxMounted(true);

  useEffect(() => {
    if (openInbox) openPanel();
  }, [openInbox, openPanel]);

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

  // The sideways swipe would fight the comments sheet's own gestures while it is open.
  const onCommentsOpen = useCallback((open: boolean) => setSwipeEnabled(!open), [setSwipeEnabled]);
  const openComposer = useCallback(() => setShowComposer(true), []);

  const onClosePostModal = useCallback(
    (post?: Post | null) => {
      setShowComposer(false);
      if (post) prependItem(post);
    },
    [prependItem],
  );

  return (
    <View style={styles.screen} {...swipe.panHandlers}>
      <Animated.View ref={feedLayer} style={[styles.layer, swipe.feedStyle]} {...inboxDialog.coveredProps}>
        <SafeScreen loading={feed.loading}>
          <HomeHeader onOpenInbox={swipe.openPanel} openerRef={inboxOpener} />
          <View style={styles.feed}>
            <PostList
              testID="feed-list"
              list={feed}
              listRef={listRef}
              refreshPost={refreshPost}
              onCompose={openComposer}
              setParentGestureEnabled={setSwipeEnabled}
              onCommentsOpen={onCommentsOpen}
              scrollEnabled={swipe.scrollEnabled}
              initialRows={FIRST_CARDS}
            />
            {newPosts.hasNews && <NewItemsPill label="New posts" direction="up" onPress={newPosts.showNews} style={styles.pill} />}
          </View>
        </SafeScreen>
      </Animated.View>
      <Animated.View
        ref={inboxLayer}
        style={[styles.layer, styles.panel, { width: swipe.width }, swipe.panelStyle]}
        {...inboxDialog.panelProps}
      >
        {inboxMounted && <Inbox scrollEnabled={swipe.scrollEnabled} onClose={swipe.closePanel} visible={swipe.panelOpen} />}
      </Animated.View>
      <ComposerModal visible={showComposer} onClose={() => setShowComposer(false)} onPostSuccess={onClosePostModal} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill },
  panel: { left: 0 },
  feed: { flex: 1 },
  // Just under the search row, over the first card.
  pill: { top: SEARCH_ROW_HEIGHT + 8 },
});
