/*
 * Follows the app from launch to its first screen, piece by piece and then whole. The asset hook
 * and the update check are driven alone; the remaining groups render the real RootLayout over stub
 * screens and steer it through the platform mocks: preloading, splash, push taps, stored values
 * and app state. Push cases compare the whole navigation stack as well as the visible text, since
 * what lies underneath decides where going back leads. Stored values must be in place before the
 * app is rendered, because start-up reads them.
 */
import { router } from 'expo-router';
import { act, renderHook, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { installFakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { appRoutes, shownStack } from '@/jest/sessionRouter';
import { GetCache } from '@/session/api';
import { beginStartupRead } from '@/session/AuthProvider';
import { START_SNAPSHOT_KEY } from '@/session/startSnapshot';

import { RootLayout } from '../RootLayout';
import { applyOtaUpdate, useStartupAssets } from '../startup';

const updates = platformMock('updates');
const assets = platformMock('assets');
const splash = platformMock('splash');
const push = platformMock('push');

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Collected instead of printed, each call joined into one string, so that an Error shows up as
  // "Error: disk" after its message.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => warnings.push(args.join(' ')));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // The background cases switch to fake timers, which would otherwise stay on for later tests.
  jest.useRealTimers();
});

/**
 * A promise settled from outside, to hold start-up at a chosen point. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the "!" on their
 * declarations relies on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('start-up pictures and font', () => {
  it('is ready only after a preload that began with the font loaded', async () => {
    const first = deferred();
    const second = deferred();
    // One promise per preload: the first belongs to the render without the font, the second to the
    // one with it. Keeping them apart shows which of the two makes the hook ready.
    assets.preloadImages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = renderHook(({ font }: { font: boolean }) => useStartupAssets(font), {
      initialProps: { font: false },
    });
    // The early preload finishes, yet the hook must stay false because the font was missing when
    // it began.
    await act(async () => first.resolve());
    expect(result.current).toBe(false);
    rerender({ font: true });
    expect(assets.preloadImages).toHaveBeenCalledTimes(2);
    expect(result.current).toBe(false);
    await act(async () => second.resolve());
    expect(result.current).toBe(true);
  });

  it('goes on after a failed preload, with a warning', async () => {
    assets.preloadImages.mockRejectedValueOnce(new Error('disk'));
    const { result } = renderHook(() => useStartupAssets(true));
    // A failed preload must still end in ready, or the splash would never be taken away.
    await waitFor(() => expect(result.current).toBe(true));
    expect(warnings).toEqual(['Failed to preload assets Error: disk']);
  });
});

describe('over-the-air update', () => {
  // Columns: whether the service is enabled, what the check answers, the steps expected in order,
  // and the warnings expected. In the failing row the check rejects, while applyOtaUpdate itself
  // must still resolve.
  it.each([
    ['disabled service', false, async () => false, [], []],
    ['no update', true, async () => false, [], []],
    ['an update', true, async () => true, ['download', 'reload'], []],
    ['a failing check', true, async () => Promise.reject(new Error('offline')), [], ['Error checking for OTA updates Error: offline']],
  ])('with %s', async (_name, enabled, available, steps, expectedWarnings) => {
    const done: string[] = [];
    updates.isEnabled.mockReturnValue(enabled);
    updates.isUpdateAvailable.mockImplementation(available);
    updates.downloadUpdate.mockImplementation(async () => void done.push('download'));
    updates.reload.mockImplementation(async () => void done.push('reload'));
    await applyOtaUpdate();
    expect(done).toEqual(steps);
    expect(warnings).toEqual(expectedWarnings);
    // The disabled row and the "no update" row give the same steps and warnings; only this tells
    // that a disabled service is not asked at all.
    if (!enabled) expect(updates.isUpdateAvailable).not.toHaveBeenCalled();
  });
});

function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: RootLayout,
      ...appRoutes({
        index: () => <Text>login</Text>,
        '(tabs)/index': () => <Text>home</Text>,
        '(tabs)/groups': () => <Text>groups</Text>,
        'chat/conversation/[id]': () => <Text>conversation</Text>,
        'group/[id]': () => <Text>group</Text>,
        'member/[id]': () => <Text>member</Text>,
        'post/[id]': () => <Text>post</Text>,
      }),
    },
    { initialUrl },
  );
}

const stack = shownStack;

describe('root layout', () => {
  it('holds the splash until the pictures are in, then shows the login route', async () => {
    const preload = deferred();
    // Every call gets the same pending promise, since the preload may run again once the font is
    // in and must not slip past the wait.
    assets.preloadImages.mockReturnValue(preload.promise);
    renderApp();
    expect(screen.queryByText('login')).toBeNull();
    // Nothing is drawn yet, so hiding the splash now would uncover an empty screen.
    expect(splash.hideSplashScreen).not.toHaveBeenCalled();
    await act(async () => preload.resolve());
    await screen.findByText('login');
    expect(splash.hideSplashScreen).toHaveBeenCalled();
  });

  // A push is for the member signed in on this device: with nobody signed in, it opens nothing.
  it.each([
    ['one that launched the app', true],
    ['one tapped while the app runs', false],
  ])('keeps the login screen without a session, whatever push asks for: %s', async (_case, launching) => {
    const data = { actionType: 'new_message', conversationId: 12 };
    // A launching tap must be in place before the app renders; the other kind is sent once the
    // login screen is up.
    if (launching) push.simulateLaunchByTap(data);
    renderApp();
    await screen.findByText('login');
    if (!launching) act(() => push.simulateNotificationTap(data, 'tap-out'));
    // Gives any routing still pending the chance to happen, without which the absence checked next
    // would prove little.
    await act(async () => {});
    expect(screen.queryByText('conversation')).toBeNull();
    expect(screen.getByText('login')).toBeTruthy();
  });
});

/** A member of this device, asked about notifications before, whose session renews. */
function storeSession() {
  // The refresh token makes this a start with a stored session; the fake backend below renews it
  // and supplies the profile.
  platformMock('secureStore').secureStoreContents.set('refreshToken', 'stored-refresh');
  platformMock('keyValueStore').keyValueContents.set('hasPromptedForPushNotifications', 'true');
  installFakeFetch('https://api.test')
    .on('POST /auth/refresh', { json: { accessToken: 'access-1' } })
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } });
}

