/*
 * Mounts the tab layout inside the real RootStack, starting at the members tab, under a session
 * held in React state. Tests choose the first session and may swap it later through changeSession.
 * What is checked is which tabs can be found by role and name, and that without a session the
 * guard shows the login screen instead.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { appRoutes } from '@/jest/sessionRouter';
import type { AuthContextValue } from '@/session/AuthContext';

import { RootStack } from '../RootStack';
import { TabLayout } from '../TabLayout';

/**
 * Set while SessionRoot renders, so it can be called only after renderTabs.
 */
let changeSession: (session: AuthContextValue) => void;

function SessionRoot({ initial }: { initial: AuthContextValue }) {
  const [session, setSession] = useState(initial);
  // Hands the state setter out of the tree: a test can then change the session without mounting
  // the router afresh, as happens when a profile arrives late.
  changeSession = setSession;
  return (
    <SessionWrapper session={session}>
      <RootStack />
    </SessionWrapper>
  );
}

function renderTabs(session: AuthContextValue) {
  return renderRouter(
    {
      _layout: () => <SessionRoot initial={session} />,
      ...appRoutes({
        index: () => <Text>login</Text>,
        '(tabs)/_layout': TabLayout,
        '(tabs)/index': () => <Text>home</Text>,
        '(tabs)/members': () => <Text>members</Text>,
        '(tabs)/groups': () => <Text>groups</Text>,
        '(tabs)/profile': () => <Text>profile</Text>,
        '(tabs)/admin': () => <Text>admin</Text>,
      }),
    },
    { initialUrl: '/members' },
  );
}

const ALL_TABS = ['Home', 'Members', 'Groups', 'Profile', 'Admin'];
/**
 * Returns the known titles that are present, in the order of ALL_TABS and not in that of the bar.
 */
const tabTitles = () => ALL_TABS.filter((title) => screen.queryByRole('tab', { name: title }) !== null);

describe('tab bar', () => {
  it.each([
    ['no profile yet', null, ['Home', 'Members', 'Groups', 'Profile']],
    ['a member', { id: 1, is_admin: false }, ['Home', 'Members', 'Groups', 'Profile']],
    ['an administrator', { id: 1, is_admin: true }, ['Home', 'Members', 'Groups', 'Profile', 'Admin']],
  ])('for %s shows %p', async (_name, profile, titles) => {
    renderTabs(makeSession({ profile }));
    await screen.findByText('members');
    expect(tabTitles()).toEqual(titles);
    // Counts every tab drawn, which catches one whose title is not in ALL_TABS and which tabTitles
    // would therefore overlook.
    expect(screen.getAllByRole('tab')).toHaveLength(titles.length);
  });

  it('adds the admin tab when an administrator profile arrives', async () => {
    renderTabs(makeSession({ profile: null }));
    await screen.findByText('members');
    expect(tabTitles()).not.toContain('Admin');
    // Same signed-in state, new profile: the admin tab must appear in the bar already on screen.
    act(() => changeSession(makeSession({ profile: { id: 1, is_admin: true } })));
    expect(tabTitles()).toContain('Admin');
  });

  it('sends a visitor without a session to the login screen', async () => {
    renderTabs(makeSession({ accessToken: null }));
    await screen.findByText('login');
    expect(screen.queryByText('members')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
