/*
 * Presses and reads a PostCard as a member would, against a fake backend that answers by route and
 * records the requests it gets. Child views with tests of their own are replaced by stubs, so a
 * test reads either the screen or the props a stub was last given. Every test starts with a new
 * fake backend, fake timers and a silenced console.error, and time passes only as the clock is
 * advanced. Holding an answer back with later() shows the card between request and reply; settle()
 * then carries the reply into it.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';

import { installFakeFetch, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { Post } from '@/model/records';

import { PostCard, type PostCardProps } from '../PostCard';

// Jest lifts this call above the imports, so the card gets the recording push and no navigator is
// needed.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// The views below have their own tests; here they only show what the card handed them.
jest.mock(
  '../HtmlRenderer',
  () => {
    // Required inside the factory because the factory is lifted above the imports and may not use
    // variables from the file around it.
    const { createElement } = require('react');
    const { Text, View } = require('react-native');
    // The stub is a jest.fn so that tests can read the truncated and html props, and it passes
    // onLayout to a real view so that a layout event fired there reaches the card. The HTML
    // appears as raw text, tags included.
    return {
      HtmlRenderer: jest.fn(({ html, onLayout }: { html: string; onLayout?: (report: unknown) => void }) =>
        createElement(View, { testID: 'html-text', onLayout }, createElement(Text, null, html)),
      ),
    };
  },
);
jest.mock(
  '@/components/ui/PostImage',
  () => {
    const { createElement } = require('react');
    const { View } = require('react-native');
    // An empty view has no role, label or text, so button queries find only what the card draws
    // around the picture.
    return { PostImage: () => createElement(View) };
  },
);
jest.mock(
  '@/components/ui/VideoThumbnailBox',
  () => {
    const { createElement } = require('react');
    const { View } = require('react-native');
    return { VideoThumbnailBox: () => createElement(View) };
  },
);
jest.mock(
  '@/components/ui/MediaPreview',
  () => {
    const { createElement } = require('react');
    const { Pressable, Text } = require('react-native');
    return {
      // Draws nothing until made visible, then one button that names the item it was given.
      // Pressing it closes the preview through the same setter the card supplied, so a test can
      // follow both opening and closing.
      MediaPreview: ({
        mediaModalVisible,
        setMediaModalVisible,
        mediaPreview,
      }: {
        mediaModalVisible: boolean;
        setMediaModalVisible: (visible: boolean) => void;
        mediaPreview: { uri: string; type: string };
      }) =>
        mediaModalVisible
          ? createElement(
              Pressable,
              { accessibilityRole: 'button', accessibilityLabel: 'Close preview', onPress: () => setMediaModalVisible(false) },
              createElement(Text, null, `Preview of ${mediaPreview.type} ${mediaPreview.uri}`),
            )
          : null,
    };
  },
);
jest.mock('../PostInput', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  // A jest.fn again, so that a test can take onClose and onPostSuccess from its props and call
  // them as the composer would.
  return { PostInput: jest.fn(() => createElement(Text, null, 'Composer')) };
});

const htmlRenderer = () => jest.requireMock('../HtmlRenderer').HtmlRenderer as jest.Mock;
const postInput = () => jest.requireMock('../PostInput').PostInput as jest.Mock;
/**
 * Gives the props of the stub's latest render. It throws if the stub has not been rendered since
 * its last clear.
 */
const lastProps = (mock: jest.Mock) => mock.mock.lastCall![0];

/**
 * The signed-in member's id. The default post belongs to member 9, and tests of the author's menu
 * still pass isAuthor: the menu goes by that field, while the id comparison only decides which
 * page the author's name opens.
 */
const ME = 1;
/**
 * Overrides are spread last, so a key given as undefined removes the default: post({ id: undefined
 * }) is a post without an id.
 */
const post = (overrides: Partial<PostCardProps> = {}): PostCardProps => ({
  id: 5,
  user_id: 9,
  author: { id: 9, name: 'Dana Reyes' },
  message: 'Closed on the duplex today.',
  scheduled_for: '2024-03-04T10:00:00.000Z',
  reaction_count: 3,
  commentCount: 2,
  ...overrides,
});