describe('push taps', () => {
  // A push is for a member of this device: the session it finds stored is theirs.
  beforeEach(storeSession);

  it('opens the tab of the notification that launched the app', async () => {
    push.simulateLaunchByTap({ actionType: 'group_invite', conversationId: 4 });
    const view = renderApp();
    await screen.findByText('groups');
    expect(view.getPathname()).toBe('/groups');
    // A tab is a place within "(tabs)", so this tap leaves a single entry and no Home beneath it.
    expect(stack(view)).toEqual(['(tabs)/groups']);
  });

  // A stored session opens on Home; the screen a push opens goes on top of it, so that going back
  // from it leads into the app.
  it.each([
    [{ actionType: 'new_message', conversationId: 12 }, 'conversation', '/chat/conversation/12', 'chat/conversation/[id]'],
    [{ actionType: 'reply', postId: 9, commentId: 31 }, 'post', '/post/9', 'post/[id]'],
    [{ actionType: 'follow', userId: 8 }, 'member', '/member/8', 'member/[id]'],
  ])('opens the screen of a launching %p on top of Home', async (data, text, pathname, route) => {
    // Each kind of tap is routed by its own id: the reply opens "/post/9" from its postId, and
    // commentId 31 leaves no trace in the path.
    push.simulateLaunchByTap(data);
    const view = renderApp();
    await screen.findByText(text);
    expect(view.getPathname()).toBe(pathname);
    expect(stack(view)).toEqual(['(tabs)/index', route]);
    // Going back must uncover the Home that was put beneath, leaving it as the only entry.
    act(() => router.back());
    await screen.findByText('home');
    expect(stack(view)).toEqual(['(tabs)/index']);
  });

  it('opens Home, never the login screen, for a launching tap of a kind with no screen of its own', async () => {
    push.simulateLaunchByTap({ actionType: 'something_new' });
    const view = renderApp();
    await screen.findByText('home');
    // An unknown kind is not an error: the member lands where a plain start would have led.
    expect(stack(view)).toEqual(['(tabs)/index']);
  });

  it('takes the launching tap once: forgotten when routed, and not routed again when the service repeats it', async () => {
    // The id "tap-1" is what makes the later delivery a repeat; the listener below sends the same
    // one.
    push.simulateLaunchByTap({ actionType: 'new_message', conversationId: 12 }, 'tap-1');
    const view = renderApp();
    await screen.findByText('conversation');
    expect(push.forgetLaunchNotificationTap).toHaveBeenCalledTimes(1);
    // The same response handed over again by the listener.
    act(() => push.simulateNotificationTap({ actionType: 'new_message', conversationId: 12 }, 'tap-1'));
    await act(async () => {});
    // A second routing would show here as another conversation on top of the first.
    expect(stack(view)).toEqual(['(tabs)/index', 'chat/conversation/[id]']);

    // The screen tree started again (a background restart, say): the launching tap is gone.
    view.unmount();
    // The stored session is still there, so the new tree opens on Home; a launching tap not yet
    // forgotten would open the conversation again.
    const again = renderApp();
    await screen.findByText('home');
    await act(async () => {});
    expect(stack(again)).toEqual(['(tabs)/index']);
  });

  it('opens a conversation tapped while the app runs on top of the current screen', async () => {
    // Stands for messages fetched before the push came. The tap has to drop them, or the
    // conversation would open without the message it announces.
    GetCache.store('/conversations/12/messages?limit=20', []);
    const view = renderApp('/group/3');
    await screen.findByText('group');
    act(() => push.simulateNotificationTap({ actionType: 'new_message', conversationId: 12 }, 'tap-2'));
    await screen.findByText('conversation');
    expect(view.getPathname()).toBe('/chat/conversation/12');
    // The group stays underneath: unlike at launch, a tap in a running app adds to what is already
    // open.
    expect(stack(view)).toEqual(['group/[id]', 'chat/conversation/[id]']);
    expect(GetCache.has('/conversations/12/messages?limit=20')).toBe(false);
  });

  it('opens Home for a tap of a kind with no screen while the app runs', async () => {
    const view = renderApp('/group/3');
    await screen.findByText('group');
    act(() => push.simulateNotificationTap({ actionType: 'something_new' }, 'tap-3'));
    await screen.findByText('home');
    // Only the top entry is checked, as the screen shown is what matters in this case.
    expect(stack(view).at(-1)).toBe('(tabs)/index');
  });
});

