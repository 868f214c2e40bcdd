/*
 * Renders the settings page with a made-up session, a fake network and mocked platform modules,
 * then presses its rows by their accessible names. Sign-out is judged by order: the fake DELETE
 * handler and the fake logout write into one shared events list, which is compared as a whole. The
 * setup before each test fills the cache, so that emptying it can be observed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { installFakeFetch, networkFailure } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import { renderInApp } from '@/jest/render';
import { GetCache } from '@/session/api';

import { SettingsPage } from '../SettingsPage';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

const device = platformMock('device');
const opener = platformMock('urlOpener');

/**
 * Shared by the whole file: renderPage makes a new logout mock, and the setup below replaces the
 * three lists before each test.
 */
let events: string[];
let logout: jest.Mock;
let logs: string[];
let errors: unknown[][];
function renderPage() {
  logout = jest.fn(async () => {
    // Notes the state of the cache at the moment logout is called. The setup stores two entries,
    // so "empty" proves that clearing came first, not merely that it happened at some point.
    events.push(`logout, cache ${GetCache.size === 0 ? 'empty' : 'full'}`);
  });
  renderInApp(<SettingsPage />, { session: makeSession({ logout }) });
}
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  events = [];
  logs = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => logs.push(args.join(' ')));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  // One push mock serves the whole file, so its calls are cleared lest those of an earlier test
  // satisfy a later one.
  jest.mocked(router.push).mockClear();
  device.installId.mockResolvedValue('android-id-1234');
  GetCache.store('/posts/public?limit=20', []);
  GetCache.store('/users/me', { id: 1 });
});
afterEach(() => jest.restoreAllMocks());

describe('SettingsPage', () => {
  it('lists its six entries in order under a header with a back control', () => {
    renderPage();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
      'Go back',
      '24/7 Mentor',
      'Portal',
      "FAQ's",
      'Leave Feedback',
      'Notification Settings',
      'Logout',
    ]);
  });

  it.each([
    ['24/7 Mentor', 'https://www.example.com/online/mentoring-calls/24-7-mentor-chat/'],
    ['Portal', 'https://www.example.com/online/portal/'],
    ["FAQ's", 'https://help.example.com/support/solutions'],
    ['Leave Feedback', 'https://www.example.com/online/kestova-social-feedback/'],
  ])('"%s" opens %s outside the app', (label, address) => {
    const net = installFakeFetch();
    renderPage();
    press(label);
    expect(opener.openUrl).toHaveBeenCalledWith(address);
    // The address goes to the system's browser, so the app itself must make no request for it.
    expect(net.requests).toHaveLength(0);
  });

  it('shows nothing when the system cannot open a link', async () => {
    // Rejects a single call, which openLink must catch: the page stays as it was and the failure
    // only reaches the silenced console.warn.
    opener.openUrl.mockRejectedValueOnce(new Error('No browser'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderPage();
    press('Portal');
    // An empty async act lets the pending promise callbacks run, here the catch of the rejected
    // open.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Portal' })).toBeTruthy();
  });

  it('"Notification Settings" opens the preferences with a back control', () => {
    renderPage();
    press('Notification Settings');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/notification-settings', params: { hideSkip: 'true' } });
  });
});

describe('signing out', () => {
  it('on a phone removes the device first and waits for it, then empties the cache and signs out', async () => {
    device.isPhysicalDevice.mockReturnValue(true);
    // Replaced by the resolver of the pending request once the DELETE handler runs. Until the test
    // calls it, sign-out stays halfway and can be inspected there.
    let answer: (value: { json: unknown }) => void = () => {};
    const net = installFakeFetch().on('DELETE /notifications/devices', (request) => {
      events.push(`DELETE ${request.body}`);
      return new Promise((resolve) => (answer = resolve));
    });
    renderPage();
    press('Logout');
    // Lets the device id resolve and the DELETE go out; the request itself is still unanswered.
    await act(async () => {});
    expect(events).toEqual(['DELETE {"device_id":"android-id-1234"}']);
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Logout' }).props.accessibilityState).toEqual({ disabled: true });

    // Answering the DELETE releases the awaiting handler, which then clears the cache and calls
    // logout, in that order.
    await act(async () => answer({ json: { success: true, removed: 1 } }));
    expect(events).toEqual(['DELETE {"device_id":"android-id-1234"}', 'logout, cache empty']);
    expect(net.requests).toHaveLength(1);
    expect(logs).toContain('Logging out...');
  });

  // The third column is the backend's answer to the DELETE, and the fourth the requests expected.
  // An emulator sends none, so it has no answer to register.
  it.each([
    ['an emulator', false, undefined, []],
    ['a phone whose backend is unreachable', true, () => networkFailure(), ['DELETE /notifications/devices']],
    ['a phone whose backend refuses', true, { status: 500, text: 'down' }, ['DELETE /notifications/devices']],
  ] as const)('on %s still empties the cache and signs out', async (_case, physical, answer, sent) => {
    device.isPhysicalDevice.mockReturnValue(physical);
    const net = installFakeFetch();
    if (answer) net.on('DELETE /notifications/devices', answer);
    renderPage();
    press('Logout');
    await act(async () => {});
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual(sent);
    expect(events).toEqual(['logout, cache empty']);
    // The expected value is the physical flag itself: both phone cases fail their removal and log
    // it, while the emulator never attempts one.
    expect(errors.some((line) => line[0] === 'Error removing the device registration')).toBe(physical);
  });

  it('signs out once however often "Logout" is tapped', async () => {
    device.isPhysicalDevice.mockReturnValue(true);
    const net = installFakeFetch().on('DELETE /notifications/devices', { json: { success: true } });
    renderPage();
    press('Logout');
    // Pressed before the DELETE can be answered, so sign-out is still under way; the repeat must
    // add neither a request nor a second logout.
    press('Logout');
    await act(async () => {});
    expect(net.requests).toHaveLength(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
