/*
 * Pins down which picture an avatar shows, when it asks the backend for one, and what a screen
 * reader learns of it. A test installs a fake fetch with canned answers per route, renders through
 * renderAvatar inside a session, then reads the image source and the requests the fake has
 * recorded. Where an answer must be slow it comes from later, and settle lets answers run through
 * before a test claims that nothing changed. console.error is replaced around each test, so that
 * failed requests can be counted by their message.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installFakeFetch } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { clearCache } from '@/session/api';
import type { AuthContextValue } from '@/session/AuthContext';

import { UserAvatar } from '../UserAvatar';

const DEFAULT_PICTURE = 'https://www.test/default-avatar.png';
const SIGNED = 'https://cdn.test/7.png';

/**
 * rerenderWith keeps the session of the first render unless it is given another, so a test that
 * changes only the element does not change the context value along with it.
 */
function renderAvatar(ui: ReactElement, session: AuthContextValue = makeSession()) {
  const view = render(<SessionWrapper session={session}>{ui}</SessionWrapper>);
  return {
    ...view,
    rerenderWith: (next: ReactElement, nextSession: AuthContextValue = session) =>
      view.rerender(<SessionWrapper session={nextSession}>{next}</SessionWrapper>),
  };
}

/**
 * An avatar without a name is hidden from screen readers, and queries can pass over hidden
 * elements, hence includeHiddenElements. getByTestId throws on more than one match, so this helper
 * is for tests that draw a single avatar.
 */
function shownUri(): string {
  return screen.getByTestId('avatar', { includeHiddenElements: true }).props.source.uri;
}

