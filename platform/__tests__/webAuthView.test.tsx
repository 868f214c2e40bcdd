import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequestEvent, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import { captureConsole } from '@/jest/consoleCapture';
import { isRedirectUrl } from '@/session/authRedirect';

// The real view, over a web view that only remembers what it was given.
jest.unmock('@/platform/webAuthView');
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: jest.fn(() => createElement(View, { testID: 'web-view' })) };
});

const { WebAuthView } = jest.requireActual<typeof import('../webAuthView')>('../webAuthView');
// The library's own gate between the page and the system: every navigation the page asks for
// passes through it before the native view loads anything.
const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } =
  jest.requireActual<typeof import('react-native-webview/lib/WebViewShared')>('react-native-webview/lib/WebViewShared');

const ORIGIN = 'https://api.test';
const LOGIN = `${ORIGIN}/api/auth/login?source=kestovasocial%3A%2F%2F`;
const REDIRECT = `${ORIGIN}/api/auth/final`;
const TOKENS = 'access_token=acc-1234567890&refresh_token=ref-1234567890';

const warnings = captureConsole('warn');
let onRedirect: jest.Mock;
let openURL: jest.SpyInstance;

beforeEach(() => {
  onRedirect = jest.fn();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  render(
    <WebAuthView
      url={LOGIN}
      allowedOrigin={ORIGIN}
      isRedirect={(address) => isRedirectUrl(address, REDIRECT)}
      onRedirect={onRedirect}
    />,
  );
});

function shownProps(): WebViewProps {
  const webView = jest.requireMock('react-native-webview').WebView as jest.Mock;
  return webView.mock.lastCall![0];
}

/** The page asks to go to `url`; answers whether the web view would load it. */
async function navigate(url: string): Promise<boolean> {
  const props = shownProps();
  const load = jest.fn();
  const gate = createOnShouldStartLoadWithRequest(
    load,
    props.originWhitelist ?? defaultOriginWhitelist,
    props.onShouldStartLoadWithRequest,
  );
  const request = { url, lockIdentifier: 1, navigationType: 'click', isTopFrame: true, loading: true };
  gate({ nativeEvent: request } as unknown as ShouldStartLoadRequestEvent);
  // The library opens refused addresses only after asking whether the system can.
  await act(async () => {});
  return load.mock.lastCall![0];
}

describe('WebAuthView on Android', () => {
  it('shows the sign-in page with a busy indicator until it has loaded', () => {
    const props = shownProps();
    expect(props.source).toEqual({ uri: LOGIN });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    act(() => props.onLoadEnd?.({} as never));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('never lets a page open windows, which the system would show outside the view', () => {
    expect(shownProps()).toMatchObject({ setSupportMultipleWindows: false, javaScriptCanOpenWindowsAutomatically: false });
  });

  it.each([
    ['the sign-in page', LOGIN],
    ['the form posted back to the same origin', `${ORIGIN}/api/auth/login`],
    ['another page of the same origin', `${ORIGIN}/api/auth/help#contact`],
  ])('loads %s', async (_case, url) => {
    expect(await navigate(url)).toBe(true);
    expect(onRedirect).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(warnings).toEqual([]);
  });

  it('stops the redirect before it loads and hands it over, logging nothing', async () => {
    const redirect = `${REDIRECT}#${TOKENS}`;
    expect(await navigate(redirect)).toBe(false);
    expect(onRedirect).toHaveBeenCalledWith(redirect);
    expect(openURL).not.toHaveBeenCalled();
    expect(warnings).toEqual([]);
  });

  it('hands over a redirect reached without a request (a fragment change)', () => {
    const redirect = `${REDIRECT}#${TOKENS}`;
    act(() => shownProps().onNavigationStateChange?.({ url: redirect } as WebViewNavigation));
    expect(onRedirect).toHaveBeenCalledWith(redirect);
  });

  it.each([
    ['the same host on another port', 'https://api.test:8443/api/auth/login?source=x', 'https://api.test:8443'],
    ['plain http', 'http://api.test/api/auth/login?source=x', 'http://api.test'],
    ['a subdomain', 'https://www.api.test/account/reset?email=a%40b.test', 'https://www.api.test'],
    ['a look-alike host', 'https://api.test.evil.example/api/auth/final#access_token=x', 'https://api.test.evil.example'],
    ['another site', 'https://evil.example/phish/page?next=%2Fhome#step-2', 'https://evil.example'],
    ['a site with credentials in its address', 'https://user:secret@evil.example/in', 'https://evil.example'],
    ['a script', 'javascript:alert(document.cookie)', 'javascript:'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'intent:'],
    ['an e-mail address', 'mailto:help@example.com?subject=Locked%20out', 'mailto:'],
    ['a telephone number', 'tel:+15551234567', 'tel:'],
    ['an app deep link', 'kestovasocial://auth/final#access_token=x', 'kestovasocial:'],
  ])('refuses %s: not loaded, not opened, logged by origin only', async (_case, url, logged) => {
    expect(await navigate(url)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(onRedirect).not.toHaveBeenCalled();
    expect(warnings).toEqual([`Sign-in view refused a navigation to ${logged}`]);
    const { pathname, search, hash, username, password } = new URL(url);
    for (const part of [pathname, search, hash, username, password].filter((p) => p.length > 1)) {
      expect(warnings[0]).not.toContain(part);
    }
  });
});
