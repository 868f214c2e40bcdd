/*
 * Tests the create and edit dialog for groups, and the cover picture component, against a fake
 * backend. Helpers render the dialog in a session, type into it and pick a cover; the tests then
 * compare the recorded requests with the expected ones and check what is left on screen. A save
 * with a new cover takes three requests in order: an upload URL, the picture to storage, then the
 * group itself. Console errors are collected in a shared array that is emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installFakeFetch, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import type { Group } from '@/model/records';
import { clearCache } from '@/session/api';
import type { AuthContextValue } from '@/session/AuthContext';

import { COVER_ASPECT, CreateEditGroupModal, type CreateEditGroupModalProps } from '../CreateEditGroupModal';
import { GroupCoverImage } from '../GroupCoverImage';

const picker = () => platformMock('mediaPicker').pickCroppedPicture;
/**
 * The key the fake backend hands out for an upload. It differs from `OLD_KEY`, which `GROUP`
 * already carries, so the saved body shows which of the two covers was sent.
 */
const NEW_KEY = 'covers/1/1700000000000-ab12-cover.jpg';
const OLD_KEY = 'covers/1/1600000000000-old.jpg';
const GROUP: Group = { id: 5, name: 'HMO Operators', description: 'Licensing and compliance', private: false, cover_image_id: OLD_KEY };

/**
 * Creating and editing share one `save` answer, because a test exercises just one of the two. A
 * function instead of a fixed response lets a test hold the save open.
 */
function backend(answers: { save?: FakeResponse | (() => Promise<FakeResponse>) } = {}): FakeFetch {
  const save = answers.save ?? { json: { id: 5 } };
  return installFakeFetch()
    .on('GET /groups/cover-picture/upload-url', { json: { url: 'https://storage.test/put?sig=1', key: NEW_KEY } })
    .on('PUT https://storage.test/put?sig=1', { json: {} })
    .on('POST /groups', save)
    .on('PUT /groups/5', save);
}

/**
 * The same two handler mocks serve each render, so their call counts add up across rerenders.
 */
function renderEditor(props: Partial<CreateEditGroupModalProps> = {}) {
  const handlers = { onClose: jest.fn(), onSuccess: jest.fn() };
  // Later spreads win: `visible` starts as true, and a `visible: false` in `props` or `shown`
  // overrides it.
  const ui = (shown: Partial<CreateEditGroupModalProps>) => (
    <SessionWrapper session={makeSession()}>
      <CreateEditGroupModal visible {...handlers} {...props} {...shown} />
    </SessionWrapper>
  );
  const view = render(ui({}));
  // Changes are laid over the first props, not over those of the previous rerender. A group given
  // in one rerender is therefore gone in the next unless it is passed again.
  return { ...handlers, rerender: (shown: Partial<CreateEditGroupModalProps>) => view.rerender(ui({ ...props, ...shown })) };
}

const fill = (label: 'Name' | 'Description', text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Yields a [method, parsed body] pair for each group save, in the order sent. The exact path
 * comparison leaves out the upload requests.
 */
const bodies = (net: FakeFetch) =>
  net.requests.filter((r) => r.path === '/groups' || r.path === '/groups/5').map((r) => [r.method, JSON.parse(String(r.body))]);
/**
 * Matches by prefix because the recorded path also carries the query with the file name and type.
 */
const uploads = (net: FakeFetch) => net.requests.filter((r) => r.path.startsWith('/groups/cover-picture/upload-url'));

/**
 * Queues one picked file, then presses the cover row. The pattern fits both "Add Cover Image" and
 * "Change Cover Image", and the empty `act` lets the picker's promise resolve before the test goes
 * on.
 */
async function pickCover(uri = 'file:///cache/cover.jpg') {
  picker().mockResolvedValueOnce(uri);
  fireEvent.press(screen.getByRole('button', { name: /Cover Image$/ }));
  await act(async () => {});
}

/**
 * Filled by the `console.error` spy, one entry of arguments per call, so tests can check what was
 * logged while the test output stays quiet.
 */
let errors: unknown[][];
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
});
afterEach(() => jest.restoreAllMocks());

