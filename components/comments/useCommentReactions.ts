import { useCallback, useRef } from 'react';

import { useApi } from '@/session/api';
import type { Id, Post, ReactionBody } from '@/model/records';
import {
  reactionStateOf,
  sameId,
  toggledReaction,
  withReactionState,
  type ReactionState,
} from '@/utils/commentThreads';
import { idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';

import type { CommentStore } from './commentStore';

/** The requests of one record's heart that have not settled yet. */
interface Pending {
  /** What the backend last accepted (or the state before the first tap), and by which tap. */
  accepted: ReactionState;
  acceptedTap: number;
  lastTap: number;
  open: number;
}

const LOVE: ReactionBody = { reactionType: 'love' };

/**
 * Hearts on comments and replies change at once and send their request afterwards; taps are not
 * queued. Once every request of a record has settled, a heart whose last request failed falls
 * back to what the backend last accepted, so a failure never shows as a recorded reaction.
 */
export function useCommentReactions(postId: Id, store: CommentStore) {
  const api = useApi();
  const pending = useRef(new Map<string, Pending>());
  const taps = useRef(0);

  return useCallback(
    (comment: Post) => {
      const key = idKey(comment.id);
      if (key === null || !isUsableId(key)) return;
      const record = store.get().find((entry) => sameId(entry.id, key));
      if (!record) return;

      const before = reactionStateOf(record);
      const after = toggledReaction(before);
      const tap = ++taps.current;
      const entry = pending.current.get(key) ?? { accepted: before, acceptedTap: 0, lastTap: 0, open: 0 };
      entry.lastTap = tap;
      entry.open += 1;
      pending.current.set(key, entry);
      store.update((records) => withReactionState(records, key, after));

      const reactionPath = path`/posts/${key}/reaction`;
      const request = before.selectedReaction === 'love' ? api.del(reactionPath, LOVE) : api.post(reactionPath, LOVE);
      request.then(
        () => {
          if (tap > entry.acceptedTap) {
            entry.accepted = after;
            entry.acceptedTap = tap;
          }
          // The cached list still holds the heart as first read; the next opening must read afresh.
          api.clearCache(path`/posts/${postId}/comments`);
          settle();
        },
        (e: unknown) => {
          logError('Reaction error', e);
          settle();
        },
      );

      function settle() {
        entry.open -= 1;
        if (entry.open > 0) return;
        pending.current.delete(key!);
        if (entry.acceptedTap !== entry.lastTap) store.update((records) => withReactionState(records, key!, entry.accepted));
      }
    },
    [api, postId, store],
  );
}