let backend: FakeFetch;
let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // The default author is member 9, so this route is answered for all tests; a null URL means
  // there is no picture to show.
  backend = installFakeFetch('https://api.test').on('GET /users/9/avatar-url', { json: { signedUrl: null } });
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(router.push).mockClear();
  // mockClear forgets earlier calls but keeps the implementation given in the factory. Without it,
  // lastProps and the "not called" checks would see renders from the test before.
  htmlRenderer().mockClear();
  postInput().mockClear();
});
afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

/**
 * The isAdmin argument only sets the session's profile. The card takes its administrator rights
 * from its own isAdmin prop, so tests of those rights pass both.
 */
function renderCard(card: ReactElement, isAdmin = false) {
  const view = renderInApp(card, { session: makeSession({ profile: { id: ME, name: 'Me', is_admin: isAdmin } }) });
  // Renders into the same tree, so the mounted card keeps its state and only its props change.
  return { ...view, rerenderCard: (next: ReactElement) => view.rerender(next) };
}

/**
 * userEvent waits between its steps; with fake timers those waits end only because it is told how
 * to advance the clock.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
/** Lets answers already given travel through the client into the card. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Looks at the first argument alone, the label, so the error's own wording is not part of the
 * check.
 */
const loggedWith = (label: string) => consoleError.mock.calls.some((call) => call[0] === label);

/** An answer that arrives only when the test says so. */
function later() {
  // A placeholder until the promise is made. The executor runs at once, so by the return below the
  // variable already holds the real resolver.
  let arrive: (answer: { json: unknown }) => void = () => {};
  const answer = new Promise<{ json: unknown }>((resolve) => {
    arrive = resolve;
  });
  // Each request to the route receives the same promise, so a single arrive call releases them
  // all.
  return { answer: () => answer as Promise<never>, arrive };
}

function expectSelected(element: ReturnType<typeof screen.getByRole>, selected: boolean) {
  if (selected) expect(element).toBeSelected();
  else expect(element).not.toBeSelected();
}

/**
 * Leaves the chosen dialog open. Picking an entry first closes the menu, and the dialog follows
 * only after the 300 ms that are advanced here.
 */
async function openMenuEntry(entry: string) {
  await user().press(screen.getByRole('button', { name: 'Post options' }));
  await user().press(screen.getByRole('button', { name: entry }));
  await act(() => jest.advanceTimersByTimeAsync(300));
}

