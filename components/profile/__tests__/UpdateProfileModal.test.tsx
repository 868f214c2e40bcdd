/*
 * Drives the profile editor through filling, picking a picture, saving, failing and retrying, and
 * checks what is sent and what happens to the session. The backend echoes each PUT body as the
 * saved profile, so the assertions can compare the body, the setProfile call and the cache. A save
 * with a new picture asks for an upload URL, uploads the file and then sends the PUT; without one
 * it goes straight to the PUT. The session setters are mocks, so a test that needs a changed
 * profile hands it in with rerender.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installFakeFetch, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import type { UserProfile } from '@/model/records';
import type { AuthContextValue } from '@/session/AuthContext';
import { GetCache } from '@/session/api';

import { UpdateProfileModal } from '../UpdateProfileModal';

const picker = () => platformMock('mediaPicker').pickCroppedPicture;
const AVATAR_PATH = '/users/7/avatar-url';
const STORED_KEY = 'avatars/7/1700000000000-ab12cd34-crop.jpg';

/**
 * The upload-url route is registered without a query string, although the request carries the file
 * name and type in one. The signed storage URL, by contrast, is matched with its query.
 */
function backend(): FakeFetch {
  return installFakeFetch()
    .on(`GET ${AVATAR_PATH}`, { json: { signedUrl: null } })
    .on('GET /users/profile-picture/upload-url', { json: { url: 'https://storage.test/put?sig=1', key: STORED_KEY } })
    .on('PUT https://storage.test/put?sig=1', { json: {} })
    .on('PUT /users/me', (request) => ({ json: { id: 7, ...(JSON.parse(String(request.body)) as object) } }));
}

/**
 * visible stays true whatever onClose is told, so the same dialog remains mounted after a cancel
 * or a save and a test can go on using it.
 */
function renderModal(session: AuthContextValue) {
  const onClose = jest.fn();
  const ui = (shown: AuthContextValue) => (
    <SessionWrapper session={shown}>
      <UpdateProfileModal visible onClose={onClose} />
    </SessionWrapper>
  );
  const view = render(ui(session));
  return { onClose, session, rerender: (next: AuthContextValue) => view.rerender(ui(next)) };
}

const press = (role: 'radio' | 'checkbox' | 'button', name: string) => fireEvent.press(screen.getByRole(role, { name }));
/**
 * Matches both "UPDATE" and "UPDATING", so the button can be found while a save is running.
 */
const updateButton = () => screen.getByRole('button', { name: /^UPDAT/ });
/**
 * Compared by prefix, because the query part depends on the picked file.
 */
const uploadUrlAsks = (net: FakeFetch) => net.requests.filter((r) => r.path.startsWith('/users/profile-picture/upload-url'));
/**
 * Parsing the JSON keeps null apart from absent: a field that was undefined in the form is missing
 * here, while a null one is present.
 */
const sentBodies = (net: FakeFetch) => net.calls('PUT /users/me').map((r) => JSON.parse(String(r.body)) as unknown);

/**
 * Counts the PUTs first, so the helper also works for a second save in the same test. onClose has
 * to be cleared before such a second save, or the last wait is met at once by the earlier call.
 */
async function save(net: FakeFetch, onClose: jest.Mock) {
  const before = net.calls('PUT /users/me').length;
  press('button', 'UPDATE');
  await waitFor(() => expect(net.calls('PUT /users/me')).toHaveLength(before + 1));
  await waitFor(() => expect(onClose).toHaveBeenCalled());
}

