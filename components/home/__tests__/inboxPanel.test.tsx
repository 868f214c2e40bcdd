// The inbox panel is built the first time it shows, yet its first page is asked for with the
// feed's and kept for the next start.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureConsole } from '@/jest/consoleCapture';
import { installFakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import { renderInApp } from '@/jest/render';
import { GetCache } from '@/session/api';
import { START_SNAPSHOT_KEY } from '@/session/startSnapshot';

import { HomePage } from '../HomePage';

// Renders Home against a fake network and checks when the inbox panel is built, what it starts
// from and when it can be reached. The inbox itself is replaced by a line of text that says
// whether a snapshot seed was there, so a test can tell the kept page from a new one. Each test
// sets up its network answers before rendering, because the requests go out as Home mounts.
jest.mock('@/components/posts/PostCard', () => ({ PostCard: () => null }));
jest.mock('@/components/inbox/Inbox', () => ({ Inbox: () => mockInbox() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// The panel tells whether it was handed what the member last saw.
function mockInbox() {
  const { useSnapshotPage } = require('@/session/useSnapshotPage') as typeof import('@/session/useSnapshotPage');
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const { seed } = useSnapshotPage('inbox');
  return <Text>{`inbox panel ${seed ? 'from the snapshot' : 'afresh'}`}</Text>;
}

/**
 * The memberId matches profile id 7 in renderHome, and id 99 differs from the 40 the network
 * gives, so the two pages can't be confused.
 */
const SNAPSHOT = { memberId: '7', inbox: [{ id: 99 }] };

function renderHome(openInbox?: boolean, startSnapshot = SNAPSHOT) {
  renderInApp(<HomePage openInbox={openInbox} />, { session: makeSession({ profile: { id: 7, name: 'Dana' }, startSnapshot }) });
}

describe('the inbox panel of Home', () => {
  // The panel's slide runs on timers after the test's last act.
  captureConsole('error');

  it('is built only when first opened, from the page asked for with the feed rather than the snapshot', async () => {
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [{ id: 1, message: 'one' }] })
      .on('GET /conversations?limit=20', { json: [{ id: 40 }] });
    renderHome();
    await waitFor(() => expect(GetCache.has('/conversations?limit=20')).toBe(true));
    expect(net.calls('GET /conversations?limit=20')).toHaveLength(1);
    expect(screen.queryByText(/inbox panel/)).toBeNull();
    // While the store has no entry, '{}' parses to an object without inbox, so the check simply
    // fails and is tried again.
    await waitFor(() => expect(JSON.parse(platformMock('keyValueStore').keyValueContents.get(START_SNAPSHOT_KEY) ?? '{}').inbox).toEqual([{ id: 40 }]));

    fireEvent.press(screen.getByLabelText('Open inbox'));
    expect(await screen.findByText('inbox panel afresh')).toBeTruthy();
  });

  it('is built at once, from the snapshot, when Home opens with it', async () => {
    // The conversations request never settles, so a panel that shows here can't have waited for
    // the network.
    installFakeFetch().on('GET /posts/public?limit=20', { json: [] }).on('GET /conversations?limit=20', () => new Promise(() => {}));
    renderHome(true);
    expect(await screen.findByText('inbox panel from the snapshot')).toBeTruthy();
  });

  it('open, it is what TalkBack reads and the back key closes it; closed, the back key is left to the router', async () => {
    installFakeFetch().on('GET /posts/public?limit=20', { json: [] }).on('GET /conversations?limit=20', { json: [] });
    renderHome();
    fireEvent.press(await screen.findByLabelText('Open inbox'));
    expect(await screen.findByText(/inbox panel/)).toBeTruthy();
    // The feed under it is out of reach.
    expect(screen.queryByLabelText('Open inbox')).toBeNull();

    let taken = false;
    // Closing the panel changes React state, so the key press runs inside act and its answer is
    // carried out through taken.
    act(() => {
      taken = platformMock('backKey').simulateBackKey();
    });
    expect(taken).toBe(true);
    expect(await screen.findByLabelText('Open inbox')).toBeTruthy();
    // Still built, but out of reach while closed.
    expect(screen.queryByText(/inbox panel/)).toBeNull();
    // The default query skips elements hidden from accessibility; this one includes them, which
    // tells a hidden panel from an unmounted one.
    expect(screen.getByText(/inbox panel/, { includeHiddenElements: true })).toBeTruthy();
    // Closing ran the effect cleanup that drops the back key handler, so nothing takes the key
    // now.
    expect(platformMock('backKey').simulateBackKey()).toBe(false);
  });
});