describe('PostCard menu', () => {
  // Null means that there is no menu button at all. The last two rows use an author who is also an
  // administrator, so nothing but the sheet or the earlier version can be what hides the button.
  it.each([
    ['the author', { isAuthor: true }, false, ['Edit post', 'Delete post']],
    ['an administrator on their own post', { isAuthor: true }, true, ['Edit post', 'Delete post']],
    ["an administrator on another member's post", {}, true, ['Report post', 'Delete post']],
    ['another member', {}, false, null],
    ['the author, at the head of the comments sheet', { isAuthor: true, commentsView: true }, true, null],
    ['the author, on an earlier version', { isAuthor: true, showingOriginalPost: true }, true, null],
  ])('offers %s the right entries', async (_who, fields, isAdmin, entries) => {
    renderCard(<PostCard {...post(fields)} isAdmin={isAdmin} />, isAdmin);

    if (entries === null) {
      expect(screen.queryByRole('button', { name: 'Post options' })).toBeNull();
      return;
    }
    await user().press(screen.getByRole('button', { name: 'Post options' }));
    // Filters a fixed list, so this proves which entries exist and not the order in which they are
    // drawn.
    const titles = ['Edit post', 'Report post', 'Delete post'].filter((t) => screen.queryByRole('button', { name: t }));
    expect(titles).toEqual(entries);
  });

  it.each([
    ['Delete post', 'Are you sure you want to delete this post?'],
    ['Report post', 'Are you sure you want to report this post?'],
  ])('"%s" closes the menu and asks 300 ms later', async (entry, question) => {
    // Only someone other than the author is offered "Report post", so isAuthor is set for the
    // delete row alone.
    renderCard(<PostCard {...post({ isAuthor: entry === 'Delete post' })} isAdmin />, true);

    await user().press(screen.getByRole('button', { name: 'Post options' }));
    await user().press(screen.getByRole('button', { name: entry }));
    // At this moment neither the menu nor the question is on screen: the menu has gone at once and
    // the delay has not yet run out.
    expect(screen.queryByRole('button', { name: entry })).toBeNull();
    expect(screen.queryByText(question)).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByText(question)).toBeOnTheScreen();

    await user().press(screen.getByRole('button', { name: 'NO' }));
    expect(screen.queryByText(question)).toBeNull();
    // Only post routes are counted, because the request for the author's avatar may be among the
    // recorded ones.
    expect(backend.requests.filter((r) => r.path.startsWith('/posts'))).toEqual([]);
  });

  it('"Edit post" opens the composer on this post, which starts again on every opening', async () => {
    const fields = post({
      isAuthor: true,
      group_id: 12,
      top_post_id: 4,
      original_post_id: 3,
      media: { images: ['https://cdn.test/a.jpg'], videos: null },
    });
    renderCard(<PostCard {...fields} />);

    await openMenuEntry('Edit post');
    expect(screen.getByText('Composer')).toBeOnTheScreen();
    // The composer gets the post's fields in cleaned form: the videos recorded as null arrive as
    // an empty list. toMatchObject ignores the other props, such as the callbacks.
    expect(lastProps(postInput())).toMatchObject({
      topPostId: 4,
      groupId: 12,
      editingPost: {
        id: 5,
        user_id: 9,
        message: 'Closed on the duplex today.',
        scheduled_for: '2024-03-04T10:00:00.000Z',
        author: { id: 9, name: 'Dana Reyes' },
        original_post_id: 3,
        group_id: 12,
        top_post_id: 4,
        media: { images: ['https://cdn.test/a.jpg'], videos: [] },
      },
    });

    await user().press(screen.getByRole('button', { name: 'Close editor' }));
    expect(screen.queryByText('Composer')).toBeNull();

    // The composer's own "Cancel" and a successful post both hand back through these.
    await openMenuEntry('Edit post');
    act(() => lastProps(postInput()).onClose());
    expect(screen.queryByText('Composer')).toBeNull();
  });

  it('hands the new version to the host in the edited post\'s place', async () => {
    const onPostEdited = jest.fn();
    renderCard(<PostCard {...post({ isAuthor: true })} onPostEdited={onPostEdited} />);
    await openMenuEntry('Edit post');
    // The new version has an id of its own, 51. The host is told the edited id, 5, as well, since
    // that is the one its list still holds.
    const newVersion = { id: 51, original_post_id: 5, message: 'Closed on the duplex today!' };
    // Only onPostSuccess is called here, so the closed editor below shows that the card does not
    // depend on a separate onClose.
    act(() => lastProps(postInput()).onPostSuccess(newVersion));
    expect(onPostEdited).toHaveBeenCalledWith(5, newVersion);
    expect(screen.queryByText('Composer')).toBeNull();
  });
});

