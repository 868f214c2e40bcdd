import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { onAppStateChange } from '@/platform/appState';
import { createSendKey, newIdempotencyKey } from '@/utils/idempotencyKey';
import { idKey } from '@/utils/listQueries';

import {
  currentDraftGeneration,
  discardDraft,
  draftKey,
  dropPendingSend,
  flushDraft,
  isEmptyDraft,
  keepPendingSend,
  readDraft,
  readPendingSend,
  saveDraft,
  type Draft,
  type DraftFile,
  type PendingSend,
} from './drafts';
import { useSession } from './useSession';

export interface DraftField {
  /** Writes what is waiting at once: for the field's blur. */
  flush: () => void;
  /** The draft was sent: it leaves the device before the field is emptied or goes away. */
  clear: () => void;
}

interface Slot {
  key: string;
  member: string;
  /** The sign-out generation the slot was opened in; its writes die with that session. */
  asOf: number;
  /** False until the stored draft was read: writing earlier would overwrite it with nothing. */
  ready: boolean;
}

const serialise = (draft: Draft): string | null => (isEmptyDraft(draft) ? null : JSON.stringify(draft));

/**
 * Keeps a field's half-written `draft` for the signed-in member under `target` (null: keeps
 * nothing). When the field mounts, a kept draft is handed to `onRestore`, unless the member has
 * already begun typing. Changes are written a moment after the last one, on blur, when the app
 * leaves the foreground and when the field goes away; an emptied field removes the draft.
 * A field whose target changes (a new conversation that got its id) takes its draft along.
 */
export function useDraft<F extends DraftFile>(
  target: string | null,
  draft: Draft<F>,
  onRestore: (draft: Draft<F>) => void,
): DraftField {
  const { profile } = useSession();
  const member = idKey(profile?.id);
  const key = member !== null && target !== null ? draftKey(member, target) : null;
  const serialised = serialise(draft);

  const slot = useRef<Slot | null>(null);
  const latest = useRef<{ draft: Draft<F>; serialised: string | null }>({ draft, serialised });
  const written = useRef<string | null>(null);
  const restore = useRef(onRestore);
  useEffect(() => {
    latest.current = { draft, serialised };
    restore.current = onRestore;
  });

  useEffect(() => {
    if (key === null || member === null) return;
    const previous = slot.current;
    // The same member's field under a new name: what was kept under the old one is not left behind.
    if (previous && previous.key !== key && previous.member === member) void discardDraft(previous.key);
    // What a field still holds from another member's session is never kept for this one.
    const inherited = previous !== null && previous.member !== member;
    const opened: Slot = { key, member, asOf: currentDraftGeneration(), ready: false };
    slot.current = opened;
    written.current = null;
    let live = true;
    readDraft<F>(key).then((saved) => {
      if (!live) return;
      opened.ready = true;
      const now = latest.current;
      if (saved && now.serialised === null) {
        written.current = serialise(saved);
        restore.current(saved);
      } else {
        written.current = now.serialised;
        if (now.serialised !== null && !inherited) saveDraft(key, now.draft, opened.asOf);
      }
    });
    const stopWatching = onAppStateChange((state) => {
      if (state !== 'active') flushDraft(key);
    });
    return () => {
      live = false;
      stopWatching();
      flushDraft(key);
    };
  }, [key, member]);

  useEffect(() => {
    const open = slot.current;
    if (!open || open.key !== key || !open.ready || serialised === written.current) return;
    written.current = serialised;
    saveDraft(open.key, latest.current.draft, open.asOf);
  }, [key, serialised]);

  const flush = useCallback(() => {
    if (slot.current) flushDraft(slot.current.key);
  }, []);

  const clear = useCallback(() => {
    const open = slot.current;
    if (!open) return;
    written.current = null;
    void discardDraft(open.key);
  }, []);

  return { flush, clear };
}

export interface DraftSendKey {
  /**
   * The Idempotency-Key for sending `what` (a description of what is sent): the one of the last
   * send while it carried the same, even one made before a restart. A new key is stored with the
   * draft before this settles, so it is on the device before the request leaves.
   */
  keyFor: (what: string) => Promise<string>;
  /** The send was answered: the next one is another send. */
  sent: () => void;
}

/**
 * The send key of the field whose draft is kept under `target` (null: a field without a draft,
 * whose key lives as long as the field). A send whose answer was lost stays the same send when
 * the draft comes back after a restart, so the backend stores it once.
 */
export function useDraftSendKey(target: string | null): DraftSendKey {
  const { profile } = useSession();
  const member = idKey(profile?.id);
  const key = member !== null && target !== null ? draftKey(member, target) : null;
  const [inMemory] = useState(createSendKey);
  const kept = useRef<{ key: string; asOf: number; pending: Promise<PendingSend | null> } | null>(null);
  useEffect(() => {
    kept.current = key === null ? null : { key, asOf: currentDraftGeneration(), pending: readPendingSend(key) };
  }, [key]);

  return useMemo<DraftSendKey>(
    () => ({
      keyFor: async (what) => {
        const slot = kept.current;
        if (!slot) return inMemory.keyFor(what);
        const pending = await slot.pending;
        if (pending?.what === what) return pending.key;
        const next: PendingSend = { what, key: newIdempotencyKey() };
        slot.pending = Promise.resolve(next);
        await keepPendingSend(slot.key, next, slot.asOf);
        return next.key;
      },
      sent: () => {
        inMemory.sent();
        const slot = kept.current;
        if (!slot) return;
        slot.pending = Promise.resolve(null);
        void dropPendingSend(slot.key);
      },
    }),
    [inMemory],
  );
}