/** Lets every answer already given run through the client and into the avatar. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** An answer that arrives only when the test says so. */
function later() {
  // The empty function only satisfies the compiler: a promise runs its executor at once, so arrive
  // already holds the real resolve when later returns.
  let arrive: (answer: { json: unknown }) => void = () => {};
  const answer = new Promise<{ json: unknown }>((resolve) => {
    arrive = resolve;
  });
  // A promise of never is assignable to a promise of whatever answer type the fake asks for.
  return { answer: () => answer as Promise<never>, arrive };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Each test gets a new spy, so the failure logs of one test are not counted in the next.
afterEach(() => consoleError.mockRestore());

/**
 * Only calls whose first argument is exactly this message count, so other errors logged in the
 * meantime do not disturb the numbers.
 */
function avatarFailureLogs() {
  return consoleError.mock.calls.filter((call) => call[0] === 'Failed to fetch avatar URL');
}

describe('UserAvatar picture', () => {
  it("shows the member's signed URL once the backend answers", async () => {
    const backend = installFakeFetch().on('GET /users/7/avatar-url', { json: { signedUrl: SIGNED } });
    renderAvatar(<UserAvatar userId={7} />);

    // Read straight after the render, while the request is still open: the default picture fills
    // the gap.
    expect(shownUri()).toBe(DEFAULT_PICTURE);
    await waitFor(() => expect(shownUri()).toBe(SIGNED));
    expect(backend.requests).toHaveLength(1);
  });

  it('shows a picture the app already knows from its first render: a card drawn again shows no default first', async () => {
    installFakeFetch().on('GET /users/7/avatar-url', { json: { signedUrl: SIGNED } });
    const first = renderAvatar(<UserAvatar userId={7} />);
    await waitFor(() => expect(shownUri()).toBe(SIGNED));
    first.unmount();

    // Member 8 comes first so that an avatar already mounted is handed member 7. The known picture
    // must show in that very rerender, which is why no waitFor stands before the check.
    const again = renderAvatar(<UserAvatar userId={8} />);
    again.rerenderWith(<UserAvatar userId={7} />);
    expect(shownUri()).toBe(SIGNED);
    again.unmount();
    // A fresh mount has no earlier state to draw on, so here the picture must come from what
    // outlived the unmount.
    renderAvatar(<UserAvatar userId={7} />);
    expect(shownUri()).toBe(SIGNED);
    // Gives later updates their chance to bring the default back, so that the last check covers
    // more than the first render.
    await settle();
    expect(shownUri()).toBe(SIGNED);
  });

  it('asks once per member for avatars that mount together, and again once answered and cleared', async () => {
    const backend = installFakeFetch()
      .on('GET /users/7/avatar-url', { json: { signedUrl: SIGNED } })
      .on('GET /users/8/avatar-url', { json: { signedUrl: 'https://cdn.test/8.png' } });
    // The number 7 and the text '7' mean the same member. Four of the six avatars share one
    // request and the two for member 8 share another, which makes two in all.
    const many = (
      <>
        {[7, 8, 7, '7', 8, 7].map((id, i) => (
          <UserAvatar key={i} userId={id} />
        ))}
      </>
    );
    const view = renderAvatar(many);
    await waitFor(() => expect(screen.getAllByTestId('avatar', { includeHiddenElements: true }).map((image) => image.props.source.uri)).toEqual([SIGNED, 'https://cdn.test/8.png', SIGNED, SIGNED, 'https://cdn.test/8.png', SIGNED]));
    expect(backend.requests.map((r) => r.path)).toEqual(['/users/7/avatar-url', '/users/8/avatar-url']);

    // Nothing is left shared once answered: after a cache clear the next avatars ask afresh.
    view.unmount();
    // With the answer still cached, member 7 would be served from memory and the count would stay
    // at two.
    clearCache();
    renderAvatar(<UserAvatar userId={7} />);
    await waitFor(() => expect(backend.requests).toHaveLength(3));
  });

  it('asks with the id as one path segment', async () => {
    // The slash travels as %2F. Sent raw, a/b would make two path segments and reach a different
    // route.
    const backend = installFakeFetch().on('GET /users/a%2Fb/avatar-url', { json: { signedUrl: SIGNED } });
    renderAvatar(<UserAvatar userId="a/b" />);

    await waitFor(() => expect(shownUri()).toBe(SIGNED));
    expect(backend.requests.map((r) => r.path)).toEqual(['/users/a%2Fb/avatar-url']);
  });

  it('prefers updatedUrl even when the request succeeds', async () => {
    const backend = installFakeFetch().on('GET /users/7/avatar-url', { json: { signedUrl: SIGNED } });
    const { rerenderWith } = renderAvatar(<UserAvatar userId={7} updatedUrl="file:///picked.jpg" />);

    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // A recorded request does not mean a handled answer. Without this step the next check could
    // pass before the signed URL had any chance to replace the picked picture.
    await settle();
    expect(shownUri()).toBe('file:///picked.jpg');
    // The answer did arrive: without the new picture the signed one shows at once.
    rerenderWith(<UserAvatar userId={7} />);
    expect(shownUri()).toBe(SIGNED);
  });

  // The last column is the number of failure logs expected: a failed request is logged once, while
  // a null signedUrl is an ordinary answer and logs nothing.
  it.each([
    ['the request fails', { status: 500, text: 'boom' }, 1],
    ['the answer has no signedUrl', { json: { signedUrl: null } }, 0],
  ])('shows the default picture when %s', async (_name, answer, failureLogs) => {
    const backend = installFakeFetch().on('GET /users/7/avatar-url', answer);
    renderAvatar(<UserAvatar userId={7} />);

    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // The default picture is on screen from the start, so checking without this wait would prove
    // nothing about the answer.
    await settle();
    expect(avatarFailureLogs()).toHaveLength(failureLogs);
    expect(shownUri()).toBe(DEFAULT_PICTURE);
  });

  it('asks nothing without a userId', () => {
    const backend = installFakeFetch();
    renderAvatar(<UserAvatar />);

    expect(shownUri()).toBe(DEFAULT_PICTURE);
    expect(backend.requests).toHaveLength(0);
  });

  // The radius is half the width: 40 gives 20, and 25 gives 12.5 with its fraction kept.
  it.each([
    ['the default size', undefined, { width: 40, height: 40, borderRadius: 20 }],
    ['a given size', { width: 25, height: 25 }, { width: 25, height: 25, borderRadius: 12.5 }],
  ])('is a circle at %s', (_name, additionalStyles, expected) => {
    installFakeFetch();
    renderAvatar(<UserAvatar additionalStyles={additionalStyles} />);

    expect(screen.getByTestId('avatar', { includeHiddenElements: true })).toHaveStyle(expected);
  });
});

describe('UserAvatar for screen readers', () => {
  it('is left out beside the name it shows, and carries the name when shown alone', () => {
    installFakeFetch();
    renderAvatar(
      <>
        <UserAvatar userId={7} />
        <UserAvatar userId={8} name="Priya Shah" />
      </>,
    );

    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Priya Shah' })).toBeOnTheScreen();
    // Both avatars are still drawn. The first is missing only from the role query, which shows
    // that it is hidden from screen readers and not left out of the tree.
    expect(screen.getAllByTestId('avatar', { includeHiddenElements: true })).toHaveLength(2);
  });
});

describe('UserAvatar refresh', () => {
  it('asks again when refreshAvatar is raised, then lowers the flag', async () => {
    // Answers listed for one route are given out in order, so the second request receives the new
    // picture.
    const backend = installFakeFetch().on(
      'GET /users/7/avatar-url',
      { json: { signedUrl: SIGNED } },
      { json: { signedUrl: 'https://cdn.test/7-new.png' } },
    );
    // Kept in a variable because the spread below copies its setRefreshAvatar: one mock records
    // the calls made under either session value.
    const session = makeSession();
    const { rerenderWith } = renderAvatar(<UserAvatar userId={7} />, session);
    await waitFor(() => expect(shownUri()).toBe(SIGNED));
    expect(session.setRefreshAvatar).not.toHaveBeenCalled();

    // The profile editor drops the changed member's cached answer before raising the flag.
    clearCache('/users/7/');
    // This value is a fixed object, so calling the mock does not really lower the flag. It stays
    // true to the end, and the count of two requests also shows that a raised flag does not ask
    // over and over.
    rerenderWith(<UserAvatar userId={7} />, { ...session, refreshAvatar: true });

    await waitFor(() => expect(shownUri()).toBe('https://cdn.test/7-new.png'));
    expect(session.setRefreshAvatar).toHaveBeenCalledWith(false);
    expect(backend.requests).toHaveLength(2);
  });

  it('keeps the picture it had when the repeated request fails', async () => {
    const backend = installFakeFetch().on(
      'GET /users/7/avatar-url',
      { json: { signedUrl: SIGNED } },
      { status: 500, text: 'boom' },
    );
    const session = makeSession();
    const { rerenderWith } = renderAvatar(<UserAvatar userId={7} />, session);
    await waitFor(() => expect(shownUri()).toBe(SIGNED));

    // Left in the cache, the first answer could serve the repeated request and the 500 would never
    // be reached.
    clearCache('/users/7/');
    rerenderWith(<UserAvatar userId={7} />, { ...session, refreshAvatar: true });

    // The log is the sign that the failure has been handled; only then does the picture check mean
    // anything.
    await waitFor(() => expect(avatarFailureLogs()).toHaveLength(1));
    expect(backend.requests).toHaveLength(2);
    expect(shownUri()).toBe(SIGNED);
  });
});

describe('UserAvatar late answers', () => {
  it("ignores the previous member's answer once userId has changed", async () => {
    // Member 1's request stays open while member 2's completes, so the answers arrive in the
    // reverse of the order they were asked in.
    const slow = later();
    installFakeFetch()
      .on('GET /users/1/avatar-url', slow.answer)
      .on('GET /users/2/avatar-url', { json: { signedUrl: 'https://cdn.test/2.png' } });
    const { rerenderWith } = renderAvatar(<UserAvatar userId={1} />);

    rerenderWith(<UserAvatar userId={2} />);
    await waitFor(() => expect(shownUri()).toBe('https://cdn.test/2.png'));
    slow.arrive({ json: { signedUrl: 'https://cdn.test/1.png' } });

    // Gives the stale 1.png time to do its damage, if it can, before the check.
    await settle();
    expect(shownUri()).toBe('https://cdn.test/2.png');
  });

  it('does not show the previous member while the new one loads', async () => {
    const slow = later();
    installFakeFetch()
      .on('GET /users/1/avatar-url', { json: { signedUrl: 'https://cdn.test/1.png' } })
      .on('GET /users/2/avatar-url', slow.answer);
    const { rerenderWith } = renderAvatar(<UserAvatar userId={1} />);
    await waitFor(() => expect(shownUri()).toBe('https://cdn.test/1.png'));

    rerenderWith(<UserAvatar userId={2} />);
    // The default must take over in the same render as the new userId; keeping 1.png until the
    // answer came would show one member's face for another.
    expect(shownUri()).toBe(DEFAULT_PICTURE);
    slow.arrive({ json: { signedUrl: 'https://cdn.test/2.png' } });
    await waitFor(() => expect(shownUri()).toBe('https://cdn.test/2.png'));
  });
});
