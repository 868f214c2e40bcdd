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
