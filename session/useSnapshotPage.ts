import { useCallback, useEffect, useRef, useState } from 'react';

import type { Conversation, Post } from '@/model/records';

import { answeredSinceStart, saveSnapshotPart, type SnapshotPage } from './startSnapshot';
import { useSession } from './useSession';

type PageRecord<P extends SnapshotPage> = P extends 'feed' ? Post : Conversation;

/**
 * A list's part of the start snapshot: `seed` is what the member last saw of it (drawn until the
 * first fresh page replaces it), `record` keeps a fresh first page for the next start. A page
 * that arrives before the member's profile is kept once the profile says whose it is.
 */
export function useSnapshotPage<P extends SnapshotPage>(page: P) {
  const { startSnapshot, profile } = useSession();
  // Read once: a list seeded at its first render is replaced by its own answers after that. A
  // list built after its page was answered afresh (the inbox panel, opened later) starts empty.
  const [seed] = useState(() => (answeredSinceStart(page) ? undefined : (startSnapshot?.[page] as PageRecord<P>[] | undefined)));
  const pending = useRef<PageRecord<P>[] | null>(null);
  const memberId = profile?.id;
  const memberRef = useRef(memberId);

  useEffect(() => {
    memberRef.current = memberId;
    if (pending.current === null || memberId == null) return;
    void saveSnapshotPart(memberId, page, pending.current as Post[] | Conversation[]);
    pending.current = null;
  }, [memberId, page]);

  const record = useCallback(
    (items: PageRecord<P>[]) => {
      if (memberRef.current == null) pending.current = items;
      else void saveSnapshotPart(memberRef.current, page, items as Post[] | Conversation[]);
    },
    [page],
  );

  return { seed, record };
}
