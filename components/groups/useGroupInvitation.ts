import { useCallback, useEffect, useRef, useState } from 'react';

import type { GroupInvitation } from '@/model/records';
import { useApi } from '@/session/api';
import { error as logError } from '@/utils/log';

import { answerInvitation, invitationTo, PENDING_INVITES_PATH, type InviteAnswer } from './invitations';

/**
 * The member's pending invitation to one group, looked up while `wanted` (a private group the
 * member cannot read), with the same accept and decline as the groups tab. `invitation` is
 * undefined while the lookup runs, null when there is none.
 */
export function useGroupInvitation(groupId: string, wanted: boolean) {
  const api = useApi();
  const [found, setFound] = useState<{ groupId: string; invitation: GroupInvitation | null } | null>(null);
  const [answering, setAnswering] = useState(false);
  // The button is disabled only once React has re-rendered: a quick second tap must not answer twice.
  const answeringNow = useRef(false);

  useEffect(() => {
    if (!wanted) return;
    let live = true;
    api.get<unknown>(PENDING_INVITES_PATH).then(
      (answer) => {
        if (live) setFound({ groupId, invitation: invitationTo(answer, groupId) });
      },
      (e: unknown) => {
        logError('Error fetching pending invites', e);
        if (live) setFound({ groupId, invitation: null });
      },
    );
    return () => {
      live = false;
    };
  }, [api, groupId, wanted]);

  /** True once the backend took the answer; the host then reads the group again. */
  const answer = useCallback(
    async (kind: InviteAnswer): Promise<boolean> => {
      if (answeringNow.current) return false;
      answeringNow.current = true;
      setAnswering(true);
      const answered = await answerInvitation(api, groupId, kind);
      answeringNow.current = false;
      setAnswering(false);
      if (answered) setFound({ groupId, invitation: null });
      return answered;
    },
    [api, groupId],
  );

  const invitation = !wanted ? null : found?.groupId === groupId ? found.invitation : undefined;
  return { invitation, answering, answer };
}
