import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ListLoadState } from '@/components/ui/lists/loadState';
import type { Id, Post } from '@/model/records';
import { useApi } from '@/session/api';
import type { DraftSendKey } from '@/session/useDraft';
import { buildCommentBody, withSentComments } from '@/utils/commentThreads';
import { createSendKey } from '@/utils/idempotencyKey';
import { idKey } from '@/utils/listQueries';
import { error as logError, warn } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';

import { createCommentStore, type CommentStore } from './commentStore';

export interface CommentList {
  comments: Post[];
  /** Where the reading of the comments stands: nothing is said of an empty thread before it is read. */
  loadState: ListLoadState;
  /** Reads the comments again after a failed reading. */
  retry: () => void;
  store: CommentStore;
  sending: boolean;
  /** The last send failed; cleared when the next one starts. */
  sendFailed: boolean;
  /** The record the backend created, or null when nothing was added. */
  sendComment: (text: string, target: Post | null) => Promise<Post | null>;
}

/** The flat list of a post's comments and replies: loaded while visible, grown by what is sent here. */
export function useCommentList(
  postId: Id,
  visible: boolean,
  onPostAddedToComment?: (postId: Id) => void,
  /** The field's send key, kept with its draft; without one, a key that lives as long as the list. */
  draftSendKey?: DraftSendKey,
): CommentList {
  const api = useApi();
  const [store] = useState(createCommentStore);
  const comments = useSyncExternalStore(store.subscribe, store.get);
  const [sending, setSending] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const [loadState, setLoadState] = useState<ListLoadState>('pending');
  // Bumped by "Try again", which reads the comments once more.
  const [attempt, setAttempt] = useState(0);
  // Sending the same comment again after a failure is the same send: it must not be stored twice.
  const [ownSendKey] = useState(createSendKey);
  const sendKey = draftSendKey ?? ownSendKey;

  useEffect(() => {
    if (!visible || !isUsableId(postId)) return;
    let current = true;
    api.get<unknown>(path`/posts/${postId}/comments`).then(
      (answer) => {
        if (Array.isArray(answer)) store.update(() => withSentComments(answer as Post[], store.sentHere()));
        else warn('Unexpected comments response:', answer);
        if (current) setLoadState(Array.isArray(answer) ? 'loaded' : 'failed');
      },
      (e: unknown) => {
        logError('Failed to fetch comments:', e);
        if (current) setLoadState('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [api, postId, visible, store, attempt]);

  const retry = useCallback(() => {
    setLoadState('pending');
    setAttempt((n) => n + 1);
  }, []);

  const sendComment = useCallback(
    async (text: string, target: Post | null): Promise<Post | null> => {
      const body = buildCommentBody(text, postId, target);
      if (!body || !store.beginSend()) return null;
      setSending(true);
      setSendFailed(false);
      try {
        const created = await api.post<Post | null>('/posts', body, { idempotencyKey: await sendKey.keyFor(JSON.stringify(body)) });
        if (!created || typeof created !== 'object' || idKey(created.id) === null) return null;
        sendKey.sent();
        // An answer that leaves out the parent would otherwise drop the new record from the thread.
        const record: Post = {
          ...created,
          post_id: created.post_id ?? body.post_id,
          top_post_id: created.top_post_id ?? body.top_post_id,
        };
        // A comment the thread held already was counted on the post when it was first stored.
        if (store.addSent(record)) onPostAddedToComment?.(postId);
        return record;
      } catch (e) {
        logError('Failed to post comment:', e);
        setSendFailed(true);
        return null;
      } finally {
        store.endSend();
        setSending(false);
      }
    },
    [api, postId, store, onPostAddedToComment, sendKey],
  );

  return { comments, loadState, retry, store, sending, sendFailed, sendComment };
}
