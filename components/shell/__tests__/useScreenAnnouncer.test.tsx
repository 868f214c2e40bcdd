import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { PageHeader } from '@/components/ui/PageHeader';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';

import { screenShownLayout } from '../ScreenShown';
import { TabLayout } from '../TabLayout';
import { useScreenAnnouncer } from '../useScreenAnnouncer';

/**
 * Assigned while Settings renders, so it can be called only after that screen has been opened.
 */
let rerenderScreen: () => void;

function Root() {
  useScreenAnnouncer();
  return (
    <SessionWrapper session={makeSession({ profile: { id: 1, is_admin: false } })}>
      <Stack screenOptions={{ headerShown: false }} screenLayout={screenShownLayout} />
    </SessionWrapper>
  );
}

/** A screen drawn again on demand, with nothing else changed. */
function Settings() {
  const [, setCount] = useState(0);
  rerenderScreen = () => setCount((count) => count + 1);
  return <PageHeader title="Settings" showBackButton />;
}

/** A thread: its heading says the member's name once its details come. */
function Thread() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const [title, setTitle] = useState<string | undefined>(undefined);
  // The 500 ms delay falls after the hook's 400 ms transition and well inside its 3000 ms limit,
  // so the first look finds no title and a later one must.
  useEffect(() => {
    const timer = setTimeout(() => setTitle(`Thread ${id}`), 500);
    return () => clearTimeout(timer);
  }, [id]);
  return <PageHeader title={title} showBackButton />;
}

let focus: jest.SpyInstance;
let announce: jest.SpyInstance;
// The test renderer's views have no native tags: each one asked for gets one here.
let handles: Map<unknown, number>;
/**
 * tagOf reads this at each call, so a test can switch it on after the spies are installed.
 */
let noTags = false;
beforeEach(() => {
  // Fake timers go in before the tree is rendered, so that the hook's and Thread's timeouts wait
  // for pass.
  jest.useFakeTimers();
  handles = new Map();
  noTags = false;
  const tagOf = (target: unknown) => {
    if (!target || noTags) return null;
    // Tags count up from 1 and stay with their target, which lets movedTo trace a tag back to its
    // heading.
    if (!handles.has(target)) handles.set(target, handles.size + 1);
    return handles.get(target)!;
  };
  // Typed as a plain value: jest spies on its getter, React Native's export.
  const reactNative = jest.requireActual<{ findNodeHandle: unknown }>('react-native');
  jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue(tagOf);
  focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => {});
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** What the screen reader was moved to since the last look: the heading's name, or what was said. */
function movedTo(): string[] {
  const headings = screen.queryAllByRole('header', { includeHiddenElements: true });
  // Focus moves are listed before spoken ones, whatever order they happened in. A tag that matches
  // no heading shows as its number, such as "focus 3", so a stray move still fails the test.
  const moves = [
    ...focus.mock.calls.map(([handle]) => {
      const target = [...handles].find(([, tag]) => tag === handle)?.[0];
      // Jest's Text is a component around the host text: the ref holds the component.
      const heading = headings.find((node) => node.instance === target || node.parent?.instance === target);
      return heading ? `focus ${String(heading.props.children)}` : `focus ${String(handle)}`;
    }),
    ...announce.mock.calls.map(([text]) => `say ${String(text)}`),
  ];
  // Without clearing, the next look would report these moves again and the checks for an empty
  // list would fail.
  focus.mockClear();
  announce.mockClear();
  return moves;
}

const pass = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

async function go(move: () => void) {
  act(move);
  // 600 ms outlasts the hook's 400 ms transition wait.
  await pass(600);
}

describe('after a screen change on the phone', () => {
  beforeEach(async () => {
    renderRouter(
      {
        _layout: Root,
        '(tabs)/_layout': TabLayout,
        '(tabs)/index': () => <PageHeader hiddenTitle="Home" showLogo />,
        '(tabs)/members': () => <PageHeader title="Members" />,
        '(tabs)/groups': () => <PageHeader title="Groups" />,
        '(tabs)/profile': () => <PageHeader title="Profile" />,
        '(tabs)/admin': () => <PageHeader title="Admin" />,
        settings: Settings,
        'chat/conversation/[id]': Thread,
      },
      { initialUrl: '/' },
    );
    await pass(600);
  });

  it('leaves the screen the app opens on to the system, then moves to each new screen heading once', async () => {
    expect(movedTo()).toEqual([]);

    await go(() => router.push('/settings'));
    expect(movedTo()).toEqual(['focus Settings']);

    // Drawn again, the same screen keeps the reader where the member took it.
    await go(() => rerenderScreen());
    // The address is unchanged, so the hook's effect does not run again.
    await go(() => rerenderScreen());
    expect(movedTo()).toEqual([]);

    await go(() => router.back());
    expect(movedTo()).toEqual(['focus Home']);

    await go(() => router.navigate('/members'));
    expect(movedTo()).toEqual(['focus Members']);
    await go(() => router.navigate('/'));
    expect(movedTo()).toEqual(['focus Home']);
  });

  it('waits for a heading that comes with the screen record, and says it once', async () => {
    // Not sent through go, whose 600 ms would run past the title's arrival at 500 ms.
    act(() => router.push('/chat/conversation/5'));
    // At 450 ms the transition is over but the title is still missing; the next 100 ms reach 550
    // ms and bring it.
    await pass(450);
    expect(movedTo()).toEqual([]);
    await pass(100);
    expect(movedTo()).toEqual(['focus Thread 5']);
    // Runs past the 3000 ms limit to show that no second move follows.
    await pass(5000);
    expect(movedTo()).toEqual([]);
  });

  it('says the screen name where its heading cannot take the focus', async () => {
    noTags = true;
    await go(() => router.push('/settings'));
    expect(movedTo()).toEqual(['say Settings']);
  });
});