describe('UpdateProfileModal', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // Each field the member leaves alone goes back as the record had it: left out when the
  // record lacked it, null when it said null. Strategies travel in the order ticked, untrimmed.
  it.each<[string, UserProfile, string[], Record<string, unknown>]>([
    [
      'untouched record',
      { id: 7, gender: 'Male', relationship_status: 'Single', preferred_strategies: 'BRR', profile_picture: 'avatars/7/old.png' },
      [],
      { gender: 'Male', relationship_status: 'Single', preferred_strategies: 'BRR', profile_picture: 'avatars/7/old.png' },
    ],
    ['fields absent from the record', { id: 7 }, [], { profile_picture: '' }],
    [
      'fields null in the record',
      { id: 7, gender: null, relationship_status: null, preferred_strategies: null, profile_picture: null },
      [],
      { gender: null, relationship_status: null, preferred_strategies: null, profile_picture: '' },
    ],
    [
      'choices over absent fields',
      { id: 7 },
      ['radio:Female', 'radio:Married', 'checkbox:BRR', 'checkbox:Buy To Let'],
      { gender: 'Female', relationship_status: 'Married', preferred_strategies: 'BRR,Buy To Let', profile_picture: '' },
    ],
    [
      'a choice pressed again stays chosen',
      { id: 7, gender: null },
      ['radio:Female', 'radio:Female'],
      { gender: 'Female', profile_picture: '' },
    ],
    ['a strategy ticked over null', { id: 7, preferred_strategies: null }, ["checkbox:HMO's"], { preferred_strategies: "HMO's", profile_picture: '' }],
    ['the last strategy unticked', { id: 7, preferred_strategies: 'BRR' }, ['checkbox:BRR'], { preferred_strategies: '', profile_picture: '' }],
    ['an empty stored text', { id: 7, preferred_strategies: '' }, [], { preferred_strategies: '', profile_picture: '' }],
    [
      'a stored space after a comma is kept',
      { id: 7, preferred_strategies: 'Buy To Let, BRR' },
      ['checkbox:BRR'],
      { preferred_strategies: 'Buy To Let, BRR,BRR', profile_picture: '' },
    ],
    [
      'unticking keeps the order of the rest',
      { id: 7, preferred_strategies: 'Deal Selling,BRR,Lease Option' },
      ['checkbox:BRR', 'checkbox:BRR'],
      { preferred_strategies: 'Deal Selling,Lease Option,BRR', profile_picture: '' },
    ],
  ])('sends the PUT body for %s', async (_case, profile, presses, body) => {
    // One row traced: 'Deal Selling,BRR,Lease Option' splits into three entries, the first press
    // on BRR leaves 'Deal Selling' and 'Lease Option', and the second puts BRR at the end. The
    // joined text is 'Deal Selling,Lease Option,BRR'.
    const net = backend();
    const { onClose } = renderModal(makeSession({ profile }));
    for (const step of presses) {
      const [role, name] = step.split(':') as ['radio' | 'checkbox', string];
      press(role, name);
    }
    await save(net, onClose);
    expect(sentBodies(net)).toEqual([body]);
    // No picture was picked, so the stored key, or '' where the record has none, is sent without
    // an upload.
    expect(uploadUrlAsks(net)).toHaveLength(0);
  });

  it('ticks the stored strategies and only those that match an option', () => {
    backend();
    // Splitting at the comma gives 'Buy To Let' and ' BRR'. The leading space keeps the second
    // from equalling the option 'BRR', so that box stays unticked.
    renderModal(makeSession({ profile: { id: 7, preferred_strategies: 'Buy To Let, BRR' } }));
    expect(screen.getByRole('checkbox', { name: 'Buy To Let' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'BRR' })).not.toBeChecked();
  });

  it('uploads a picked picture, then saves its key, and only then has avatars read the new picture', async () => {
    const net = backend();
    const session = makeSession({ profile: { id: 7, profile_picture: 'avatars/7/old.png' } });
    // Filled in while the PUT is being answered. Checks made after the save could not tell whether
    // the avatar was refreshed before or after the record changed.
    let atPut: { refreshRaised: number; avatarCached: boolean } | null = null;
    net.on('PUT /users/me', (request) => {
      atPut = { refreshRaised: jest.mocked(session.setRefreshAvatar).mock.calls.length, avatarCached: GetCache.has(AVATAR_PATH) };
      return { json: { id: 7, ...(JSON.parse(String(request.body)) as object) } };
    });
    picker().mockResolvedValueOnce('file:///cache/crop.jpg');
    const { onClose, rerender } = renderModal(session);
    // The old avatar URL has to be in the cache first; otherwise its absence after the save would
    // prove nothing.
    await waitFor(() => expect(GetCache.has(AVATAR_PATH)).toBe(true));

    // Picked, then cancelled: the picture waits for the next opening, nothing goes up.
    await act(async () => press('button', 'Change Photo'));
    press('button', 'CANCEL');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(uploadUrlAsks(net)).toHaveLength(0);
    // The avatar is looked up with hidden elements included, because the default queries may skip
    // what is hidden from accessibility.
    expect(screen.getByTestId('avatar', { includeHiddenElements: true }).props.source).toEqual({ uri: 'file:///cache/crop.jpg' });

    // The cancel already called onClose once, which would satisfy the wait inside save too early.
    onClose.mockClear();
    await save(net, onClose);
    expect(uploadUrlAsks(net)[0].path).toBe(
      '/users/profile-picture/upload-url?fileName=crop.jpg&fileType=image/jpeg',
    );
    expect(net.calls('PUT https://storage.test/put?sig=1')).toHaveLength(1);
    // The record has no gender, status or strategies, so those fields stay undefined and are left
    // out of the body.
    expect(sentBodies(net)).toEqual([{ profile_picture: STORED_KEY }]);
    // At the time of the PUT the refresh had not been raised and the old URL was still cached.
    // Clearing it sooner would let an avatar fetch the old picture's URL again and keep it.
    expect(atPut).toEqual({ refreshRaised: 0, avatarCached: true });
    expect(session.setProfile).toHaveBeenCalledWith({ id: 7, profile_picture: STORED_KEY });
    expect(session.setRefreshAvatar).toHaveBeenCalledWith(true);
    expect(GetCache.has(AVATAR_PATH)).toBe(false);

    // The picture is the avatar now: a later save sends the stored key and uploads nothing.
    rerender(makeSession({ profile: { id: 7, profile_picture: STORED_KEY } }));
    onClose.mockClear();
    await save(net, onClose);
    expect(net.calls('PUT https://storage.test/put?sig=1')).toHaveLength(1);
    // The upload count is still one from the first save: the second sends the key from the new
    // profile as it is.
    expect(sentBodies(net)[1]).toEqual({ profile_picture: STORED_KEY });
  });

  it.each([
    ['the upload URL is refused', (net: FakeFetch) => net.on('GET /users/profile-picture/upload-url', { json: {} }), 'Failed to get upload URL.'],
    ['the save is refused', (net: FakeFetch) => net.on('PUT /users/me', { status: 400, text: 'gender must be one of Male, Female' }), 'gender must be one of Male, Female'],
  ])('keeps the dialog and the session as they were when %s', async (_case, fail, message) => {
    const net = backend();
    // The two cases fail at different stages: a missing upload URL stops the save before any PUT,
    // while the refused save comes after the picture has gone up. Both end in the same catch,
    // ahead of setProfile.
    fail(net);
    picker().mockResolvedValueOnce('file:///cache/crop.jpg');
    const { onClose, session } = renderModal(makeSession({ profile: { id: 7, gender: 'Male' } }));
    // The async act lets the picker's promise resolve, so the picture is chosen before the save
    // starts.
    await act(async () => press('button', 'Change Photo'));
    press('radio', 'Female');
    press('button', 'UPDATE');
    // Checked without waiting: save calls setBusy before its first await, so the button changes
    // while the upload is still pending.
    expect(updateButton()).toHaveTextContent('UPDATING');
    expect(updateButton()).toBeDisabled();
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error updating profile:', `Error: ${message}`));
    expect(updateButton()).toHaveTextContent('UPDATE');
    expect(updateButton()).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(session.setProfile).not.toHaveBeenCalled();
    expect(session.setRefreshAvatar).not.toHaveBeenCalled();
    // What the member chose is still there for another try, and the dialog says the save failed.
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByTestId('avatar', { includeHiddenElements: true }).props.source).toEqual({ uri: 'file:///cache/crop.jpg' });
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to update profile');
  });

  it.each([
    ['an error status', { status: 500, text: '{"error":"Internal error"}' }],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as const)('after %s the next tap saves the same choices once, and the complaint goes', async (_case, failure) => {
    const net = backend();
    const saved = (request: { body: unknown }) => ({ json: { id: 7, ...(JSON.parse(String(request.body)) as object) } });
    // Two answers are queued for one route: the first PUT meets the failure, the next one is
    // saved.
    net.on('PUT /users/me', failure, saved);
    const { onClose } = renderModal(makeSession({ profile: { id: 7, gender: 'Male', relationship_status: 'Single' } }));
    press('radio', 'Female');
    press('checkbox', 'BRR');
    press('button', 'UPDATE');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Failed to update profile'));
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'BRR' })).toBeChecked();

    await save(net, onClose);
    // save clears the failed flag as it starts, so the earlier complaint does not outlive a
    // successful retry.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sentBodies(net)).toHaveLength(2);
    // Equal bodies show that the failure neither reset the form nor applied the choices twice; a
    // second toggle of BRR, for example, would have unticked it.
    expect(sentBodies(net)[1]).toEqual(sentBodies(net)[0]);
    expect(sentBodies(net)[1]).toMatchObject({ gender: 'Female', preferred_strategies: 'BRR' });
  });

  it('sends one save for a quick second tap', async () => {
    const net = backend();
    let answer: (() => void) | null = null;
    // The PUT stays open until answer is called, so the second tap falls within the first save.
    net.on('PUT /users/me', () => new Promise((resolve) => (answer = () => resolve({ json: { id: 7 } }))));
    const { onClose } = renderModal(makeSession({ profile: { id: 7 } }));
    // Taken before the first press, because a lookup by the name "UPDATE" finds nothing once the
    // label reads "UPDATING".
    const button = updateButton();
    press('button', 'UPDATE');
    fireEvent.press(button);
    // answer is set when the request reaches the fake backend; calling it earlier would mean
    // calling null.
    await waitFor(() => expect(answer).not.toBeNull());
    await act(async () => answer!());
    expect(net.calls('PUT /users/me')).toHaveLength(1);
    // A call to save during a running one resolves false straight away, so a repeated tap must not
    // close the dialog a second time.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers no save until the profile is there, and then fills the form from it', async () => {
    const net = backend();
    const { onClose, rerender } = renderModal(makeSession({ profile: null }));
    expect(updateButton()).toBeDisabled();
    fireEvent.press(updateButton());
    // Saving without a profile would send a body built from an empty form, with '' for the
    // picture.
    expect(net.calls('PUT /users/me')).toHaveLength(0);

    // The dialog was mounted with no profile, so the form has to be filled when one arrives and
    // not just at the first render.
    rerender(makeSession({ profile: { id: 7, gender: 'Female', preferred_strategies: 'BRR,Lease Option' } }));
    expect(updateButton()).toBeEnabled();
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    await save(net, onClose);
    // 'BRR,Lease Option' is split for the form and joined again unchanged; the absent relationship
    // status stays out, and the missing picture becomes ''.
    expect(sentBodies(net)).toEqual([{ gender: 'Female', preferred_strategies: 'BRR,Lease Option', profile_picture: '' }]);
  });
});
