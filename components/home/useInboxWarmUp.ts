import { useEffect } from 'react';

import type { Conversation } from '@/model/records';
import { useApi } from '@/session/api';
import { useSnapshotPage } from '@/session/useSnapshotPage';
import { buildPageQuery } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';

/**
 * Asks for the inbox's first page with the feed's, though the panel is mounted only when first
 * opened: the answer waits in the GET cache for it, and is kept for the next start.
 */
export function useInboxWarmUp(): void {
  const api = useApi();
  const { record } = useSnapshotPage('inbox');
  useEffect(() => {
    let current = true;
    api.get<unknown>(`/conversations${buildPageQuery(null)}`).then(
      (answer) => {
        if (current && Array.isArray(answer) && answer.length > 0) record(answer as Conversation[]);
      },
      (e: unknown) => logError('Error fetching conversations', e),
    );
    return () => {
      current = false;
    };
  }, [api, record]);
}
