import { clearCache, GetCache } from '@/session/api';

import { getNotificationRedirectUrl } from '../notificationRedirect';

const CACHED = ['/conversations/5', '/conversations/5/messages?limit=20', '/conversations/55', '/conversations/6', '/groups?limit=20', '/groups/invitations/pending', '/posts/public?limit=20'];

beforeEach(() => {
  clearCache();
  CACHED.forEach((key) => GetCache.store(key, []));
});

const remaining = () => CACHED.filter((key) => GetCache.has(key));

describe('getNotificationRedirectUrl', () => {
  it.each([
    ['new_message', 5, '/chat/conversation/5', ['/conversations/6', '/groups?limit=20', '/groups/invitations/pending', '/posts/public?limit=20']],
    ['conversation_reply', '5', '/chat/conversation/5', ['/conversations/6', '/groups?limit=20', '/groups/invitations/pending', '/posts/public?limit=20']],
    ['group_invite', 5, '/groups', ['/conversations/5', '/conversations/5/messages?limit=20', '/conversations/55', '/conversations/6', '/posts/public?limit=20']],
    ['New_Message', 5, '/', CACHED],
    ['GROUP_INVITE', undefined, '/', CACHED],
    ['follow', 5, '/', CACHED],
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

  it.each([null, undefined, {}])('leads %p to the login route', (data) => {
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
