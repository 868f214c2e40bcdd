import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { AT_START_PX } from '@/components/ui/List';
import type { ChatMessage } from '@/model/records';
import { idKey } from '@/utils/listQueries';

/**
 * Where the member stands in a thread drawn bottom-up, and what a new message does there: at the
 * bottom it comes into view; further up, reading older messages, the member stays where they are
 * and is told there is news, until they tap their way down or scroll there. Their own message
 * always takes them to the bottom.
 */
export function useThreadPlace(messages: readonly ChatMessage[], listRef: RefObject<Pick<FlatList, 'scrollToOffset'> | null>) {
  const [hasNews, setHasNews] = useState(false);
  const hasNewsRef = useRef(false);
  const atBottom = useRef(true);
  const newestKey = useRef<string | null>(null);
  const ownSend = useRef<string | null>(null);

  const showNews = useCallback((shown: boolean) => {
    hasNewsRef.current = shown;
    setHasNews(shown);
  }, []);

  const goToNewest = useCallback(() => {
    atBottom.current = true;
    showNews(false);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [listRef, showNews]);

  const newest = messages.length > 0 ? idKey(messages[0]?.id) : null;
  useEffect(() => {
    const before = newestKey.current;
    newestKey.current = newest;
    // The first messages to arrive open the thread at its newest one: no news in that.
    if (newest === null || newest === before || before === null) return;
    if (newest === ownSend.current || atBottom.current) goToNewest();
    else showNews(true);
  }, [newest, goToNewest, showNews]);

  const onScrollOffset = useCallback(
    (offset: number) => {
      atBottom.current = offset <= AT_START_PX;
      if (atBottom.current && hasNewsRef.current) showNews(false);
    },
    [showNews],
  );

  /** This member's own message, stored: it is news they expect to see at the bottom. */
  const onSent = useCallback((message: ChatMessage) => {
    ownSend.current = idKey(message?.id);
  }, []);

  return { hasNews, goToNewest, onScrollOffset, onSent };
}
