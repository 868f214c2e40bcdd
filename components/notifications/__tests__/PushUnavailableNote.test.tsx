import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';

import { NotificationSettingsScreen } from '../NotificationSettingsScreen';
import { PUSH_UNAVAILABLE } from '../PushUnavailableNote';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({ hideSkip: 'false' })),
}));

const push = platformMock('push');
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('the notification preferences of a build', () => {
  it.each([
    ['that can receive pushes', true, false],
    ['made without the push service (or a browser)', false, true],
  ])('%s: the line that says so %#', (_case, canReceive, lineShown) => {
    push.canReceivePush.mockReturnValue(canReceive);
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <SessionWrapper session={makeSession({ profile: { id: 1, notifications_enabled: false } })}>
          <NotificationSettingsScreen />
        </SessionWrapper>
      </SafeAreaProvider>,
    );
    expect(screen.queryByText(PUSH_UNAVAILABLE) !== null).toBe(lineShown);
    // The switch and the way on stay as they are either way.
    expect(screen.getByRole('switch', { name: 'Enable Notifications' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
  });
});
