import { useCallback, useEffect, useMemo, useState } from 'react';

import { usePagedList } from '@/components/lists/usePagedList';
import type { ChatMessage, Conversation, MessageUrlAnswer } from '@/model/records';
import { useApi } from '@/session/api';
import { idKey, mergeById } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';
import { orderOldestFirst, preprocessMessages } from '@/utils/preprocessMessages';

/** The id of a one-to-one conversation that its first message will create. */
export const NEW_CONVERSATION = 'new';

/**
 * What the thread shows of one conversation: its details, its messages as display rows, and
 * older pages on the end of a fling. `conversationId` is "new" until a first message names it.
 */
export function useThreadMessages(conversationId: string) {
  const api = useApi();
  const isNew = conversationId === NEW_CONVERSATION;
  const [details, setDetails] = useState<Conversation | null>(null);
  const [imageUrls, setImageUrls] = useState<Record<string, string>>({});

  // Pages are held newest first, as they come; a page that repeats a message already held (the
  // backend pages by offset, and every new message shifts the older pages) is merged by id.
  const messages = usePagedList<ChatMessage>(isNew ? '' : path`/conversations/${conversationId}/messages`, {
    errorLabel: 'Error fetching messages',
    loadOnMount: !isNew,
  });
  const { items, setItems } = messages;

  useEffect(() => {
    if (isNew) return;
    let current = true;
    api.get<Conversation | null>(path`/conversations/${conversationId}`).then(
      (answer) => {
        if (current && answer && typeof answer === 'object') setDetails(answer);
      },
      (e: unknown) => logError('Error fetching conversation details', e),
    );
    return () => {
      current = false;
    };
  }, [api, conversationId, isNew]);

  const rows = useMemo(() => preprocessMessages(orderOldestFirst(items)), [items]);

  /** A message the backend stored for this member's send: it goes at the bottom. */
  const appendSent = useCallback((message: ChatMessage) => setItems((held) => mergeById([message, ...held])), [setItems]);

  const loadImageUrl = useCallback(
    async (message: ChatMessage) => {
      const key = idKey(message.id);
      if (key === null) return;
      try {
        const answer = await api.get<MessageUrlAnswer | null>(path`/messages/${message.id}/signed-url`);
        const url = answer?.url;
        if (typeof url !== 'string' || url === '') throw new Error('The answer held no URL');
        // Kept apart from the records, which a repeated page may replace: the picture stays.
        setImageUrls((held) => ({ ...held, [key]: url }));
      } catch (e) {
        logError('Failed to fetch signed image URL:', e);
      }
    },
    [api],
  );

  return {
    details,
    rows,
    imageUrls,
    /** The first page or an older one is on its way. */
    loading: messages.loading || messages.loadingMore,
    onEndOfFling: isNew ? undefined : messages.onEndOfFling,
    appendSent,
    loadImageUrl,
  };
}