describe('PostCard delete and report', () => {
  // The id p/7 has to be encoded in the request path, or its slash would split the route, yet the
  // host must get it back as it was to find its record.
  it.each([
    ['Delete post', 'DELETE /posts/p%2F7', 'Delete error', true, 'Are you sure you want to delete this post?'],
    ['Report post', 'POST /posts/p%2F7/report', 'Report error', false, 'Are you sure you want to report this post?'],
  ])('"%s" removes the post from the host only after the backend agreed', async (entry, route, failureLog, isAuthor, question) => {
    const onDeletePost = jest.fn();
    const gate = later();
    backend.on(route, gate.answer);
    renderCard(<PostCard {...post({ id: 'p/7', isAuthor })} isAdmin onDeletePost={onDeletePost} />, true);

    await openMenuEntry(entry);
    await user().press(screen.getByRole('button', { name: 'YES' }));
    // A second "Yes" while the first is on its way must not send the request again.
    await user().press(screen.getByRole('button', { name: 'YES' }));
    // The answer is still held back: the host must keep the post until the backend has agreed, and
    // the question stays up meanwhile.
    expect(onDeletePost).not.toHaveBeenCalled();
    expect(screen.getByText(question)).toBeOnTheScreen();

    gate.arrive({ json: {} });
    await settle();
    expect(onDeletePost).toHaveBeenCalledWith('p/7');
    expect(backend.calls(route)).toHaveLength(1);
    // This host ignores the call and leaves the card mounted, so the question is gone because the
    // card closed it and not because the card was removed.
    expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();
    expect(loggedWith(failureLog)).toBe(false);
  });

  // The card closes the question only when deletePost or reportPost gives a truthy result, so
  // these must give one after a failed request too. That result means "finished", not "succeeded";
  // whether the post goes is told by onDeletePost.
  it.each([
    ['Delete post', 'DELETE /posts/5', 'Delete error', true],
    ['Report post', 'POST /posts/5/report', 'Report error', false],
  ])('a failed "%s" closes the question and keeps the post', async (entry, route, failureLog, isAuthor) => {
    const onDeletePost = jest.fn();
    backend.on(route, { status: 500, text: 'Server fell over' });
    renderCard(<PostCard {...post({ isAuthor })} isAdmin onDeletePost={onDeletePost} />, true);

    await openMenuEntry(entry);
    await user().press(screen.getByRole('button', { name: 'YES' }));
    await settle();

    expect(onDeletePost).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();
    expect(loggedWith(failureLog)).toBe(true);
  });
});

describe('PostCard reaction', () => {
  // Looked up afresh on each use, and with any count, because the label contains the number and
  // the selected state changes between renders.
  const heart = () => screen.getByRole('button', { name: /^Love, \d+$/ });

  it.each([
    ['gives', undefined, 'POST', true],
    ['takes back', { reaction_type: 'love' }, 'DELETE', false],
  ])('%s the reaction once recorded, then asks the host to re-read the post', async (_what, userReaction, method, after) => {
    const refreshPost = jest.fn();
    const gate = later();
    backend.on(`${method} /posts/5/reaction`, gate.answer);
    renderCard(<PostCard {...post({ userReaction })} refreshPost={refreshPost} />);

    await user().press(heart());
    // Nothing is shown in advance: until the answer arrives the button keeps its old state, so a
    // failure has nothing to undo.
    expectSelected(heart(), !after);
    expect(refreshPost).not.toHaveBeenCalled();

    gate.arrive({ json: {} });
    await settle();
    expectSelected(heart(), after);
    expect(refreshPost).toHaveBeenCalledWith(5);
    // Taking a reaction back names its kind in the body as well, although the request is a DELETE.
    expect(JSON.parse(backend.calls(`${method} /posts/5/reaction`)[0].body as string)).toEqual({ reactionType: 'love' });
  });

  it.each([
    ['giving', undefined, 'POST', false],
    ['taking back', { reaction_type: 'love' }, 'DELETE', true],
  ])('a failed %s changes nothing', async (_what, userReaction, method, selected) => {
    const refreshPost = jest.fn();
    backend.on(`${method} /posts/5/reaction`, { status: 500, text: 'nope' });
    renderCard(<PostCard {...post({ userReaction })} refreshPost={refreshPost} />);

    await user().press(heart());
    await settle();

    expectSelected(heart(), selected);
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(refreshPost).not.toHaveBeenCalled();
    expect(loggedWith('Reaction error')).toBe(true);
  });

  // Unlike delete and report, a second tap is not swallowed. Both taps come before the answer,
  // when the card still shows no reaction, so both send POST; had the first been shown early, the
  // second would have sent DELETE.
  it('sends every tap, each deciding from the reaction shown at that moment', async () => {
    const gate = later();
    backend.on('POST /posts/5/reaction', gate.answer);
    renderCard(<PostCard {...post()} />);

    await user().press(heart());
    await user().press(heart());
    gate.arrive({ json: {} });
    await settle();

    expect(backend.calls('POST /posts/5/reaction')).toHaveLength(2);
    expect(backend.calls('DELETE /posts/5/reaction')).toHaveLength(0);
    expectSelected(heart(), true);
  });

  it("shows the re-read record's count and keeps the reaction it has recorded", async () => {
    backend.on('POST /posts/5/reaction', { json: {} });
    const { rerenderCard } = renderCard(<PostCard {...post({ reaction_count: 3 })} />);

    await user().press(heart());
    await settle();
    // The count is still 3 after a recorded reaction: the card adds nothing itself and waits for
    // the host's next record.
    expect(screen.getByText('3')).toBeOnTheScreen();

    // The re-read record can lag behind; the reaction already recorded stays.
    rerenderCard(<PostCard {...post({ reaction_count: 4, userReaction: null })} />);
    expect(screen.getByText('4')).toBeOnTheScreen();
    // The record said no reaction before and says so again, so the card sees no change in it and
    // keeps its own 'love'. It would take the record's value only if that differed from the one
    // last seen.
    expectSelected(heart(), true);
  });
});

