import type { PushNotificationData } from '@/model/records';
import { isUsableId, path } from '@/utils/paths';

import { clearCache } from './api';

const CONVERSATION_KINDS = new Set(['new_message', 'conversation_reply']);
/** Kinds about a post's thread: their push names the thread's post as `postId`. */
const POST_KINDS = new Set(['reply', 'mention', 'reaction']);

/**
 * The route a tapped push notification leads to. Cached answers that the target screen would
 * otherwise show stale are dropped first. Kinds are compared exactly, letter case included.
 * "/" stands for the start of the app: Home for a signed-in member.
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
  if (kind && POST_KINDS.has(kind) && isUsableId(data?.postId)) {
    clearCache(path`/posts/${data.postId}`);
    return path`/post/${data.postId}`;
  }
  if (kind === 'follow' && isUsableId(data?.userId)) {
    clearCache(path`/users/${data.userId}`);
    return path`/member/${data.userId}`;
  }
  return '/';
}
