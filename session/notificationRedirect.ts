import type { PushNotificationData } from '@/model/records';
import { isUsableId, path } from '@/utils/paths';

import { clearCache } from './api';

const CONVERSATION_KINDS = new Set(['new_message', 'conversation_reply']);

/**
 * The route a tapped push notification leads to. Cached answers that the target screen would
 * otherwise show stale are dropped first. Kinds are compared exactly, letter case included.
 */
export function getNotificationRedirectUrl(data?: PushNotificationData | null): string {
  const kind = data?.actionType;
  if (kind && CONVERSATION_KINDS.has(kind)) {
    const id = data?.conversationId;
    if (!isUsableId(id)) return '/';
    clearCache(path`/conversations/${id}`);
    return path`/chat/conversation/${id}`;
  }
  if (kind === 'group_invite') {
    clearCache('/groups');
    return '/groups';
  }
  return '/';
}