describe('PostCard long text', () => {
  const asEvent = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });

  // The renderer's report may be a whole layout event or a bare size, and the card has to find the
  // height in either form.
  it.each([
    ['HTML, reported as a layout event', true, asEvent],
    ['HTML, reported as a size', true, (height: number) => ({ width: 300, height })],
    ['plain text', false, asEvent],
  ])('%s: cut with "Read More" above 100 points, for good once tapped', async (_kind, html, report) => {
    const message = html ? '<p>Twelve lines</p>' : 'Twelve lines';
    renderCard(<PostCard {...post({ message, html_format: html })} />);
    const block = () => (html ? screen.getByTestId('html-text') : screen.getByText(message));
    // The two kinds of text are cut by different means: HTML by the renderer's truncated prop,
    // plain text by a limit of ten lines.
    const isCut = () => (html ? lastProps(htmlRenderer()).truncated === true : block().props.numberOfLines === 10);

    // 100 is the boundary and still fits; 101 below is the first height that is cut.
    fireEvent(block(), 'layout', report(100));
    expect(screen.queryByRole('button', { name: 'Read More' })).toBeNull();
    expect(isCut()).toBe(false);

    fireEvent(block(), 'layout', report(101));
    expect(screen.getByRole('button', { name: 'Read More' })).toBeOnTheScreen();
    expect(isCut()).toBe(true);

    // The cut block reports its smaller height; that must not undo the cut.
    fireEvent(block(), 'layout', report(100));
    expect(isCut()).toBe(true);

    await user().press(screen.getByRole('button', { name: 'Read More' }));
    expect(screen.queryByRole('button', { name: 'Read More' })).toBeNull();
    expect(isCut()).toBe(false);
    // The full text now reports 240, well above the limit. Having been opened by the member, it
    // must not be cut again.
    fireEvent(block(), 'layout', report(240));
    expect(isCut()).toBe(false);
  });

  // The same message is drawn twice. Without html_format its tags are ordinary characters and show
  // on screen as typed.
  it('hands HTML to the renderer and plain text to a text block', () => {
    renderCard(<PostCard {...post({ message: '<b>Hi</b>', html_format: true })} />);
    expect(lastProps(htmlRenderer()).html).toBe('<b>Hi</b>');
    screen.unmount();

    // Forgets the first card's renders, so the last check speaks of the plain-text card alone.
    htmlRenderer().mockClear();
    renderCard(<PostCard {...post({ message: '<b>Hi</b>' })} />);
    expect(screen.getByText('<b>Hi</b>')).toBeOnTheScreen();
    expect(htmlRenderer()).not.toHaveBeenCalled();
  });
});