describe('first render with a stored session', () => {
  beforeEach(storeSession);

  // The router starts the app in a transition, drawn in slices, and notes the screen shown while
  // drawing it: a layout above that screen reading the note reads it stale, and React throws the
  // finished tree away and draws it all again before showing anything. In the browser no splash
  // hides the start, so the app draws as soon as the font is in, which on a reload it already is.
  it('draws Home once before showing it, in a browser', async () => {
    // Imitates the browser, where no splash covers start-up. The restoreAllMocks after each test
    // puts the property back.
    jest.replaceProperty(jest.requireMock<{ splashCoversStartup: boolean }>('@/platform/splash'), 'splashCoversStartup', false);
    let drawnBeforeShown = 0;
    let shown = false;
    function Home() {
      // Counts renders up to the first commit, when the effect below sets shown. A tree that React
      // threw away and drew again would bring the count to 2.
      if (!shown) drawnBeforeShown += 1;
      useEffect(() => {
        shown = true;
      }, []);
      return <Text>home</Text>;
    }
    // As on a reload: the stored session and what the member last saw are read before the first render.
    platformMock('keyValueStore').keyValueContents.set(START_SNAPSHOT_KEY, JSON.stringify({ memberId: '7', profile: { id: 7, name: 'Dana' } }));
    // Started by hand so that the read can finish before rendering; the snapshot is stored just
    // above because this call is what reads it. The empty act then waits for it.
    beginStartupRead();
    await act(async () => {});
    // Nothing at first, then the whole app in a transition, as the router's entry starts it.
    let start!: () => void;
    function Entry({ children }: { children: ReactNode }) {
      const [started, setStarted] = useState(false);
      // Assigned while Entry renders, so it exists only after renderRouter. Setting the state
      // inside startTransition makes React draw the app as interruptible work.
      start = () => startTransition(() => setStarted(true));
      return started ? children : null;
    }
    const view = renderRouter(
      { _layout: RootLayout, ...appRoutes({ index: () => <Text>login</Text>, '(tabs)/index': Home }) },
      { initialUrl: '/', wrapper: Entry },
    );
    await act(async () => start());
    await view.findByText('home');
    // Exactly one: Home was drawn, and the first drawing was the one shown.
    expect(drawnBeforeShown).toBe(1);
  });
});

describe('background restart', () => {
  // Either side of the 30-minute limit, a minute away from it, so the little time that passes
  // while the app renders cannot tip a case over.
  it.each([
    [29, false],
    [31, true],
  ])('after %i minutes in the background restarts: %p', async (minutes, restarts) => {
    jest.useFakeTimers({ now: 0 });
    renderApp();
    await screen.findByText('login');
    GetCache.store('/groups?limit=20', []);
    act(() => platformMock('appState').simulateAppState('background'));
    // Moves the clock without firing timers. With 31 minutes it reads 1860000 ms, above the limit
    // of 1800000; with 29 it reads 1740000, below it.
    jest.setSystemTime(minutes * 60000);
    act(() => platformMock('appState').simulateAppState('active'));
    expect(updates.reload).toHaveBeenCalledTimes(restarts ? 1 : 0);
    // The cache shares the fate of the reload: emptied when the app restarts and kept when it does
    // not.
    expect(GetCache.has('/groups?limit=20')).toBe(!restarts);
  });
});
