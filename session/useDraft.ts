import { useCallback, useEffect, useRef } from 'react';

import { onAppStateChange } from '@/platform/appState';
import { idKey } from '@/utils/listQueries';

import {
  currentDraftGeneration,
  discardDraft,
  draftKey,
  flushDraft,
  isEmptyDraft,
  readDraft,
  saveDraft,
  type Draft,
  type DraftFile,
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
