import * as keyValueStore from '@/platform/keyValueStore';
import { fileOutlivesRestart } from '@/platform/localFile';
import type { Id } from '@/model/records';
import { idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';

// What a member has half written, kept on the device so that it outlives the screen, a restart
// and a crash: the post composer's, a post's comment field's and a conversation's compose bar's.
// Each draft is stored under the member's id; sign-out removes every draft on the device.

export const DRAFT_KEY_PREFIX = 'draft:';
/** Typing is written this long after the last keystroke; leaving the field writes at once. */
export const DRAFT_SAVE_DELAY_MS = 300;

export interface DraftFile {
  uri: string;
}

export interface Draft<F extends DraftFile = DraftFile> {
  text: string;
  /** Picked or recorded files, only where the platform keeps them across a restart. */
  media?: F[];
  /** The comment a reply answers. */
  replyTo?: string;
}

/** The fields that keep a draft, one storage entry each. */
export const DraftTargets = {
  /** The composer of the public feed, or of one group's page. */
  post: (groupId?: Id | null): string => {
    const group = idKey(groupId);
    return group === null ? 'post:feed' : `post:group:${encodeURIComponent(group)}`;
  },
  /** A post's comment field, a reply to one of its comments included (the field is one). */
  comments: (postId: Id): string | null => {
    const post = idKey(postId);
    return post === null ? null : `comments:${encodeURIComponent(post)}`;
  },
  /** A conversation's compose bar; a conversation not yet made is the one with `userId`. */
  conversation: (conversationId: string, userId?: string, newId = 'new'): string | null => {
    if (conversationId !== newId) return conversationId === '' ? null : `chat:${encodeURIComponent(conversationId)}`;
    return userId ? `chat:member:${encodeURIComponent(userId)}` : null;
  },
};

export function draftKey(memberId: string, target: string): string {
  return `${DRAFT_KEY_PREFIX}${encodeURIComponent(memberId)}:${target}`;
}

/**
 * A send of a draft that has left without an answer yet: the Idempotency-Key it went with, for
 * what it carried. Kept beside the draft, so that sending the same draft again after a restart
 * (the answer may have been lost after the backend stored it) is the same send.
 */
export interface PendingSend {
  what: string;
  key: string;
}

/** Beside the draft's own entry; '#' never occurs in a target, whose ids are encoded. */
const pendingSendKey = (key: string): string => `${key}#send`;

/** Nothing worth giving back: no text to speak of and no file. */
export function isEmptyDraft(draft: Draft | null | undefined): boolean {
  return !draft || (draft.text.trim() === '' && (draft.media?.length ?? 0) === 0);
}

/** Files whose URI dies with the app (a browser's blob: URLs) or whose copy is gone are left out. */
function keptFiles<F extends DraftFile>(media: F[] | undefined): F[] {
  return (media ?? []).filter((file) => typeof file?.uri === 'string' && fileOutlivesRestart(file.uri));
}

function storable<F extends DraftFile>(draft: Draft<F> | null): Draft<F> | null {
  if (!draft) return null;
  const kept: Draft<F> = { text: draft.text };
  const media = keptFiles(draft.media);
  if (media.length > 0) kept.media = media;
  if (draft.replyTo) kept.replyTo = draft.replyTo;
  return isEmptyDraft(kept) ? null : kept;
}

function parse<F extends DraftFile>(stored: string | null): Draft<F> | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<Draft<F>> | null;
    if (!value || typeof value !== 'object' || typeof value.text !== 'string') return null;
    return storable<F>({
      text: value.text,
      media: Array.isArray(value.media) ? value.media : undefined,
      replyTo: typeof value.replyTo === 'string' ? value.replyTo : undefined,
    });
  } catch {
    return null;
  }
}

/** Moves on at every sign-out: a write asked for in an earlier session is dropped. */
let generation = 0;
/** Every storage step, one after another: a removal never lands before the write it follows. */
let queue: Promise<void> = Promise.resolve();
const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; run: () => void }>();

