/*
 * Drives the notification settings screen through its rendered switches and buttons, with the
 * network, the router and the platform modules faked. renderScreen mounts the screen in a session
 * whose profile a test can replace in two ways: directly with arrive, or through backendProfile,
 * which the faked re-read hands out. Tests flip switches, let pending work settle, then compare
 * the recorded requests, the shown switches and the router calls. The handles are module-level
 * variables set again by the render, so a test must change backendProfile after renderScreen,
 * which overwrites it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFakeFetch, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import type { UserProfile } from '@/model/records';

import { useBackNavigation } from '@/session/backNavigation';

import { NotificationSettingsScreen } from '../NotificationSettingsScreen';

/**
 * Draws nothing and exists to run the hook, which a component has to call. The test of going up to
 * a parent mounts it beside the screen.
 */
function ShownScreenTracker() {
  useBackNavigation();
  return null;
}

// Jest hoists this call above the imports, so the screen gets these fakes too. canGoBack says true
// unless a test overrides it.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
  usePathname: jest.fn(() => '/notification-settings'),
}));

const push = platformMock('push');
const alert = platformMock('alert');
const device = platformMock('device');

/**
 * The provider holds its children back until it knows the insets, and no native measurement
 * arrives in a test, so fixed ones are given.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The order here sets the order of what shownSwitches returns, so the expected arrays are read by
 * position: index 1 is reactions, 3 is followers, 4 is group invites.
 */
const LABELS = [
  'A user replies to your post',
  'A user reacts to your post',
  'A user mentions you in a post',
  'A user starts following you',
  'You get invited to a group',
  'You receive a new message in a conversation',
];
/**
 * Spread first, with the keys that differ written after it: a later key wins, so an override
 * placed before the spread would be lost.
 */
const ALL_ON = {
  reply_notification_enabled: true,
  react_notification_enabled: true,
  mention_notification_enabled: true,
  follow_notification_enabled: true,
  group_invite_notification_enabled: true,
  conversation_reply_notification_enabled: true,
};

/**
 * Does nothing until LiveSession renders and puts its own setters behind it.
 */
let arrive: (profile: UserProfile | null) => void = () => {};
let fetchUserProfile: jest.Mock;
/** What "/users/me" says when the screen re-reads the profile. */
let backendProfile: UserProfile;

/**
 * A session whose profile changes as the real one does: without one at first, the start-up
 * restore is still on, and it ends when the profile arrives (or without one); every re-read
 * changes it again.
 */
function LiveSession({ initial, children }: { initial: UserProfile | null; children: ReactNode }) {
  const [profile, setProfile] = useState<UserProfile | null>(initial);
  // Loading is on from the start just when there is no profile, which is the state in which the
  // screen shows its spinner.
  const [loading, setLoading] = useState(initial === null);
  // Loading ends even when the next profile is null, which is how a test plays a start-up that
  // found no profile. The act wrapper applies both updates before the next assertion.
  arrive = (next) =>
    act(() => {
      setProfile(next);
      setLoading(false);
    });
  // Made in a state initialiser so that one mock lives through all re-renders and its call count
  // adds up. It reads backendProfile when called, not when made. The spread gives a new object on
  // each re-read, and the screen compares profiles by identity, so even equal values count as a
  // new profile.
  const [reRead] = useState(() => jest.fn(async () => setProfile({ ...backendProfile })));
  fetchUserProfile = reRead;
  return <SessionWrapper session={makeSession({ profile, loading, fetchUserProfile: reRead })}>{children}</SessionWrapper>;
}

function renderScreen(profile: UserProfile | null, hideSkip?: 'true' | 'false') {
  jest.mocked(useLocalSearchParams).mockReturnValue(hideSkip === undefined ? {} : { hideSkip });
  // Unless the test changes it afterwards, a re-read returns the same values the screen started
  // with.
  backendProfile = profile ?? {};
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LiveSession initial={profile}>
        <NotificationSettingsScreen />
      </LiveSession>
    </SafeAreaProvider>,
  );
}

