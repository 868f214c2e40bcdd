import { useCallback, useEffect, useRef, useState } from 'react';

import type { UserProfile } from '@/model/records';
import { failureStatus, useApi } from '@/session/api';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

interface Held<T> {
  /** The route id the answer was asked for: an answer for another member is never shown. */
  id: string;
  value: T;
}

export interface MemberLoadSignals {
  begin: () => void;
  end: () => void;
}

/**
 * A member page's record of the member, the one-to-one conversation with them, and following.
 * Both are asked for afresh whenever `id` changes; what arrives for an earlier id is dropped.
 */
export function useMemberDetails(id: string, { begin, end }: MemberLoadSignals) {
  const api = useApi();
  const [member, setMember] = useState<Held<UserProfile> | null>(null);
  const [conversation, setConversation] = useState<Held<string> | null>(null);
  // The route's id names no member (the backend answered 404): the page is the not-found screen.
  const [missingId, setMissingId] = useState<string | null>(null);
  const shownId = useRef<string | null>(id);
  // The member whose follow request is on its way: a second tap meanwhile would send it twice.
  const followingFor = useRef<string | null>(null);

  useEffect(() => {
    shownId.current = id;
    const current = () => shownId.current === id;
    const load = async (request: () => Promise<void>, errorLabel: string) => {
      begin();
      try {
        await request();
      } catch (e) {
        if (current()) logError(errorLabel, e);
      } finally {
        if (current()) end();
      }
    };
    void load(async () => {
      try {
        const record = await api.get<UserProfile | null>(path`/users/${id}`);
        if (current() && record && typeof record === 'object') setMember({ id, value: record });
      } catch (e) {
        if (current() && failureStatus(e) === 404) setMissingId(id);
        throw e;
      }
    }, 'Error fetching user details');
    void load(async () => {
      const found = await api.get<unknown>(path`/users/${id}/conversation`);
      if (current() && (typeof found === 'string' || typeof found === 'number')) setConversation({ id, value: String(found) });
    }, 'Error fetching user conversation');
    return () => {
      shownId.current = null;
    };
  }, [api, id, begin, end]);

  const toggleFollow = useCallback(
    async (following: boolean) => {
      if (followingFor.current === id) return;
      followingFor.current = id;
      try {
        await api.post(following ? path`/users/${id}/unfollow` : path`/users/${id}/follow`);
        if (shownId.current === id) {
          setMember((held) => (held && held.id === id ? { id, value: { ...held.value, is_following: !following } } : held));
        }
      } catch (e) {
        logError('Error toggling follow status', e);
      } finally {
        // The cached record still says what it said before: a page opened again would show it.
        api.clearCache(path`/users/${id}`);
        if (followingFor.current === id) followingFor.current = null;
      }
    },
    [api, id],
  );

  return {
    member: member?.id === id ? member.value : null,
    conversationId: conversation?.id === id ? conversation.value : undefined,
    missing: missingId === id,
    toggleFollow,
  };
}