describe('CreateEditGroupModal saves', () => {
  // Each row holds a title, the group to edit (undefined to create), the input, and the one
  // expected request. `private` lists the switch values in the order they are set, so [true,
  // false] is a flip there and back.
  it.each<[string, Group | undefined, { name?: string; description?: string; cover?: boolean; private?: boolean[] }, [string, object]]>([
    ['a new group without a cover', undefined, { name: 'Lenders', description: 'Rates' }, ['POST', { name: 'Lenders', description: 'Rates' }]],
    [
      'a new private group with a cover',
      undefined,
      { name: 'Lenders', cover: true, private: [true] },
      ['POST', { name: 'Lenders', description: '', private: true, cover_image_id: NEW_KEY }],
    ],
    ['a name with surrounding spaces, as typed', undefined, { name: '  Lenders  ' }, ['POST', { name: '  Lenders  ', description: '' }]],
    [
      'an edit that keeps the cover',
      GROUP,
      { name: 'HMO Owners' },
      ['PUT', { name: 'HMO Owners', description: 'Licensing and compliance', cover_image_id: OLD_KEY }],
    ],
    [
      'an edit with a new cover',
      GROUP,
      { cover: true },
      ['PUT', { name: 'HMO Operators', description: 'Licensing and compliance', cover_image_id: NEW_KEY }],
    ],
    [
      'an edit of a group without a cover',
      { ...GROUP, cover_image_id: null, private: true },
      {},
      ['PUT', { name: 'HMO Operators', description: 'Licensing and compliance' }],
    ],
    [
      'an edit of a record that came without `private`: nothing about privacy',
      { id: 5, name: 'HMO Operators', description: 'Licensing and compliance' },
      { name: 'HMO Owners' },
      ['PUT', { name: 'HMO Owners', description: 'Licensing and compliance' }],
    ],
    [
      'an edit whose switch was flipped and flipped back: nothing about privacy',
      GROUP,
      { private: [true, false] },
      ['PUT', { name: 'HMO Operators', description: 'Licensing and compliance', cover_image_id: OLD_KEY }],
    ],
    [
      'an edit that makes a private group public',
      { ...GROUP, private: true },
      { private: [false] },
      ['PUT', { name: 'HMO Operators', description: 'Licensing and compliance', private: false, cover_image_id: OLD_KEY }],
    ],
    [
      'an edit that makes a public group private',
      GROUP,
      { private: [true] },
      ['PUT', { name: 'HMO Operators', description: 'Licensing and compliance', private: true, cover_image_id: OLD_KEY }],
    ],
  ])('%s', async (_case, group, typed, sent) => {
    // Fields missing from `typed` are left alone, so the row also shows what the dialog sends for
    // input the user never touched.
    const net = backend();
    const editor = renderEditor({ group });
    if (typed.name !== undefined) fill('Name', typed.name);
    if (typed.description !== undefined) fill('Description', typed.description);
    for (const value of typed.private ?? []) fireEvent(screen.getByLabelText('Private'), 'valueChange', value);
    if (typed.cover) await pickCover();
    press(group ? 'SAVE' : 'CREATE');
    await waitFor(() => expect(editor.onClose).toHaveBeenCalled());
    // The comparison covers the whole list and whole bodies: a second save, or an extra `private`
    // or `cover_image_id` key, fails the row just as a missing one does.
    expect(bodies(net)).toEqual([sent]);
    expect(editor.onSuccess).toHaveBeenCalledTimes(1);
    // A kept cover must not be uploaded again: only rows that pick a picture may ask for an upload
    // URL, and then once.
    expect(uploads(net)).toHaveLength(typed.cover ? 1 : 0);
    if (typed.cover) {
      expect(uploads(net)[0].path).toBe('/groups/cover-picture/upload-url?fileName=cover.jpg&fileType=image/jpeg');
      expect(picker()).toHaveBeenCalledWith({ aspect: COVER_ASPECT });
    }
  });

  // A name of three spaces counts as empty here, although the table above expects `  Lenders  ` to
  // be sent with its spaces: blank names are refused, others are not trimmed.
  it.each(['', '   '])('refuses the name %p with "Name is required" and sends nothing', async (name) => {
    const net = backend();
    const editor = renderEditor();
    fill('Name', name);
    // A cover is picked to show that the name is checked before the upload; otherwise a refused
    // form would leave a stored picture behind.
    await pickCover();
    press('CREATE');
    await act(async () => {});
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(net.requests).toEqual([]);
    expect(editor.onClose).not.toHaveBeenCalled();
  });

  it('ignores presses while a save runs, and names the run on its button', async () => {
    // Replaced by the real resolver once the save request is made. The test must therefore let the
    // press run its course before it calls `finish`.
    let finish: (answer: FakeResponse) => void = () => {};
    const net = backend({ save: () => new Promise((resolve) => (finish = resolve)) });
    const editor = renderEditor();
    fill('Name', 'Lenders');
    press('CREATE');
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'CREATING...' })).toBeDisabled();
    // Pressed again in mid-save; the single POST counted at the end shows that this press had no
    // effect.
    fireEvent.press(screen.getByRole('button', { name: 'CREATING...' }));
    await act(async () => finish({ status: 201, json: { id: 9 } }));
    await waitFor(() => expect(editor.onClose).toHaveBeenCalled());
    expect(net.calls('POST /groups')).toHaveLength(1);
  });

  it('names an edit "Saving..." while it runs', async () => {
    // This promise never settles, so the dialog stays in its saving state for the rest of the
    // test.
    backend({ save: () => new Promise(() => {}) });
    renderEditor({ group: GROUP });
    press('SAVE');
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'SAVING...' })).toBeTruthy();
    expect(screen.getByText('Edit Group')).toBeTruthy();
  });
});