/**
 * An empty async act lets promise callbacks that are already queued run and their state updates
 * reach the screen.
 */
const settle = () => act(async () => {});
/**
 * Gives undefined for a missing node, which shownSwitches turns into 'hidden'. A switch that is
 * off gives false, and ?? leaves that as it is.
 */
const checked = (node: { props: { accessibilityState?: { checked?: unknown } } } | null) => node?.props.accessibilityState?.checked;
const globalSwitch = () => screen.getByRole('switch', { name: 'Enable Notifications' });
/**
 * The event calls the switch's handler without waiting for the async work it starts, hence the
 * settle. The switch is controlled, so its shown value moves only if the screen's own state does.
 */
const flip = async (name: string, value: boolean) => {
  fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);
  await settle();
};
/**
 * Uses queryByRole, as getByRole would throw for the rows that are not drawn while notifications
 * are off.
 */
const shownSwitches = () => LABELS.map((name) => checked(screen.queryByRole('switch', { name })) ?? 'hidden');
/**
 * The body stays raw text, so a comparison also catches an extra field or another key order. The
 * trim drops the space left behind when there is no body.
 */
const writes = (net: FakeFetch) => net.requests.map((r) => `${r.method} ${r.path} ${r.body ?? ''}`.trim());

/** An answer that waits until the test lets it go. */
function held<T>() {
  // The Promise constructor runs its callback at once, so release is already the real resolve when
  // the pair is returned.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

let errors: unknown[][];
// The spy pushes into whatever array the variable holds, so a fresh one per test keeps logged
// errors from leaking into the next. It also keeps expected failures out of the test output.
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  jest.mocked(router.back).mockClear();
  jest.mocked(router.replace).mockClear();
  // Set again before each test because one test makes it false, and clearing a mock's calls would
  // not undo a return value.
  jest.mocked(router.canGoBack).mockReturnValue(true);
  // A fixed id, so that the device registration's body can be compared word for word.
  device.installId.mockResolvedValue('android-id-1234');
});
afterEach(() => jest.restoreAllMocks());

