import { useCallback, useEffect, useRef, useState } from 'react';

import { listLoadState } from '@/components/ui/lists/loadState';
import type { Group, GroupMembership } from '@/model/records';
import { failureStatus, useApi } from '@/session/api';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

import { onePerMember } from './memberRules';

export interface LoadSignals {
  begin: () => void;
  end: () => void;
}

/**
 * The group's record and its member list, asked for afresh whenever `id` changes; an answer
 * that arrives for an earlier id is dropped.
 */
export function useGroupData(id: string, { begin, end }: LoadSignals) {
  const api = useApi();
  const [group, setGroup] = useState<{ id: string; value: Group } | null>(null);
  const [members, setMembersState] = useState<{ id: string; value: GroupMembership[] } | null>(null);
  // The backend's refusal of the group's record: 404 (no such group) or 403 (not for this member).
  const [refusal, setRefusal] = useState<{ id: string; status: number } | null>(null);
  // The group whose latest member reading failed, if any.
  const [membersFailedFor, setMembersFailedFor] = useState<string | null>(null);
  const shownId = useRef(id);
  useEffect(() => {
    shownId.current = id;
  }, [id]);

  const fetchGroupDetails = useCallback(() => {
    begin();
    return api.get<Group | null>(path`/groups/${id}`).then(
      (record) => {
        if (shownId.current !== id) return;
        if (record && typeof record === 'object') {
          setGroup({ id, value: record });
          setRefusal(null);
        }
        end();
      },
      (e: unknown) => {
        logError('Error fetching group details', e);
        if (shownId.current !== id) return;
        const status = failureStatus(e);
        if (status === 404 || status === 403) {
          setRefusal({ id, status });
          // A group declined or left since is no longer the member's to see.
          setGroup(null);
        }
        end();
      },
    );
  }, [api, id, begin, end]);

  const fetchGroupMembers = useCallback(
    () =>
      api.get<unknown>(path`/groups/${id}/members`).then(
        (answer) => {
          if (shownId.current !== id) return;
          if (Array.isArray(answer)) setMembersState({ id, value: onePerMember(answer as GroupMembership[]) });
          setMembersFailedFor(Array.isArray(answer) ? null : id);
        },
        (e: unknown) => {
          logError('Error fetching group members', e);
          if (shownId.current === id) setMembersFailedFor(id);
        },
      ),
    [api, id],
  );

  /** "Try again" after a failed member reading: nothing is said while it is on its way. */
  const retryGroupMembers = useCallback(() => {
    setMembersFailedFor(null);
    void fetchGroupMembers();
  }, [fetchGroupMembers]);

  useEffect(() => {
    void fetchGroupDetails();
    void fetchGroupMembers();
  }, [fetchGroupDetails, fetchGroupMembers]);

  const setMembers = useCallback(
    (change: (held: GroupMembership[]) => GroupMembership[]) =>
      setMembersState((held) => (held && held.id === id ? { id, value: change(held.value) } : held)),
    [id],
  );

  return {
    group: group?.id === id ? group.value : null,
    members: members?.id === id ? members.value : EMPTY,
    refusal: refusal?.id === id ? refusal.status : null,
    membersLoadState: listLoadState(false, membersFailedFor === id, members?.id === id),
    fetchGroupDetails,
    fetchGroupMembers,
    retryGroupMembers,
    setMembers,
  };
}

const EMPTY: GroupMembership[] = [];
