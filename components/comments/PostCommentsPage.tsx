/*
 * Fetches a post by its id and opens the comments sheet for it. A single state value goes from
 * loading to the post, missing or failed, and the render chooses between the not-found screen, a
 * retry message and the sheet from it. The fetch turns errors into states, so the effect and the
 * retry only have to store its result.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CommentsSheet } from '@/components/comments/CommentsSheet';
import { CustomButton } from '@/components/ui/CustomButton';
import { NotFoundScreen } from '@/components/ui/NotFoundScreen';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { Post } from '@/model/records';
import { ApiError, useApi } from '@/session/api';
import { goBackOrUp } from '@/session/backNavigation';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/**
 * Missing offers no retry, while failed does.
 */
type Shown = { kind: 'loading' } | { kind: 'post'; post: Post } | { kind: 'missing' } | { kind: 'failed' };

/**
 * One post's comments on a screen of their own: where a push about a reply, a mention or a love
 * leads. Closing the sheet leaves the screen.
 */
export function PostCommentsPage({ id }: { id: string }) {
  const api = useApi();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  // Gets a new identity when the api or the id changes, which is what makes the effect below load
  // again.
  const fetchPost = useCallback(async (): Promise<Shown> => {
    try {
      const record = await api.get<Post | null>(path`/posts/${id}`);
      // An empty answer, a non-object or a record without an id counts as missing, just like a
      // 404. The loose comparison rejects null and undefined but lets an id of 0 through.
      return record && typeof record === 'object' && record.id != null ? { kind: 'post', post: record } : { kind: 'missing' };
    } catch (e) {
      logError('Error fetching post', e);
      return { kind: e instanceof ApiError && e.status === 404 ? 'missing' : 'failed' };
    }
  }, [api, id]);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared on unmount or before the next run, so a
    // slow answer for an earlier id cannot replace the current post.
    let current = true;
    void fetchPost().then((next) => current && setShown(next));
    return () => {
      current = false;
    };
  }, [fetchPost]);

  // Returns to loading first, so the failure message and its button are gone while the request
  // runs.
  const retry = useCallback(() => {
    setShown({ kind: 'loading' });
    void fetchPost().then(setShown);
  }, [fetchPost]);

  // Returned before the shared layout, so the not-found screen appears without this page's header.
  if (shown.kind === 'missing') return <NotFoundScreen />;

  return (
    <SafeScreen loading={shown.kind === 'loading'}>
      <PageHeader title="Comments" showBackButton />
      {shown.kind === 'failed' && (
        <View style={styles.failed}>
          <Text style={styles.message}>This post could not be loaded.</Text>
          <CustomButton title="Try again" onPress={retry} />
        </View>
      )}
      {shown.kind === 'post' && shown.post.id != null && (
        <CommentsSheet visible postId={shown.post.id} post={shown.post} onClose={goBackOrUp} />
      )}
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  failed: { padding: spacing.xxl, gap: spacing.lg },
  message: { color: colours.textOnBackdrop, ...textSize.control },
});
