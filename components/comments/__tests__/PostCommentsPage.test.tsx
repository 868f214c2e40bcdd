/*
 * Mounts the real post route in an in-memory router at /post/9 and checks what a member sees for
 * each answer to the post's request. Fake answers are installed before rendering, because the
 * route loads as soon as it mounts. Each test then waits for text on screen, so the order is
 * answer, render, wait, press.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFakeFetch, type FakeAnswer } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import PostRoute from '@/screens/(member)/post/[id]';
import { useBackNavigation } from '@/session/backNavigation';

// The sheet is tested on its own; here it shows which post it was given and offers its close.
jest.mock('@/components/comments/CommentsSheet', () => ({
  CommentsSheet: ({ postId, post, onClose }: { postId: unknown; post: { message?: string }; onClose: () => void }) => {
    // Jest hoists this mock above the imports, so the factory has to require its components
    // itself.
    const { Pressable: Press, Text: Label } = require('react-native');
    return (
      <Press accessibilityRole="button" accessibilityLabel="Close comments" onPress={onClose}>
        <Label>{`comments of post ${String(postId)}: ${post.message}`}</Label>
      </Press>
    );
  },
}));

/**
 * The hook runs above SessionWrapper, so it cannot read context that the wrapper provides.
 */
function Root() {
  useBackNavigation();
  return (
    <SessionWrapper session={makeSession()}>
      <Stack screenOptions={{ headerShown: false }} />
    </SessionWrapper>
  );
}

/**
 * Answers are given in request order: a 500 followed by a post makes the first load fail and the
 * second succeed.
 */
function renderPost(...answers: FakeAnswer[]) {
  const net = installFakeFetch().on('GET /posts/9', ...answers);
  const view = renderRouter(
    {
      _layout: Root,
      index: () => <Text>login</Text>,
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/index': () => <Text>home</Text>,
      'post/[id]': PostRoute,
    },
    { initialUrl: '/post/9' },
  );
  return { net, view };
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it("shows the post's comments, and closing them leaves for Home when nothing lies behind", async () => {
  const { view } = renderPost({ json: { id: 9, message: 'Deal of the week' } });
  await screen.findByText('comments of post 9: Deal of the week');
  fireEvent.press(screen.getByRole('button', { name: 'Close comments' }));
  await screen.findByText('home');
  // Group names are absent from the URL, so the segments tell the tabs' home from the root index,
  // which shares its path.
  expect(view.getSegments()).toEqual(['(tabs)']);
});

it('shows the not-found screen for a post the backend does not know', async () => {
  renderPost({ status: 404, text: '{"error":"Post not found"}' });
  await screen.findByText("This screen doesn't exist.");
});

it('says a failed load failed, and loads again on request', async () => {
  const { net } = renderPost({ status: 500, text: 'down' }, { json: { id: 9, message: 'Deal of the week' } });
  await screen.findByText('This post could not be loaded.');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
  await screen.findByText('comments of post 9: Deal of the week');
  // Exactly two: the failed load and one retry.
  expect(net.calls('GET /posts/9')).toHaveLength(2);
});