describe('PostCard media strip', () => {
  const four = {
    images: ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg', 'https://cdn.test/3.jpg'],
    videos: ['https://cdn.test/4.mp4'],
  };

  it('shows images before videos, with dots that follow the scroll', () => {
    renderCard(<PostCard {...post({ media: four })} />);

    // The numbers run through both kinds of media, so the one video after three images is 4 of 4.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((l: string) => l.startsWith('Open '))).toEqual([
      'Open image 1 of 4',
      'Open image 2 of 4',
      'Open image 3 of 4',
      'Open video 4 of 4',
    ]);
    expect(screen.getByLabelText('Picture 1 of 4')).toBeOnTheScreen();

    const momentum = (x: number, width: number) => ({
      nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height: 300 } },
    });
    // An offset of 640 in a strip 350 wide is 1.83 pages, which must count as the nearest page,
    // index 2, shown as picture 3. Dropping the fraction would give picture 2.
    fireEvent(screen.getByLabelText('Post media'), 'momentumScrollEnd', momentum(640, 350));
    expect(screen.getByLabelText('Picture 3 of 4')).toBeOnTheScreen();
    // A strip not yet measured leaves the index where it was.
    fireEvent(screen.getByLabelText('Post media'), 'momentumScrollEnd', momentum(640, 0));
    expect(screen.getByLabelText('Picture 3 of 4')).toBeOnTheScreen();
  });

  // Touch start gives false, while touch end and touch cancel each give true, hence three calls. A
  // single item has nothing to scroll to, so it touches neither the swipe nor the dots; at the
  // head of the sheet the dots remain but the card passes no callback on.
  it.each([
    ['four items', four, false, [false, true, true], 'Picture 1 of 4'],
    ['one item', { videos: ['https://cdn.test/4.mp4'] }, false, [], null],
    ['four items at the head of the comments sheet', four, true, [], 'Picture 1 of 4'],
  ])('with %s, switches the host swipe off for a finger on the strip and on again after', (_n, media, commentsView, calls, dots) => {
    const setParentGestureEnabled = jest.fn();
    renderCard(
      <PostCard {...post({ media })} commentsView={commentsView} setParentGestureEnabled={setParentGestureEnabled} />,
    );
    const strip = screen.getByLabelText('Post media');

    fireEvent(strip, 'touchStart');
    fireEvent(strip, 'touchEnd');
    fireEvent(strip, 'touchCancel');

    expect(setParentGestureEnabled.mock.calls.map((call) => call[0])).toEqual(calls);
    // The pattern is anchored at the start so that the "Open video 1 of 1" button is not mistaken
    // for the dots.
    expect(screen.queryByLabelText(/^(Picture|Video) \d+ of/)).toBe(dots ? screen.getByLabelText(dots) : null);
  });

  it('opens the tapped item full screen with the host swipe off until it closes', async () => {
    const setParentGestureEnabled = jest.fn();
    renderCard(<PostCard {...post({ media: four })} setParentGestureEnabled={setParentGestureEnabled} />);

    await user().press(screen.getByRole('button', { name: 'Open video 4 of 4' }));
    expect(screen.getByText('Preview of video https://cdn.test/4.mp4')).toBeOnTheScreen();
    // Only the latest call counts, since the press may have switched the swipe off and on by
    // itself before the preview opened.
    expect(setParentGestureEnabled).toHaveBeenLastCalledWith(false);

    await user().press(screen.getByRole('button', { name: 'Close preview' }));
    expect(screen.queryByText(/^Preview of/)).toBeNull();
    expect(setParentGestureEnabled).toHaveBeenLastCalledWith(true);
  });
});

