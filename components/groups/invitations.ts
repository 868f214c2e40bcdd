import type { GroupInvitation, Id } from '@/model/records';
import type { ApiClient } from '@/session/api';
import { idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

export const PENDING_INVITES_PATH = '/groups/invitations/pending';

export type InviteAnswer = 'accept' | 'decline';

/** One invitation per group, in the order received. */
export function onePerGroup(invitations: readonly GroupInvitation[]): GroupInvitation[] {
  const seen = new Set<string>();
  return invitations.filter((invitation) => {
    const key = idKey(invitation?.group_id);
    if (key === null || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The pending invitation to the group `groupId`, from an answer of the pending list; null when none. */
export function invitationTo(answer: unknown, groupId: string): GroupInvitation | null {
  if (!Array.isArray(answer)) return null;
  return onePerGroup(answer as GroupInvitation[]).find((invitation) => idKey(invitation.group_id) === groupId) ?? null;
}

/**
 * Accepts or declines the invitation to a group (addressed by the group's id) and drops the
 * cached answers it changes: the pending list, and on accept every cached group (the member
 * now sees the group as one of theirs). False when the backend refused; the failure is logged.
 */
export async function answerInvitation(api: ApiClient, groupId: Id, answer: InviteAnswer): Promise<boolean> {
  try {
    await api.post(answer === 'accept' ? path`/groups/invitations/${groupId}/accept` : path`/groups/invitations/${groupId}/decline`, {});
  } catch (e) {
    logError(answer === 'accept' ? 'Error accepting invite' : 'Error declining invite', e);
    return false;
  }
  api.clearCache(PENDING_INVITES_PATH);
  if (answer === 'accept') api.clearCache('/groups');
  return true;
}
