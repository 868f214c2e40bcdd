import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFakeFetch } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import type { UserProfile } from '@/model/records';

import { ProfileTab } from '../ProfileTab';

/**
 * Every render adds an entry: at(-1) is the latest card, and an empty list proves that no card was
 * rendered at all.
 */
const mockCards: Record<string, unknown>[] = [];
function mockText(text: string) {
  const { Text } = require('react-native');
  return require('react').createElement(Text, null, text);
}
jest.mock('@/components/members/UserCard', () => ({
  UserCard: (props: Record<string, unknown>) => {
    mockCards.push(props);
    return mockText(`card of ${props.name}: ${props.gender ?? '-'} / ${props.preferredStrategies ?? '-'}`);
  },
}));
jest.mock('@/components/posts/PostCard', () => ({ PostCard: (props: { message?: string }) => mockText(`post ${props.message}`) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

/**
 * SafeAreaProvider holds back its children until it knows the insets, which normally come from a
 * native event. Initial metrics let the tab render at once in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let arrive: (profile: UserProfile | null) => void = () => {};

/**
 * A session whose profile changes as the real one does: the start-up restore ends once the
 * profile has arrived (or without one), and `setProfile` changes it later.
 */
function LiveSession({ children }: { children: ReactNode }) {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  // Both updates share one act and are applied together, so the tab does not see an ended start-up
  // paired with the earlier profile.
  arrive = (next) =>
    act(() => {
      setProfile(next);
      setLoading(false);
    });
  return <SessionWrapper session={makeSession({ profile, setProfile, loading })}>{children}</SessionWrapper>;
}

function renderTab() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LiveSession>
        <ProfileTab />
      </LiveSession>
    </SafeAreaProvider>,
  );
}

const ME: UserProfile = { id: 7, name: 'Sam Carter', created_at: '2023-11-02T09:00:00Z', gender: 'Male', preferred_strategies: 'BRR' };

describe('ProfileTab', () => {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockCards.length = 0;
  });
  afterEach(() => jest.restoreAllMocks());

  it('waits for the profile, then shows the own card and posts', async () => {
    const net = installFakeFetch()
      .on('GET /posts/user/7?limit=20', { json: [{ id: 1, message: 'mine' }] })
      .on('GET /users/7/avatar-url', { json: { signedUrl: null } });
    renderTab();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The posts path contains the member's id, so nothing can be asked for before the profile is
    // there.
    expect(net.requests.filter((r) => r.path.startsWith('/posts'))).toHaveLength(0);

    arrive(ME);
    await screen.findByText('post mine');
    expect(screen.getByText('Your Profile')).toBeTruthy();
    // toEqual treats a key holding undefined like a missing one, so relationshipStatus may be
    // passed as undefined or left out.
    expect(mockCards.at(-1)).toEqual({
      disableUserPress: true,
      userId: '7',
      name: 'Sam Carter',
      joined: expect.stringMatching(/2023/),
      followers: 0,
      gender: 'Male',
      relationshipStatus: undefined,
      preferredStrategies: 'BRR',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(router.push).toHaveBeenCalledWith('/settings');
  });

  it.each([
    ['no profile', null],
    ['a profile without an id', { name: 'Sam Carter' }],
    ['a text for a profile', 'Service temporarily unavailable' as unknown as UserProfile],
    ['a list for a profile', [] as unknown as UserProfile],
  ])('shows its frame, without a card or posts, when the start-up ended with %s', async (_case, profile) => {
    // No route is registered, as none of these profiles has an id to build a path from. The empty
    // request list below shows that no path such as "/posts/user/undefined" was tried.
    const net = installFakeFetch();
    renderTab();
    arrive(profile);
    expect(await screen.findByText('Your Profile')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    expect(mockCards).toHaveLength(0);
    expect(screen.queryByLabelText('Search text')).toBeNull();
    expect(net.requests).toHaveLength(0);
  });

  it('shows the saved details on the card once the editor has saved them', async () => {
    // The PUT answer lays the sent body over ME, because useProfileSave makes that answer the
    // session's new profile. An answer holding just the changed fields would lose the name on the
    // card.
    const net = installFakeFetch()
      .on('GET /posts/user/7?limit=20', { json: [] })
      .on('GET /users/7/avatar-url', { json: { signedUrl: null } })
      .on('PUT /users/me', (request) => ({ json: { ...ME, ...(JSON.parse(String(request.body)) as object) } }));
    renderTab();
    arrive(ME);
    await screen.findByText('card of Sam Carter: Male / BRR');

    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    expect(await screen.findByText('Update Profile')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Lease Option' }));
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE' }));
    // The stored 'BRR' becomes ['BRR'], ticking appends 'Lease Option', and the save joins them to
    // 'BRR,Lease Option'. The text can appear only after the new profile has travelled through the
    // session to the card.
    await screen.findByText('card of Sam Carter: Female / BRR,Lease Option');
    expect(net.calls('PUT /users/me')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('Update Profile')).toBeNull());
  });
});