describe('CreateEditGroupModal failures', () => {
  it('keeps the dialog open with "Failed to save group", does not upload a stored picture again, and clears the line on success', async () => {
    // Answered in turn: the first save gets the 500, the second one succeeds.
    const saves: FakeResponse[] = [{ status: 500, text: 'database is locked' }, { json: { id: 5 } }];
    const net = installFakeFetch()
      .on('GET /groups/cover-picture/upload-url', { json: { url: 'https://storage.test/put?sig=1', key: NEW_KEY } })
      .on('PUT https://storage.test/put?sig=1', { json: {} })
      .on('PUT /groups/5', ...saves);
    const editor = renderEditor({ group: GROUP });
    await pickCover();
    press('SAVE');
    await waitFor(() => expect(screen.getByText('Failed to save group')).toBeTruthy());
    expect(editor.onClose).not.toHaveBeenCalled();
    expect(errors.some((line) => line[0] === 'Group submit error:')).toBe(true);

    press('SAVE');
    await waitFor(() => expect(editor.onClose).toHaveBeenCalled());
    // Two saves but one upload: the key gained in the first attempt is kept and sent again, so a
    // retry leaves no duplicate picture in storage.
    expect(uploads(net)).toHaveLength(1);
    expect(net.calls('PUT https://storage.test/put?sig=1')).toHaveLength(1);
    expect(bodies(net).map(([, body]) => (body as { cover_image_id?: string }).cover_image_id)).toEqual([NEW_KEY, NEW_KEY]);
    expect(screen.queryByText('Failed to save group')).toBeNull();
  });

  it('fails the save when the backend names no upload URL, and clears the line when the dialog opens again', async () => {
    const net = installFakeFetch().on('GET /groups/cover-picture/upload-url', { json: { url: '', key: NEW_KEY } });
    const editor = renderEditor();
    fill('Name', 'Lenders');
    await pickCover();
    press('CREATE');
    await waitFor(() => expect(screen.getByText('Failed to save group')).toBeTruthy());
    // The cover step comes before the save, so when it fails no group is created.
    expect(net.calls('POST /groups')).toEqual([]);
    // The arguments are joined because the message may sit in a later argument than the label.
    expect(errors.find((line) => line[0] === 'Group submit error:')?.join(' ')).toContain('Failed to get upload URL.');

    // Closing and opening happen on the same mounted dialog, so the error line has to be cleared
    // by the opening itself.
    editor.rerender({ visible: false });
    editor.rerender({ visible: true });
    expect(screen.queryByText('Failed to save group')).toBeNull();
  });
});