describe('NotificationSettingsScreen shows', () => {
  it('only a spinner until the profile is there', async () => {
    renderScreen(null, 'true');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Notification Preferences')).toBeNull();
    arrive({ id: 1, notifications_enabled: true });
    expect(screen.getByText('Notification Preferences')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['the first sign-in', 'false', { skip: true, back: false }],
    ['a visit from the settings', 'true', { skip: false, back: true }],
  ] as const)('on %s after a start-up that ended without a profile: the frame and the way on, no switches', (_case, hideSkip, expected) => {
    // The first render is the spinner; arrive(null) then ends the restore. The global switch was
    // never set from a profile and stays off, so "Skip" depends on hideSkip alone.
    renderScreen(null, hideSkip);
    arrive(null);
    expect(screen.getByText('Notification Preferences')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect({
      skip: screen.queryByRole('button', { name: 'Skip' }) !== null,
      back: screen.queryByRole('button', { name: 'Go back' }) !== null,
    }).toEqual(expected);
  });

  // Just an explicit false turns a kind off; a missing key and null both show as on. In the last
  // case reply is null and follow is false, so index 0 is true and index 3 false.
  it.each([
    ['true', { ...ALL_ON }, [true, true, true, true, true, true]],
    ['false', { ...ALL_ON, react_notification_enabled: false, group_invite_notification_enabled: false }, [true, false, true, true, false, true]],
    ['absent', {}, [true, true, true, true, true, true]],
    ['null', { reply_notification_enabled: null, follow_notification_enabled: false }, [true, true, true, false, true, true]],
  ])('the six kinds as the profile has them, with keys %s', (_case, keys, expected) => {
    renderScreen({ id: 1, notifications_enabled: true, ...keys }, 'true');
    expect(shownSwitches()).toEqual(expected);
    expect(checked(globalSwitch())).toBe(true);
  });

  // Back follows hideSkip alone and "Save" follows the global switch alone, while "Skip" needs
  // both: notifications off and hideSkip "false". The four cases cover every pairing.
  it.each([
    ['the first sign-in, notifications off', 'false', false, { skip: true, back: false, save: false }],
    ['the first sign-in, notifications on', 'false', true, { skip: false, back: false, save: true }],
    ['a visit from the settings, notifications off', 'true', false, { skip: false, back: true, save: false }],
    ['a visit from the settings, notifications on', 'true', true, { skip: false, back: true, save: true }],
  ] as const)('on %s: Skip, back and Save as it fits', (_case, hideSkip, on, expected) => {
    renderScreen({ id: 1, notifications_enabled: on }, hideSkip);
    expect({
      skip: screen.queryByRole('button', { name: 'Skip' }) !== null,
      back: screen.queryByRole('button', { name: 'Go back' }) !== null,
      save: screen.queryByRole('button', { name: 'SAVE' }) !== null,
    }).toEqual(expected);
    // These profiles carry no keys for the six kinds, so with notifications on each kind falls
    // back to on; with them off the rows are not drawn.
    expect(shownSwitches().every((v) => v === (on ? true : 'hidden'))).toBe(true);
  });

  it('"Skip" goes on to Home without a request', async () => {
    const net = installFakeFetch();
    renderScreen({ id: 1, notifications_enabled: false }, 'false');
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Replace, not push, so that going back from Home does not return to this screen.
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
    expect(net.requests).toHaveLength(0);
  });
});

describe('turning notifications on', () => {
  it.each([
    ['already granted', 'granted', 'granted', false],
    ['granted when asked', 'undetermined', 'granted', true],
  ] as const)('with the permission %s: the profile flag, then the device with exactly three fields', async (_case, status, answer, asks) => {
    push.pushPermission.mockResolvedValue(status);
    push.requestPushPermission.mockResolvedValue(answer);
    const net = installFakeFetch().on('PUT /users/me', { json: {} }).on('POST /notifications/devices', { json: { success: true } });
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    await flip('Enable Notifications', true);

    // Both permission mocks answer "granted" in the first case, so the end result could not show
    // whether the question was asked; the call count does.
    expect(push.requestPushPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The order matters as well as the content: the profile flag goes out before the device is
    // registered.
    expect(writes(net)).toEqual([
      'PUT /users/me {"notifications_enabled":true}',
      'POST /notifications/devices {"device_token":"push-token-of-this-install","platform":"android","device_id":"android-id-1234"}',
    ]);
    // The session's profile still says off here, as nothing re-read it. The switch is on through
    // the screen's own state.
    expect(checked(globalSwitch())).toBe(true);
    expect(shownSwitches()).toEqual([true, true, true, true, true, true]);
    expect(alert.showAlert).not.toHaveBeenCalled();
    expect(fetchUserProfile).not.toHaveBeenCalled();
    // The token goes to the backend and nowhere else.
    expect(JSON.stringify(errors)).not.toContain('push-token-of-this-install');
  });

  it('shows the six kinds at once, before the permission question is answered', async () => {
    const question = held<'granted'>();
    push.requestPushPermission.mockReturnValue(question.promise);
    installFakeFetch().on('PUT /users/me', { json: {} }).on('POST /notifications/devices', { json: {} });
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    await flip('Enable Notifications', true);
    expect(shownSwitches()).toEqual([true, true, true, true, true, true]);
    // Answered before the test ends, so that the rest of the turn-on runs inside act and not after
    // the test is over.
    await act(async () => question.release('granted'));
  });

  it('with the permission refused: the alert, the switch back off, nothing sent', async () => {
    push.requestPushPermission.mockResolvedValue('denied');
    const net = installFakeFetch();
    renderScreen({ id: 1, notifications_enabled: false }, 'false');
    await flip('Enable Notifications', true);
    expect(alert.showAlert).toHaveBeenCalledWith('Failed to get push token for push notification!');
    expect(checked(globalSwitch())).toBe(false);
    // "Skip" is drawn just while notifications are off on a first sign-in, so finding it shows
    // that the whole screen went back, not the switch alone.
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(net.requests).toHaveLength(0);
  });

  it.each([
    ['the device registration', 'POST /notifications/devices', ['PUT /users/me', 'POST /notifications/devices']],
    ['the profile flag', 'PUT /users/me', ['PUT /users/me']],
  ])('when %s fails: the alert says why, the switch stays on', async (_case, failing, sent) => {
    const net = installFakeFetch().on('PUT /users/me', { json: {} }).on('POST /notifications/devices', { json: {} });
    // Registered after the two successes, this answer has to win for the failing route while the
    // other route still succeeds.
    net.on(failing, { status: 409, text: '{"error":"This device is registered to another member"}' });
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    await flip('Enable Notifications', true);
    expect(alert.showAlert).toHaveBeenCalledWith('Error getting push token: This device is registered to another member');
    expect(errors.some((line) => line[0] === 'Error getting push token:')).toBe(true);
    // A failed profile flag ends the turn-on: no registration follows it.
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual(sent);
    expect(checked(globalSwitch())).toBe(true);
  });

  it('when the push service gives no token: its message in the alert, nothing sent', async () => {
    push.pushToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    const net = installFakeFetch();
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    await flip('Enable Notifications', true);
    expect(alert.showAlert).toHaveBeenCalledWith('Error getting push token: SERVICE_NOT_AVAILABLE');
    expect(net.requests).toHaveLength(0);
  });
});

describe('turning notifications off', () => {
  it('tells the backend, re-reads the profile and keeps the device registration', async () => {
    const net = installFakeFetch().on('PUT /users/me', { json: {} });
    renderScreen({ id: 1, notifications_enabled: true }, 'true');
    // Set after the render, which overwrites it, and before the flip, which ends in the re-read.
    backendProfile = { id: 1, notifications_enabled: false };
    await flip('Enable Notifications', false);
    expect(writes(net)).toEqual(['PUT /users/me {"notifications_enabled":false}']);
    expect(fetchUserProfile).toHaveBeenCalledWith('access-token-for-tests');
    expect(checked(globalSwitch())).toBe(false);
    expect(shownSwitches().every((v) => v === 'hidden')).toBe(true);
  });

  it('stays off when the backend refuses, without re-reading the profile', async () => {
    installFakeFetch().on('PUT /users/me', { status: 500, text: 'down' });
    renderScreen({ id: 1, notifications_enabled: true }, 'true');
    await flip('Enable Notifications', false);
    // The profile still says on. The switch stays off because the screen moves it when a new
    // profile differs from the last one, and none arrived.
    expect(checked(globalSwitch())).toBe(false);
    expect(fetchUserProfile).not.toHaveBeenCalled();
    expect(alert.showAlert).not.toHaveBeenCalled();
  });

  it('overtakes a turn-on still waiting for the permission: nothing of it is sent', async () => {
    const question = held<'granted'>();
    push.requestPushPermission.mockReturnValue(question.promise);
    // Both routes would answer, so if the overtaken turn-on sent anything, it would show up in the
    // list of writes.
    const net = installFakeFetch().on('PUT /users/me', { json: {} }).on('POST /notifications/devices', { json: {} });
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    backendProfile = { id: 1, notifications_enabled: false };
    await flip('Enable Notifications', true);
    await flip('Enable Notifications', false);
    // The permission is granted only now, after the "off", which is the moment the earlier turn-on
    // could wrongly carry on.
    await act(async () => question.release('granted'));

    expect(writes(net)).toEqual(['PUT /users/me {"notifications_enabled":false}']);
    expect(checked(globalSwitch())).toBe(false);
    expect(alert.showAlert).not.toHaveBeenCalled();
  });

  it('waits for a turn-on already sending, which then registers nothing', async () => {
    const putOn = held<{ json: unknown }>();
    const net = installFakeFetch()
      .on('PUT /users/me', () => putOn.promise, { json: {} })
      .on('POST /notifications/devices', { json: {} });
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    backendProfile = { id: 1, notifications_enabled: false };
    await flip('Enable Notifications', true);
    expect(writes(net)).toEqual(['PUT /users/me {"notifications_enabled":true}']);

    await flip('Enable Notifications', false);
    // The "off" goes out only after the "on" is answered, so the backend ends with off.
    expect(net.requests).toHaveLength(1);
    await act(async () => putOn.release({ json: {} }));
    expect(writes(net)).toEqual(['PUT /users/me {"notifications_enabled":true}', 'PUT /users/me {"notifications_enabled":false}']);
    expect(checked(globalSwitch())).toBe(false);
    // The one re-read belongs to the "off"; a turn-on does not re-read the profile.
    expect(fetchUserProfile).toHaveBeenCalledTimes(1);
  });
});

describe('"Save"', () => {
  // The expectation is wrapped in a function so that it runs after the save, not while the table
  // is built.
  it.each([
    ['true', () => expect(router.back).toHaveBeenCalledTimes(1)],
    ['false', () => expect(router.replace).toHaveBeenCalledWith('/(tabs)')],
  ] as const)('with hideSkip "%s" sends the six switches, re-reads the profile and leaves', async (hideSkip, left) => {
    // Holding the answer back keeps the save in progress long enough to look at the disabled
    // button.
    const answer = held<{ json: unknown }>();
    const net = installFakeFetch().on('PUT /users/me/notifications', () => answer.promise);
    // The null for follow is there to check the request: it shows as on and must be sent as true,
    // not as null.
    renderScreen({ id: 1, notifications_enabled: true, follow_notification_enabled: null }, hideSkip);
    await flip('A user reacts to your post', false);
    await flip('You get invited to a group', false);
    expect(net.requests).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    const button = screen.getByRole('button', { name: 'SAVING...' });
    expect(button.props.accessibilityState).toEqual({ disabled: true });
    // In place before the answer is released, since the re-read starts as soon as the PUT
    // succeeds.
    backendProfile = { id: 1, notifications_enabled: true, ...ALL_ON, react_notification_enabled: false, group_invite_notification_enabled: false };
    await act(async () => answer.release({ json: {} }));

    expect(JSON.parse(String(net.requests[0].body))).toEqual({
      ...ALL_ON,
      react_notification_enabled: false,
      group_invite_notification_enabled: false,
    });
    expect(fetchUserProfile).toHaveBeenCalledWith('access-token-for-tests');
    left();
    // The faked router leaves the screen mounted, so the button can be seen coming back from its
    // saving state.
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeTruthy();
  });

  it('goes up to the profile tab, which opens it, when there is nothing to go back to', async () => {
    // With no history, going back falls to the parent of the shown screen, here '/profile' for
    // '/notification-settings'.
    jest.mocked(router.canGoBack).mockReturnValue(false);
    installFakeFetch().on('PUT /users/me/notifications', { json: {} });
    // The root layout tells every back control which screen is shown.
    render(<ShownScreenTracker />);
    renderScreen({ id: 1, notifications_enabled: true }, 'true');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await settle();
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/profile');
  });

  // Covers both ways a request can fail: the server answers with an error, or fetch itself
  // rejects. The success listed after the failure serves the second tap.
  it.each([
    ['an error status', { status: 500, text: 'down' }],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as const)('keeps the screen and the switches when saving fails (%s), says so, and the next tap saves them once', async (_case, failure) => {
    const net = installFakeFetch().on('PUT /users/me/notifications', failure, { json: {} });
    renderScreen({ id: 1, notifications_enabled: true }, 'true');
    await flip('A user starts following you', false);
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await settle();
    expect(errors.some((line) => line[0] === 'Error saving preferences')).toBe(true);
    expect(router.back).not.toHaveBeenCalled();
    // Flips are let go only after a successful save and re-read, so the follower switch at index 3
    // is still off and the next tap can send it.
    expect(shownSwitches()).toEqual([true, true, true, false, true, true]);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to save preferences');

    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await settle();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    const sent = net.calls('PUT /users/me/notifications').map((r) => JSON.parse(String(r.body)));
    // The retry sends all six values again, not just the flip, and two entries show that each tap
    // made one request.
    expect(sent).toEqual([{ ...ALL_ON, follow_notification_enabled: false }, { ...ALL_ON, follow_notification_enabled: false }]);
  });

  it('after a refused permission is not offered, and the profile still says off', async () => {
    push.requestPushPermission.mockResolvedValue('denied');
    const net = installFakeFetch();
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    await flip('Enable Notifications', true);
    // "Save" is drawn only while the global switch is on, and the refusal has turned it off again.
    expect(screen.queryByRole('button', { name: 'SAVE' })).toBeNull();
    expect(net.requests).toHaveLength(0);
  });
});

describe('a new profile while the screen is open (the token refresh re-reads it every ten minutes)', () => {
  it('keeps the flips not saved yet, shows its own values on the other switches, and "Save" stores what the member chose', async () => {
    const net = installFakeFetch().on('PUT /users/me/notifications', { json: {} });
    renderScreen({ id: 1, notifications_enabled: true, ...ALL_ON }, 'true');
    await flip('A user replies to your post', false);
    await flip('A user starts following you', false);
    // Flipped off and on again, this kind is held as an explicit true, not dropped as unchanged.
    // When the new profile says follow is off, index 3 therefore stays true, while the untouched
    // group invite at index 4 takes the profile's false.
    await flip('A user starts following you', true);
    arrive({ id: 1, notifications_enabled: true, ...ALL_ON, follow_notification_enabled: false, group_invite_notification_enabled: false });
    expect(shownSwitches()).toEqual([false, true, true, true, false, true]);

    backendProfile = { id: 1, notifications_enabled: true, ...ALL_ON, reply_notification_enabled: false, group_invite_notification_enabled: false };
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await settle();
    expect(JSON.parse(String(net.requests[0].body))).toEqual({ ...ALL_ON, reply_notification_enabled: false, group_invite_notification_enabled: false });
  });

  it('once saved, the flips are the profile\'s again: a later profile shows its values', async () => {
    installFakeFetch().on('PUT /users/me/notifications', { json: {} });
    renderScreen({ id: 1, notifications_enabled: true, ...ALL_ON }, 'true');
    await flip('A user reacts to your post', false);
    backendProfile = { id: 1, notifications_enabled: true, ...ALL_ON, react_notification_enabled: false };
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await settle();
    // Had the saved flip still been held, its false would cover this profile's true and index 1
    // would stay off.
    arrive({ id: 1, notifications_enabled: true, ...ALL_ON });
    expect(shownSwitches()).toEqual([true, true, true, true, true, true]);
  });

  // The screen moves the global switch only when the profile's flag differs from the previous
  // profile's. Off then off changes nothing, so the member's turn-on stays; off then on sets the
  // switch to on, where it already is.
  it.each([
    ['says off as before, while the turn-on waits for the permission question: the switch stays on', false, true],
    ['says on, after a turn-on elsewhere', true, true],
  ])('for the global switch %s', async (_case, profileSays, shown) => {
    const question = held<'granted'>();
    push.requestPushPermission.mockReturnValue(question.promise);
    installFakeFetch().on('PUT /users/me', { json: {} }).on('POST /notifications/devices', { json: {} });
    renderScreen({ id: 1, notifications_enabled: false }, 'true');
    await flip('Enable Notifications', true);
    arrive({ id: 1, notifications_enabled: profileSays });
    expect(checked(globalSwitch())).toBe(shown);
    await act(async () => question.release('granted'));
    expect(checked(globalSwitch())).toBe(true);
  });

  it('that turns notifications off (elsewhere) turns the switch off', async () => {
    renderScreen({ id: 1, notifications_enabled: true }, 'true');
    // The flag goes from true to false between two profiles, so the switch follows without a tap.
    arrive({ id: 1, notifications_enabled: false });
    expect(checked(globalSwitch())).toBe(false);
  });
});