function enqueue(step: () => Promise<void>, what: string): Promise<void> {
  queue = queue.then(step).catch((e: unknown) => logError(what, e));
  return queue;
}

function cancelPending(key: string): void {
  const waiting = pending.get(key);
  if (!waiting) return;
  clearTimeout(waiting.timer);
  pending.delete(key);
}

export function currentDraftGeneration(): number {
  return generation;
}

/** The draft kept under `key`, without the files that did not survive. */
export async function readDraft<F extends DraftFile>(key: string): Promise<Draft<F> | null> {
  await queue;
  try {
    return parse<F>(await keyValueStore.getItem(key));
  } catch (e) {
    logError('Failed to read a draft', e);
    return null;
  }
}

/** The send of the draft under `key` still waiting for its answer, if any. */
export async function readPendingSend(key: string): Promise<PendingSend | null> {
  await queue;
  try {
    const stored = await keyValueStore.getItem(pendingSendKey(key));
    const value = stored ? (JSON.parse(stored) as Partial<PendingSend> | null) : null;
    return value && typeof value.what === 'string' && typeof value.key === 'string' && value.key !== '' ? { what: value.what, key: value.key } : null;
  } catch (e) {
    logError('Failed to read a draft', e);
    return null;
  }
}

/** Keeps the send of the draft under `key`; settles once stored, before the request may leave. */
export function keepPendingSend(key: string, pending: PendingSend, asOf: number): Promise<void> {
  if (asOf !== generation) return Promise.resolve();
  return enqueue(async () => {
    if (asOf === generation) await keyValueStore.setItem(pendingSendKey(key), JSON.stringify(pending));
  }, 'Failed to keep a draft');
}

/** The send was answered: the next send of this field is another one. */
export function dropPendingSend(key: string): Promise<void> {
  return enqueue(() => keyValueStore.removeItem(pendingSendKey(key)), 'Failed to remove a draft');
}

/**
 * Keeps `draft` under `key` after `delay` ms, replacing a write still waiting there; an empty
 * draft removes the entry at once. Nothing is written for a session that has ended.
 */
export function saveDraft<F extends DraftFile>(key: string, draft: Draft<F> | null, asOf: number, delay = DRAFT_SAVE_DELAY_MS): void {
  cancelPending(key);
  if (asOf !== generation) return;
  const run = () => {
    pending.delete(key);
    if (asOf !== generation) return;
    const value = storable(draft);
    void enqueue(
      () => (value ? keyValueStore.setItem(key, JSON.stringify(value)) : keyValueStore.removeItem(key)),
      'Failed to keep a draft',
    );
  };
  if (isEmptyDraft(draft) || delay <= 0) {
    run();
    return;
  }
  pending.set(key, { timer: setTimeout(run, delay), run });
}

/** Writes the draft waiting under `key` now: the field lost the focus or is going away. */
export function flushDraft(key: string): void {
  const waiting = pending.get(key);
  if (!waiting) return;
  clearTimeout(waiting.timer);
  waiting.run();
}

/** The draft was sent (or moved elsewhere): it leaves the device now, whatever was waiting. */
export function discardDraft(key: string): Promise<void> {
  cancelPending(key);
  return enqueue(async () => {
    await keyValueStore.removeItem(key);
    await keyValueStore.removeItem(pendingSendKey(key));
  }, 'Failed to remove a draft');
}

/** Sign-out: every draft on the device goes, and nothing still waiting is written after it. */
export function clearAllDrafts(): Promise<void> {
  generation += 1;
  for (const key of [...pending.keys()]) cancelPending(key);
  return enqueue(async () => {
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(DRAFT_KEY_PREFIX));
    if (keys.length > 0) await keyValueStore.removeItems(keys);
  }, 'Failed to remove the drafts');
}