describe('CreateEditGroupModal refill', () => {
  // Walks one mounted dialog through three openings: an abandoned draft, then an existing group,
  // then that same group after unsaved changes. The draft's name and cover are gone at the second
  // opening.
  it('empties a new group at every opening, and keeps an unsaved cover of an edited one', async () => {
    backend();
    const creating = renderEditor();
    fill('Name', 'Draft');
    await pickCover();
    expect(screen.getByRole('image', { name: 'Cover preview' })).toBeTruthy();
    creating.rerender({ visible: false });
    creating.rerender({ visible: true });
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.queryByRole('image', { name: 'Cover preview' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Cover Image' })).toBeTruthy();
    // The group is repeated in each call because a rerender starts again from the first props,
    // which had none.
    creating.rerender({ visible: false, group: GROUP });
    creating.rerender({ visible: true, group: GROUP });
    expect(screen.getByLabelText('Name').props.value).toBe('HMO Operators');
    // An existing cover is not previewed, but the row offers to change it.
    expect(screen.queryByRole('image', { name: 'Cover preview' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Change Cover Image' })).toBeTruthy();

    // After reopening, the name returns to the stored `HMO Operators`, while the picked picture is
    // still previewed: for an edited group only the text is refilled.
    fill('Name', 'Unsaved');
    await pickCover('file:///cache/other.jpg');
    creating.rerender({ visible: false, group: GROUP });
    creating.rerender({ visible: true, group: GROUP });
    expect(screen.getByLabelText('Name').props.value).toBe('HMO Operators');
    expect(screen.getByRole('image', { name: 'Cover preview' }).props.source).toEqual({ uri: 'file:///cache/other.jpg' });
  });
});

describe('GroupCoverImage', () => {
  // Returns a function that renders the same tree with another session, so the picture component
  // stays mounted and sees only the session change.
  const renderCover = (session: AuthContextValue) => {
    const ui = (shown: AuthContextValue) => (
      <SessionWrapper session={shown}>
        <GroupCoverImage groupId="5" />
      </SessionWrapper>
    );
    const view = render(ui(session));
    return (next: AuthContextValue) => view.rerender(ui(next));
  };

  it('shows nothing until the signed URL is in, then the picture; a raised refresh flag asks again and lowers it', async () => {
    // Each lookup puts its own resolver here, so `answer` settles the latest request, first with
    // the first URL and later with the second.
    let answer: (response: FakeResponse) => void = () => {};
    const urls = ['https://storage.test/a.jpg?sig=1', 'https://storage.test/b.jpg?sig=2'];
    const net = installFakeFetch().on('GET /groups/5/cover-image-url', () => new Promise<FakeResponse>((resolve) => (answer = resolve)));
    const session = makeSession();
    const rerender = renderCover(session);
    expect(screen.queryByRole('image', { name: 'Group cover' })).toBeNull();
    await act(async () => answer({ json: { signedUrl: urls[0] } }));
    expect(screen.getByRole('image', { name: 'Group cover' }).props.source).toEqual({ uri: urls[0] });

    // Drops the stored answer first, so the second lookup goes to the backend instead of being
    // served from the cache; the count of two requests below relies on it.
    clearCache('/groups/5');
    // Spreading keeps the session's own `setRefreshAvatar`, so the call that lowers the flag can
    // be checked on this object.
    const raised = { ...session, refreshAvatar: true };
    rerender(raised);
    await act(async () => answer({ json: { signedUrl: urls[1] } }));
    expect(raised.setRefreshAvatar).toHaveBeenCalledWith(false);
    expect(screen.getByRole('image', { name: 'Group cover' }).props.source).toEqual({ uri: urls[1] });
    expect(net.calls('GET /groups/5/cover-image-url')).toHaveLength(2);
  });

  it('logs a failed lookup and shows no picture', async () => {
    installFakeFetch().on('GET /groups/5/cover-image-url', { status: 404, text: 'Group not found' });
    renderCover(makeSession());
    // Waiting for the log line first matters: no picture is shown before the answer either, so
    // checking for its absence too early would prove nothing.
    await waitFor(() => expect(errors.some((line) => line[0] === 'Error fetching group cover')).toBe(true));
    expect(screen.queryByRole('image', { name: 'Group cover' })).toBeNull();
  });
});
