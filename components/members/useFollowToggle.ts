import { useCallback, useEffect, useRef } from 'react';

import type { Id } from '@/model/records';
import { useApi } from '@/session/api';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

/**
 * Follow or unfollow a member, then `onToggled(id, wasFollowing)` once the backend has agreed.
 * A second press for the same member while the first request runs is dropped: both would be
 * counted on screen, while the backend records one follow. The guard is kept here, not in the
 * card, so that it holds while a scrolled-away row is mounted again.
 */
export function useFollowToggle(onToggled: (id: string, wasFollowing: boolean) => void) {
  const api = useApi();
  const running = useRef(new Set<string>());
  const latest = useRef(onToggled);
  useEffect(() => {
    latest.current = onToggled;
  });

  return useCallback(
    async (id: Id, wasFollowing: boolean) => {
      const key = String(id);
      if (running.current.has(key)) return;
      running.current.add(key);
      try {
        await api.post(wasFollowing ? path`/users/${id}/unfollow` : path`/users/${id}/follow`);
        // Member pages, records, avatar links and conversation lookups all sit under "/users".
        api.clearCache('/users');
        latest.current(key, wasFollowing);
      } catch (e) {
        logError('Error toggling follow status', e);
      } finally {
        running.current.delete(key);
      }
    },
    [api],
  );
}
