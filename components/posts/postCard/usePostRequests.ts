import { useCallback, useRef } from 'react';

import type { Id, Post, ReactionBody } from '@/model/records';
import { useApi } from '@/session/api';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

import { asPostRecord, type ReactionKind } from './postFields';

interface Options {
  id: Id | null;
  refreshPost?: (id: Id) => void;
  onReactionChanged?: (id: Id, reaction: string | null) => void;
  onDeletePost?: (id: Id) => void;
}

/**
 * The card's backend calls. Each reports its outcome only after the backend answered, so
 * nothing on screen runs ahead of what was actually recorded.
 */
export function usePostRequests({ id, refreshPost, onReactionChanged, onDeletePost }: Options) {
  const api = useApi();
  // A second "Yes" while the first request runs would delete or report the post twice.
  const confirming = useRef(false);
  const fetchingEarlier = useRef(false);

  /** Records the reaction, or takes it back when `current` is already that kind. */
  const toggleReaction = useCallback(
    async (kind: ReactionKind, current: string | null, setReaction: (reaction: string | null) => void) => {
      if (id === null) return;
      const body: ReactionBody = { reactionType: kind };
      const removing = current === kind;
      try {
        if (removing) await api.del(path`/posts/${id}/reaction`, body);
        else await api.post(path`/posts/${id}/reaction`, body);
      } catch (e) {
        logError('Reaction error', e);
        return;
      }
      const now = removing ? null : kind;
      setReaction(now);
      onReactionChanged?.(id, now);
      refreshPost?.(id);
    },
    [api, id, refreshPost, onReactionChanged],
  );

  /** Resolves to false when another confirmation is already on its way and this one did nothing. */
  const removeBy = useCallback(
    async (send: (postId: Id) => Promise<unknown>, failureLabel: string): Promise<boolean> => {
      if (confirming.current) return false;
      if (id === null) return true;
      confirming.current = true;
      try {
        await send(id);
        onDeletePost?.(id);
      } catch (e) {
        logError(failureLabel, e);
      } finally {
        confirming.current = false;
      }
      return true;
    },
    [id, onDeletePost],
  );

  const deletePost = useCallback(() => removeBy((postId) => api.del(path`/posts/${postId}`), 'Delete error'), [api, removeBy]);
  const reportPost = useCallback(
    () => removeBy((postId) => api.post(path`/posts/${postId}/report`), 'Report error'),
    [api, removeBy],
  );

  /** The earlier version, or null when it cannot be read. */
  const fetchEarlierVersion = useCallback(
    async (originalPostId: Id): Promise<Post | null> => {
      if (fetchingEarlier.current) return null;
      fetchingEarlier.current = true;
      try {
        const record = asPostRecord(await api.get(path`/posts/${originalPostId}`));
        if (!record) logError('Failed to fetch original post', 'the answer is not a post');
        return record;
      } catch (e) {
        logError('Failed to fetch original post', e);
        return null;
      } finally {
        fetchingEarlier.current = false;
      }
    },
    [api],
  );

  return { toggleReaction, deletePost, reportPost, fetchEarlierVersion };
}