describe('PostCard records as they come', () => {
  // Values of the wrong type are dropped, not converted: a count of '12' shows as 0, and a
  // reaction sent as plain text does not select the heart.
  it.each<[string, Record<string, unknown>]>([
    ['counts sent as text', { reaction_count: '12', commentCount: '4' }],
    ['counts sent as objects', { reaction_count: { n: 1 }, commentCount: [] }],
    ['media as text', { media: 'https://cdn.test/1.jpg' }],
    ['media as a list', { media: ['https://cdn.test/1.jpg'] }],
    ['media lists that are not lists', { media: { images: 'https://cdn.test/1.jpg', videos: 7 } }],
    ['media lists of non-URLs', { media: { images: [null, 3, ''], videos: [{}] } }],
    ['no author', { author: undefined }],
    ['an author that is text', { author: 'Dana' }],
    ['a reaction that is text', { userReaction: 'love' }],
    ['a message that is an object', { message: { html: '<p>x</p>' }, html_format: true }],
    ['a date that is a number', { scheduled_for: 1700000000 }],
    ['an unreadable date', { scheduled_for: 'soon' }],
  ])('%s: shows the defaults', (_case, odd) => {
    // Both counts are removed first, so the zeros below are the card's defaults in every row. For
    // the rows about the author, message or date, the checks mainly show that the card still
    // draws.
    renderCard(<PostCard {...post({ reaction_count: undefined, commentCount: undefined, ...(odd as Partial<Post>) })} />);

    expectSelected(screen.getByRole('button', { name: /^Love, \d+$/ }), false);
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Comments: 0' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Post media')).toBeNull();
  });

  it('without an author, shows no name and still opens the author by user_id', async () => {
    renderCard(<PostCard {...post({ author: null })} />);
    // With no name to show, the button's label falls back to one that begins with "Author".
    await user().press(screen.getByRole('button', { name: /^Author\b/ }));
    expect(router.push).toHaveBeenCalledWith('/member/9');
  });

  // The heart is still drawn and can be pressed; the tap simply leads to no request for a post.
  it('without an id, sends nothing', async () => {
    renderCard(<PostCard {...post({ id: undefined, isAuthor: true })} />);
    await user().press(screen.getByRole('button', { name: /^Love, \d+$/ }));
    await settle();
    expect(backend.requests.filter((r) => r.path.startsWith('/posts'))).toEqual([]);
  });
});

describe('PostCard for screen readers', () => {
  // The record's time is 10:00 UTC and the label expects 10:00 AM, so these rows hold only where
  // dates are formatted at UTC. Without a date the byline is the bare name, with no comma left
  // behind.
  it.each([
    ['with a date', {}, 'Dana Reyes, Mar 4, 2024, 10:00 AM'],
    ['without a date', { scheduled_for: null }, 'Dana Reyes'],
  ])('is one article named by its author and time, %s, as is the author button', (_when, fields, byline) => {
    renderCard(<PostCard {...post(fields)} />);

    const named = screen.getAllByLabelText(byline, { exact: true });
    // The role may be given under either prop name, so both are read. The list is in tree order:
    // the article first, then the button inside it.
    expect(named.map((element) => element.props.role ?? element.props.accessibilityRole)).toEqual(['article', 'button']);
    // The avatar beside the name says nothing of its own.
    expect(screen.queryAllByRole('image')).toEqual([]);
  });

  it('names the love button with its count, and says whether it is given', () => {
    renderCard(<PostCard {...post({ userReaction: { reaction_type: 'love' } })} />);

    const heart = screen.getByRole('button', { name: 'Love, 3' });
    expect(heart).toBeSelected();
    // The state is announced in two ways, as selected and as pressed, and both have to agree.
    expect(heart.props['aria-pressed']).toBe(true);
  });
});

