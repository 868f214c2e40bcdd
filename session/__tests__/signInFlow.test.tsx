/*
 * Drives the app's real route files through a sign-in, with the network and the web sheet faked. A
 * test presses LOGIN, then hands the sheet's redirect callback an address, as if the web page had
 * ended there. What follows is read from the route, the stored refresh token, the recorded
 * requests and the captured console lines.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { shownStack } from '@/jest/sessionRouter';

import { REFRESH_INTERVAL_MS } from '../AuthProvider';

// The whole app, from its own route files, signed in through the login sheet.

const ACCESS = 'acc-7f3a9c2e1b4d';
const REFRESH = 'ref-1e2d3c4b5a69';
/**
 * Differs from the first access token, so the console check covers the token that arrives by
 * refresh as well.
 */
const RENEWED = 'acc-renewed-88aa77bb';
const FINAL = `https://api.test/auth/final#access_token=${ACCESS}&refresh_token=${REFRESH}`;

let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  // Captures five console levels, so a token is found whichever of them it was written to.
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function backend() {
  return installFakeFetch('https://api.test')
    .on('GET /users/me', { json: { id: 3, name: 'Robin', is_admin: false } })
    .on('POST /auth/refresh', { json: { accessToken: RENEWED } });
}

async function signIn() {
  const view = renderRouter('./screens', { initialUrl: '/' });
  fireEvent.press(await screen.findByRole('button', { name: 'LOGIN' }));
  const webView = platformMock('webAuthView').shownWebAuthView;
  expect(webView?.url).toBe('https://api.test/auth/login?source=kestovaSocial');
  expect(webView?.allowedOrigin).toBe('https://api.test');
  // Calls the callback by hand in place of a page load; `act` lets the session changes and the
  // navigation that follow settle.
  await act(async () => webView!.onRedirect(FINAL));
  return view;
}

it('signs in through the sheet, stores the refresh token and lands on the notification settings', async () => {
  const net = backend();
  const view = await signIn();
  await waitFor(() => expect(view.getPathname()).toBe('/notification-settings'));
  // The refresh token goes to the secure store, while the access token is seen as the bearer
  // header of the first member request.
  expect(platformMock('secureStore').secureStoreContents.get('refreshToken')).toBe(REFRESH);
  expect(net.calls('GET /users/me')[0].headers.Authorization).toBe(`Bearer ${ACCESS}`);
  expect(screen.queryByTestId('web-auth-view')).toBeNull();
});

it.each([
  ['only one token', 'https://api.test/auth/final#access_token=abc'],
  ['the tokens in the query', `https://api.test/auth/final?access_token=${ACCESS}&refresh_token=${REFRESH}`],
])('closes the sheet and stays signed out with %s', async (_name, address) => {
  const net = backend();
  const view = renderRouter('./screens', { initialUrl: '/' });
  fireEvent.press(await screen.findByRole('button', { name: 'LOGIN' }));
  await act(async () => platformMock('webAuthView').shownWebAuthView!.onRedirect(address));
  expect(screen.queryByTestId('web-auth-view')).toBeNull();
  expect(shownStack(view)).toEqual(['index']);
  // An address without a full pair in its fragment must not even lead to a request for the member.
  expect(net.requests).toEqual([]);
});

it('writes no token to the console through a sign-in and a refresh', async () => {
  // Comes before the sign-in, so that the session's refresh timer runs on the clock advanced
  // below.
  jest.useFakeTimers();
  const net = backend();
  await signIn();
  await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
  await waitFor(() => expect(net.calls('POST /auth/refresh')).toHaveLength(1));
  // Shows that the capture works and the refresh did log something; without it, the check for
  // absent tokens would also pass on an empty list.
  expect(consoleLines.some((line) => line.includes('Refreshing access token...'))).toBe(true);
  const everything = consoleLines.join('\n');
  for (const secret of [ACCESS, REFRESH, RENEWED]) expect(everything).not.toContain(secret);
});
