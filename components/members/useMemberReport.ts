import { useCallback, useEffect, useRef } from 'react';

import { useApi } from '@/session/api';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';

/**
 * Reporting and blocking a member: one request, which the backend also takes as a block for
 * the reporter. Resolves to whether it went through; a press while one is on its way sends nothing.
 */
export function useMemberReport(userId: string) {
  const api = useApi();
  const sending = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = useCallback(async (): Promise<boolean> => {
    try {
      await api.post(path`/users/${userId}/report`);
      return true;
    } catch (e) {
      logError('Report error', e);
      return false;
    }
  }, [api, userId]);

  /** null when a request was already running or the card went away meanwhile. */
  const report = useCallback(async (): Promise<boolean | null> => {
    if (sending.current) return null;
    sending.current = true;
    try {
      const ok = await send();
      return mounted.current ? ok : null;
    } finally {
      sending.current = false;
    }
  }, [send]);

  const block = useCallback(async (): Promise<boolean | null> => {
    if (sending.current) return null;
    sending.current = true;
    try {
      const ok = await send();
      if (ok) {
        // The inbox, conversation lookups, member lists and records, and every post list: a cached
        // page would otherwise bring the blocked member's posts and conversations back.
        api.clearCache('/conversations');
        api.clearCache('/users');
        api.clearCache('/posts');
      }
      return mounted.current ? ok : null;
    } finally {
      sending.current = false;
    }
  }, [api, send]);

  return { report, block };
}
