import type { Group, GroupMembership, UserProfile } from '@/model/records';
import { idKey } from '@/utils/listQueries';

/** The group's own administrators and the app's administrators edit it, invite to it and remove from it. */
export function managesGroup(group: Group | null | undefined, viewer: UserProfile | null | undefined): boolean {
  return group?.group_member?.admin === true || viewer?.is_admin === true;
}

/** Invited and not yet accepted. */
export function isPendingInvitee(entry: GroupMembership): boolean {
  return !!entry.invite_sent_at && !entry.invite_accepted_at;
}

/**
 * One entry per member, each in the place it first appeared with its last record; entries
 * without a usable user id cannot be keyed and are left out.
 */
export function onePerMember(entries: readonly GroupMembership[]): GroupMembership[] {
  const byUser = new Map<string, GroupMembership>();
  for (const entry of entries) {
    const key = idKey(entry?.user?.id);
    if (key !== null) byUser.set(key, entry);
  }
  return [...byUser.values()];
}

/**
 * What the group page can show: "missing" when the backend knows no such group (the not-found
 * screen), "private" when the group is private and the viewer is not one of its members (the
 * record refused with 403, or a record whose posts and members only members may read).
 */
export type GroupAccess = 'missing' | 'private' | 'open';

export function groupAccess(group: Group | null, refusal: number | null, viewer: UserProfile | null | undefined): GroupAccess {
  if (refusal === 404) return 'missing';
  if (refusal === 403) return 'private';
  if (group?.private === true && group.is_member !== true && viewer?.is_admin !== true) return 'private';
  return 'open';
}
