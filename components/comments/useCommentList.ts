import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useApi } from '@/session/api';
import type { Id, Post } from '@/model/records';
import { buildCommentBody, withSentComments } from '@/utils/commentThreads';
import { createSendKey } from '@/utils/idempotencyKey';
import { idKey } from '@/utils/listQueries';
import { error as logError, warn } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';

import { createCommentStore, type CommentStore } from './commentStore';

export interface CommentList {
  comments: Post[];
  store: CommentStore;
  sending: boolean;
  /** The last send failed; cleared when the next one starts. */
  sendFailed: boolean;
  /** The record the backend created, or null when nothing was added. */
  sendComment: (text: string, target: Post | null) => Promise<Post | null>;
}

/** The flat list of a post's comments and replies: loaded while visible, grown by what is sent here. */
export function useCommentList(postId: Id, visible: boolean, onPostAddedToComment?: (postId: Id) => void): CommentList {
  const api = useApi();
  const [store] = useState(createCommentStore);
  const comments = useSyncExternalStore(store.subscribe, store.get);
  const [sending, setSending] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  // Sending the same comment again after a failure is the same send: it must not be stored twice.
  const [sendKey] = useState(createSendKey);

  useEffect(() => {
    if (!visible || !isUsableId(postId)) return;
    api.get<unknown>(path`/posts/${postId}/comments`).then(
      (answer) => {
        if (Array.isArray(answer)) store.update(() => withSentComments(answer as Post[], store.sentHere()));
        else warn('Unexpected comments response:', answer);
      },
      (e: unknown) => logError('Failed to fetch comments:', e),
    );
  }, [api, postId, visible, store]);

  const sendComment = useCallback(
    async (text: string, target: Post | null): Promise<Post | null> => {
      const body = buildCommentBody(text, postId, target);
      if (!body || !store.beginSend()) return null;
      setSending(true);
      setSendFailed(false);
      try {
        const created = await api.post<Post | null>('/posts', body, { idempotencyKey: sendKey.keyFor(JSON.stringify(body)) });
        if (!created || typeof created !== 'object' || idKey(created.id) === null) return null;
        sendKey.sent();
        // An answer that leaves out the parent would otherwise drop the new record from the thread.
        const record: Post = {
          ...created,
          post_id: created.post_id ?? body.post_id,
          top_post_id: created.top_post_id ?? body.top_post_id,
        };
        store.addSent(record);
        onPostAddedToComment?.(postId);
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

  return { comments, store, sending, sendFailed, sendComment };
}
