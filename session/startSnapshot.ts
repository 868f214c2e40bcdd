import type { Conversation, Id, Post, UserProfile } from '@/model/records';
import * as keyValueStore from '@/platform/keyValueStore';
import { idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';

/**
 * What the signed-in member last saw of their own profile, the feed's first page and the inbox's
 * first page, kept in plain storage so that the next start draws Home at once (and without a
 * network) while the session is renewed. It holds only what those answers held: never a token.
 */
export interface StartSnapshot {
  /** The member it belongs to (their id as text). */
  memberId: string;
  profile?: UserProfile;
  feed?: Post[];
  inbox?: Conversation[];
}

export type SnapshotPage = 'feed' | 'inbox';

export const START_SNAPSHOT_KEY = 'startSnapshot';
/** A first page at most: the snapshot is for drawing the first screen, not for reading offline at length. */
export const SNAPSHOT_PAGE_LIMIT = 20;

/** The stored snapshot as last read or written; undefined until read. */
let held: StartSnapshot | null | undefined;
/** Writes go one after another, so the stored value is always the last one made. */
let queue: Promise<void> = Promise.resolve();
/** Moves on at every clear: a write asked for before it is not made. */
let generation = 0;
/** The pages answered afresh since the start: a list built later shows the fresh answer, not the snapshot. */
const answeredAfresh = new Set<SnapshotPage>();

function parse(text: string | null): StartSnapshot | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const snapshot = value as StartSnapshot;
    if (typeof snapshot.memberId !== 'string' || snapshot.memberId === '') return null;
    return {
      memberId: snapshot.memberId,
      profile: snapshot.profile && typeof snapshot.profile === 'object' ? snapshot.profile : undefined,
      feed: Array.isArray(snapshot.feed) ? snapshot.feed : undefined,
      inbox: Array.isArray(snapshot.inbox) ? snapshot.inbox : undefined,
    };
  } catch {
    return null;
  }
}

async function readStored(): Promise<StartSnapshot | null> {
  if (held !== undefined) return held;
  try {
    held = parse(await keyValueStore.getItem(START_SNAPSHOT_KEY));
  } catch (e) {
    logError('Failed to read the start snapshot', e);
    held = null;
  }
  return held;
}

function enqueue(work: () => Promise<void>): Promise<void> {
  queue = queue.then(work, work);
  return queue;
}

/** The stored snapshot, or null when there is none (or it cannot be read). */
export function readStartSnapshot(): Promise<StartSnapshot | null> {
  return enqueue(async () => {
    await readStored();
  }).then(() => held ?? null);
}

/**
 * Keeps `value` as the member's profile, feed or inbox. A snapshot of another member is dropped
 * first: what one member saw is never drawn for the next.
 */
export function saveSnapshotPart(
  memberId: Id | null | undefined,
  part: 'profile' | SnapshotPage,
  value: UserProfile | Post[] | Conversation[],
): Promise<void> {
  const member = idKey(memberId);
  if (member === null) return Promise.resolve();
  if (part !== 'profile') answeredAfresh.add(part);
  const asked = generation;
  const kept = Array.isArray(value) ? value.slice(0, SNAPSHOT_PAGE_LIMIT) : value;
  return enqueue(async () => {
    if (asked !== generation) return;
    const stored = await readStored();
    if (asked !== generation) return;
    const base: StartSnapshot = stored && stored.memberId === member ? stored : { memberId: member };
    const next = { ...base, [part]: kept };
    held = next;
    try {
      await keyValueStore.setItem(START_SNAPSHOT_KEY, JSON.stringify(next));
    } catch (e) {
      logError('Failed to store the start snapshot', e);
    }
  });
}

/** Empties the snapshot (sign-out, a session that ended). */
export function clearStartSnapshot(): Promise<void> {
  generation += 1;
  held = null;
  answeredAfresh.clear();
  return enqueue(async () => {
    try {
      await keyValueStore.removeItem(START_SNAPSHOT_KEY);
    } catch (e) {
      logError('Failed to empty the start snapshot', e);
    }
  });
}

/** Whether `page` has been answered afresh since the start (its snapshot is then out of date). */
export function answeredSinceStart(page: SnapshotPage): boolean {
  return answeredAfresh.has(page);
}

/** Forgets what was read, so the next read goes to storage again (a fresh start in tests). */
export function forgetHeldSnapshot(): void {
  held = undefined;
  answeredAfresh.clear();
}
