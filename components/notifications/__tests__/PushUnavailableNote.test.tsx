/*
 * Renders the notification settings screen with push reception mocked as possible and then as
 * impossible. The PUSH_UNAVAILABLE text must appear only in the second case, while the switch and
 * the Skip button are there in both.
 */
import { screen } from '@testing-library/react-native';

import { makeSession } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import { renderInApp } from '@/jest/render';

import { NotificationSettingsScreen } from '../NotificationSettingsScreen';
import { PUSH_UNAVAILABLE } from '../PushUnavailableNote';

// hideSkip is the text 'false', as route parameters are strings; the Skip button is expected under
// this value.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({ hideSkip: 'false' })),
}));

const push = platformMock('push');

describe('the notification preferences of a build', () => {
  it.each([
    ['that can receive pushes', true, false],
    ['made without the push service (or a browser)', false, true],
  ])('%s: the line that says so %#', (_case, canReceive, lineShown) => {
    // Set before rendering, so that the screen's first draw already sees the answer.
    push.canReceivePush.mockReturnValue(canReceive);
    renderInApp(<NotificationSettingsScreen />, { session: makeSession({ profile: { id: 1, notifications_enabled: false } }) });
    expect(screen.queryByText(PUSH_UNAVAILABLE) !== null).toBe(lineShown);
    // The switch and the way on stay as they are either way.
    expect(screen.getByRole('switch', { name: 'Enable Notifications' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
  });
});