describe('PostCard header and comments', () => {
  // In the second row the author record still has id 9 while user_id is 'u/9', so the expected
  // route shows that the page is chosen by user_id, and that it is encoded.
  it.each([
    ['their own post', ME, '/profile'],
    ["another member's post", 'u/9', '/member/u%2F9'],
  ])("opens the author's page from %s", async (_whose, userId, route) => {
    renderCard(<PostCard {...post({ user_id: userId })} />);
    await user().press(screen.getByRole('button', { name: /^Dana Reyes, / }));
    expect(router.push).toHaveBeenCalledWith(route);
  });

  it('closes the comments sheet before leaving for the author', async () => {
    // The expectation sits inside the callback because only there can the order be seen: when the
    // sheet is closed, no navigation may have begun.
    const onClose = jest.fn(() => expect(router.push).not.toHaveBeenCalled());
    renderCard(<PostCard {...post()} commentsView onClose={onClose} />);
    await user().press(screen.getByRole('button', { name: /^Dana Reyes, / }));
    expect(onClose).toHaveBeenCalled();
    expect(router.push).toHaveBeenCalledWith('/member/9');
  });

  it.each([
    ['a date and "Edited"', { original_post_id: 3 }, true, true],
    ['"Edited" without a date', { original_post_id: 3, scheduled_for: null }, false, true],
    ['a date only', {}, true, false],
  ])('shows %s', (_what, fields, date, edited) => {
    renderCard(<PostCard {...post(fields)} />);
    // getByText throws when nothing matches, so this line demands the date's presence in one case
    // and its absence in the other.
    expect(screen.queryByText(/2024/)).toBe(date ? screen.getByText(/2024/) : null);
    expect(screen.queryByRole('button', { name: 'Edited' })).toBe(edited ? screen.getByRole('button', { name: 'Edited' }) : null);
  });

  it('opens earlier versions one behind the other', async () => {
    // Post 3 points on to post 2, so the card shown for the earlier version has an "Edited" button
    // of its own.
    backend
      .on('GET /posts/3', { json: { id: 3, user_id: 9, message: 'Second draft', original_post_id: 2 } })
      .on('GET /posts/2', { json: { id: 2, user_id: 9, message: 'First draft' } });
    renderCard(<PostCard {...post({ original_post_id: 3, isAuthor: true })} />);

    await user().press(screen.getByRole('button', { name: 'Edited' }));
    await settle();
    expect(screen.getByText('Second draft')).toBeOnTheScreen();
    // The earlier version is for reading only.
    expect(screen.getAllByRole('button', { name: /^Love, \d+$/ })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Post options' })).toHaveLength(1);

    // Index 1 is the button of the card inside the first earlier version; index 0 is still the
    // outer card's.
    await user().press(screen.getAllByRole('button', { name: 'Edited' })[1]);
    await settle();
    expect(screen.getByText('First draft')).toBeOnTheScreen();

    // Each card holds the version it opened in its own state, so closing the inner one leaves the
    // outer one showing.
    await user().press(screen.getAllByRole('button', { name: 'Close earlier version' })[1]);
    expect(screen.queryByText('First draft')).toBeNull();
    expect(screen.getByText('Second draft')).toBeOnTheScreen();
  });

  // A successful answer without a record is treated and logged like a failure; otherwise an empty
  // sheet would open.
  it.each([
    ['a failed request', { status: 404, text: 'Not found' }],
    ['an answer that is not a post', { json: null }],
  ])('opens nothing on %s', async (_case, answer) => {
    backend.on('GET /posts/3', answer);
    renderCard(<PostCard {...post({ original_post_id: 3 })} />);

    await user().press(screen.getByRole('button', { name: 'Edited' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Close earlier version' })).toBeNull();
    expect(loggedWith('Failed to fetch original post')).toBe(true);
  });

  it('hands the whole card to the host when the comment count is tapped', async () => {
    const setShowComments = jest.fn();
    const fields = post({ commentCount: 2 });
    renderCard(<PostCard {...fields} isAdmin={false} setShowComments={setShowComments} />);

    await user().press(screen.getByRole('button', { name: 'Comments: 2' }));
    // The host gets the card's complete props, its own callbacks among them, so it can draw the
    // same card again at the head of the comments.
    expect(setShowComments).toHaveBeenCalledWith({ ...fields, isAdmin: false, setShowComments });
  });

  // Only the count goes; the heart beside it stays, which shows that the row itself is still
  // drawn.
  it.each([
    ['comments are switched off', { commentsEnabled: false }],
    ['the card heads the comments sheet', { commentsView: true }],
  ])('shows no comment count when %s', (_case, fields) => {
    renderCard(<PostCard {...post(fields)} />);
    expect(screen.queryByRole('button', { name: /^Comments:/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Love, \d+$/ })).toBeOnTheScreen();
  });
});
