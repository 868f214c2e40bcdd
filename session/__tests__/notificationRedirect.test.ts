import type { PushNotificationData } from '@/model/records';
import { clearCache, GetCache } from '@/session/api';

import { getNotificationRedirectUrl } from '../notificationRedirect';

const CACHED = ['/conversations/5', '/conversations/5/messages?limit=20', '/conversations/55', '/conversations/6', '/groups?limit=20', '/groups/invitations/pending', '/posts/public?limit=20', '/posts/9', '/posts/9/comments', '/users/8', '/users/8/conversation'];

beforeEach(() => {
  clearCache();
  CACHED.forEach((key) => GetCache.store(key, []));
});

const remaining = () => CACHED.filter((key) => GetCache.has(key));

describe('getNotificationRedirectUrl', () => {
  it.each([
    ['new_message', 5, '/chat/conversation/5', ['/conversations/6', '/groups?limit=20', '/groups/invitations/pending', '/posts/public?limit=20', '/posts/9', '/posts/9/comments', '/users/8', '/users/8/conversation']],
    ['conversation_reply', '5', '/chat/conversation/5', ['/conversations/6', '/groups?limit=20', '/groups/invitations/pending', '/posts/public?limit=20', '/posts/9', '/posts/9/comments', '/users/8', '/users/8/conversation']],
    ['group_invite', 5, '/groups', ['/conversations/5', '/conversations/5/messages?limit=20', '/conversations/55', '/conversations/6', '/posts/public?limit=20', '/posts/9', '/posts/9/comments', '/users/8', '/users/8/conversation']],
    ['New_Message', 5, '/', CACHED],
    ['GROUP_INVITE', undefined, '/', CACHED],
    // Kinds about other records need their own ids; a conversation id is none of theirs.
    ['follow', 5, '/', CACHED],
    ['reply', 5, '/', CACHED],
    [undefined, 5, '/', CACHED],
    // A conversation kind without its id has nowhere to go and clears nothing.
    ['new_message', undefined, '/', CACHED],
    ['conversation_reply', '', '/', CACHED],
    // An id that would climb out of its segment is no id either.
    ['new_message', '..', '/', CACHED],
    ['new_message', '%2E%2e', '/', CACHED],
  ])('%p with conversation %p leads to %p', (actionType, conversationId, route, kept) => {
    expect(getNotificationRedirectUrl({ actionType, conversationId })).toBe(route);
    expect(remaining()).toEqual(kept);
  });

  // The kinds the backend sends about posts and followers open the post's comments and the
  // follower's page, with the cached answers those screens read dropped first.
  // As the backend sends them, with fields the app does not read.
  it.each<[Record<string, unknown>, string, string[]]>([
    [{ actionType: 'reply', postId: 9, commentId: 31 }, '/post/9', ['/posts/9', '/posts/9/comments']],
    [{ actionType: 'mention', postId: '9' }, '/post/9', ['/posts/9', '/posts/9/comments']],
    [{ actionType: 'reaction', postId: 9, reactedId: 30 }, '/post/9', ['/posts/9', '/posts/9/comments']],
    [{ actionType: 'follow', userId: 8 }, '/member/8', ['/users/8', '/users/8/conversation']],
    [{ actionType: 'Reply', postId: 9 }, '/', []],
    [{ actionType: 'reaction', postId: '..' }, '/', []],
    [{ actionType: 'follow', userId: '' }, '/', []],
  ])('%p leads to %p', (data, route, cleared) => {
    expect(getNotificationRedirectUrl(data as PushNotificationData)).toBe(route);
    expect(remaining()).toEqual(CACHED.filter((key) => !cleared.includes(key)));
  });

  it.each([null, undefined, {}])('leads %p to the start of the app', (data) => {
    expect(getNotificationRedirectUrl(data)).toBe('/');
    expect(remaining()).toEqual(CACHED);
  });

  it('keeps a hostile id inside one path segment', () => {
    expect(getNotificationRedirectUrl({ actionType: 'new_message', conversationId: '5/../../settings?x=1' })).toBe(
      '/chat/conversation/5%2F..%2F..%2Fsettings%3Fx%3D1',
    );
    expect(remaining()).toEqual(CACHED);
  });
});
