/*
 * Renders the post composer with a fake session, a fake backend and a scripted upload, then drives
 * it through what a member can see: labels, buttons, alerts. A submission passes through three
 * stages: the picked media go to the mocked `uploadPostMedia`, the names it returns go into the
 * body of `POST /posts`, and the answer reaches the two callbacks. The cases check each stage, for
 * new posts as well as edits. Later cases cover blank text, failures and retries, the idempotency
 * key, a slow upload, the media list and the schedule field. The backend, the upload script and
 * the list of logged errors are shared by all tests and set up afresh before each one.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { installFakeFetch, networkFailure, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import type { Post, PostMediaFile } from '@/model/records';
import type { AuthContextValue } from '@/session/AuthContext';
import { uploadPostMedia } from '@/session/mediaUpload';

import { PostInput, type EditingPost, type PostInputProps } from '../PostInput';

// The upload's own behaviour is tested with it; here it is a scripted storage (fakeStorage).
jest.mock('@/session/mediaUpload', () => ({ uploadPostMedia: jest.fn() }));

/**
 * The same function the composer imports, typed as a mock. Jest hoists the `jest.mock` call above
 * the imports, so the composer already holds this mock when it loads.
 */
const upload = jest.mocked(uploadPostMedia);
/** The app's own upload code, over the platform's stand-ins for file reading and tus. */
const realUpload = jest.requireActual<typeof import('@/session/mediaUpload')>('@/session/mediaUpload').uploadPostMedia;
const tus = () => platformMock('resumableUpload').resumableUpload;
/** The clock while an edit is sent: new files are named after it. */
const NOW = 1_900_000_000_000;
const picker = () => platformMock('mediaPicker').pickFromLibrary;
const shownPicker = () => platformMock('dateTimePicker').shownDateTimePicker;

/**
 * Used twice: the scripted upload reports it as a status, and the retry test looks for it on the
 * screen.
 */
const UPLOAD_FAILED = 'File could not be uploaded, please check it does not exceed the limit of 80MB';
const CREATED: Post = { id: 501, message: 'created', user_id: 7 };

const local = (name: string, type: 'image' | 'video'): PostMediaFile => ({
  uri: `file:///picked/${name}`,
  type,
  fileName: name,
  mimeType: type === 'video' ? 'video/mp4' : 'image/jpeg',
  width: 1200,
  height: 900,
});

/** A stored file's URL as the backend signs it: bucket, then the name, each segment encoded. */
const stored = (encodedName: string) =>
  `https://storage.test/storage/v1/object/sign/kestova-social-files/posts/3/${encodedName}?exp=1900000000&sig=c2lnbmVk`;

/**
 * Stands in for the storage in the tests of new posts: local items get a name from the
 * member's id and the file name; the local upload numbered `failAt` fails. It knows no rule
 * for stored (https) items: the edits run the real upload code (`realUpload`), so that the
 * names of stored items are the app's, checked against fixed names.
 */
function fakeStorage(failAt?: number): typeof uploadPostMedia {
  // The counter and both lists live inside the returned function, so every submission starts from
  // zero, even when one `fakeStorage()` serves several of them.
  return async (items, { userId, onStatus }) => {
    const images: string[] = [];
    const videos: string[] = [];
    let uploads = 0;
    // `index` gives the position shown in the status, while `uploads` is what `failAt` is compared
    // with. Without `failAt` the comparison is with undefined and no upload fails.
    for (const [index, item] of items.entries()) {
      let name: string;
      if (item.uri.startsWith('https://')) {
        throw new Error(`fakeStorage has no stored-URL rule; run this test with realUpload (${item.uri})`);
      } else {
        uploads += 1;
        onStatus(`Uploading ${index + 1} of ${items.length}, 0% completed`);
        if (uploads === failAt) {
          // The status goes out before the throw, so the composer gets both the readable reason
          // and a rejected promise.
          onStatus(UPLOAD_FAILED);
          throw new Error('tus: unexpected response');
        }
        name = `posts/${userId}/${item.uri.split('/').pop()}`;
      }
      // Pictures and videos are split into two lists, each keeping the order in which its items
      // were picked.
      (item.type === 'video' ? videos : images).push(name);
    }
    return { images, videos };
  };
}

/**
 * The id 7 comes back in the expected names (`posts/7/...`) and in the user id handed to the
 * upload, so changing it here means changing those too.
 */
const member = () => makeSession({ profile: { id: 7, name: 'Test Member', is_admin: true } });

/**
 * `ui` wraps any props in the same session and the same two spies. A rerender therefore changes
 * only the composer's props and leaves it mounted with its state, which the edit set-up test
 * needs. Props are spread last, so an `onClose` given in them would replace the spy.
 */
function renderComposer(props: PostInputProps = {}, session: AuthContextValue = member()) {
  const onClose = jest.fn();
  const onPostSuccess = jest.fn();
  const ui = (next: PostInputProps) => (
    <SessionWrapper session={session}>
      <PostInput onClose={onClose} onPostSuccess={onPostSuccess} {...next} />
    </SessionWrapper>
  );
  const view = render(ui(props));
  return { onClose, onPostSuccess, rerender: (next: PostInputProps) => view.rerender(ui(next)) };
}

const field = (label = "What's on your mind?") => screen.getByLabelText(label);
/**
 * The pattern fits both "POST" and "POSTING...", so the button is found during a submission too.
 * The exact wording is checked separately.
 */
const postButton = () => screen.getByRole('button', { name: /^POST/ });

/**
 * The files must be queued before the press, because the press is what opens the picker. The
 * queued answer serves one opening only.
 */
async function pick(kind: 'pictures' | 'videos', files: PostMediaFile[]) {
  picker().mockResolvedValueOnce(files);
  await userEvent.press(screen.getByRole('button', { name: `Add ${kind}` }));
}

const sentBodies = (backend: FakeFetch) => backend.calls('POST /posts').map((r) => JSON.parse(String(r.body)));

let backend: FakeFetch;
let errorLines: unknown[][];
beforeEach(() => {
  backend = installFakeFetch('https://api.test').on('POST /posts', { json: CREATED });
  // Clears the recorded calls and any one-time script a test left unused. It has to come before
  // the default script is set, since it would wipe that as well.
  upload.mockReset();
  upload.mockImplementation(fakeStorage());
  errorLines = [];
  // Keeps expected errors out of the test output and records their arguments, so the retry test
  // can look for the logged "Post error:".
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errorLines.push(args);
  });
});
// Puts back `console.error`, and also `Date.now`, which the edit cases pin.
afterEach(() => jest.restoreAllMocks());

/**
 * Group 5 and top post 40 differ on purpose from the props 6 and 99 used with it, so the sent body
 * shows which source was taken.
 */
const EDITED: EditingPost = {
  id: 41,
  user_id: 7,
  message: 'First version',
  scheduled_for: '2026-11-02T09:00:00.000Z',
  author: { id: 7, name: 'Test Member' },
  original_post_id: null,
  group_id: 5,
  top_post_id: 40,
  media: { images: [stored('100-front.jpg'), stored('101-back%20garden.jpg')], videos: [] },
};

describe('PostInput body', () => {
  // Each row gives the props, the steps a member takes, the items the upload must receive as pairs
  // of URI and type, and the exact body. `label` is needed only for edits, where the text field
  // has another name.
  it.each<{
    name: string;
    props: PostInputProps;
    label?: string;
    steps: () => Promise<void>;
    handedToUpload: [string, string][];
    body: Record<string, unknown>;
    /** Run the app's upload code instead of the scripted storage. */
    realUpload?: { tusObjectNames: string[]; status: string | null };
  }>([
    {
      name: 'a new public post, sent with its blanks',
      props: {},
      steps: async () => {
        fireEvent.changeText(field(), '  Viewing the duplex on Friday  ');
        await pick('pictures', [local('duplex.jpg', 'image')]);
      },
      handedToUpload: [['file:///picked/duplex.jpg', 'image']],
      body: {
        message: '  Viewing the duplex on Friday  ',
        group_id: null,
        images: ['posts/7/duplex.jpg'],
        videos: [],
        original_post_id: null,
        top_post_id: null,
        scheduled_for: null,
      },
    },
    {
      name: 'a group post',
      props: { groupId: '12' },
      // The group id is given as the string '12' and must arrive as a string: the body comparison
      // does not convert types.
      steps: async () => {
        fireEvent.changeText(field(), 'Group meetup');
        await pick('videos', [local('tour.mp4', 'video')]);
      },
      handedToUpload: [['file:///picked/tour.mp4', 'video']],
      body: {
        message: 'Group meetup',
        group_id: '12',
        images: [],
        videos: ['posts/7/tour.mp4'],
        original_post_id: null,
        top_post_id: null,
        scheduled_for: null,
      },
    },
    {
      name: 'a scheduled administrator post with a chosen time',
      props: { showScheduledFor: true, isAdmin: true },
      steps: async () => {
        fireEvent.changeText(field(), 'Webinar next week');
        await userEvent.press(screen.getByRole('button', { name: 'Scheduled For' }));
        // Months count from zero in `Date.UTC`, so 2 is March and the body carries
        // 2027-03-04T05:06. The report comes from outside a user event, hence `act`.
        act(() => shownPicker()!.onReport(new Date(Date.UTC(2027, 2, 4, 5, 6))));
      },
      handedToUpload: [],
      body: {
        message: 'Webinar next week',
        group_id: null,
        images: [],
        videos: [],
        original_post_id: null,
        top_post_id: null,
        scheduled_for: '2027-03-04T05:06:00.000Z',
        is_admin_post: true,
      },
    },
    {
      name: 'a scheduled administrator post without a time',
      props: { showScheduledFor: true, isAdmin: true },
      // Nothing is picked, so `scheduled_for` goes out as null while `is_admin_post` is still
      // sent.
      steps: async () => {
        fireEvent.changeText(field(), 'Right away');
      },
      handedToUpload: [],
      body: {
        message: 'Right away',
        group_id: null,
        images: [],
        videos: [],
        original_post_id: null,
        top_post_id: null,
        scheduled_for: null,
        is_admin_post: true,
      },
    },
    {
      name: 'an edit with two stored pictures and a new video',
      props: { editingPost: EDITED, groupId: 6, topPostId: 99 },
      label: 'Edit post',
      // The post's own group 5 and top post 40 win over the props 6 and 99. `original_post_id` is
      // the id of the edited post, 41, not the null stored in its field of that name.
      steps: async () => {
        fireEvent.changeText(field('Edit post'), 'Second version');
        await pick('videos', [local('walkthrough.mp4', 'video')]);
      },
      handedToUpload: [
        [stored('100-front.jpg'), 'image'],
        [stored('101-back%20garden.jpg'), 'image'],
        ['file:///picked/walkthrough.mp4', 'video'],
      ],
      body: {
        message: 'Second version',
        group_id: 5,
        // The stored pictures keep their names, decoded, without an upload; the new video is
        // named after the member, the clock and its file.
        images: ['posts/3/100-front.jpg', 'posts/3/101-back garden.jpg'],
        videos: ['posts/7/1900000000000-walkthrough.mp4'],
        original_post_id: 41,
        top_post_id: 40,
        scheduled_for: null,
      },
      realUpload: { tusObjectNames: ['posts/7/1900000000000-walkthrough.mp4'], status: 'Uploading 3 of 3, 100% completed' },
    },
    {
      name: 'an edit whose pictures were all removed',
      props: { editingPost: { ...EDITED, group_id: null, top_post_id: null }, groupId: 6, topPostId: 99 },
      label: 'Edit post',
      // The labels are renumbered after each removal: once the first of two is gone, the other is
      // "1 of 1". With null in the post's own group and top post, the props 6 and 99 are sent.
      steps: async () => {
        await userEvent.press(screen.getByRole('button', { name: 'Remove picture 1 of 2' }));
        await userEvent.press(screen.getByRole('button', { name: 'Remove picture 1 of 1' }));
      },
      handedToUpload: [],
      body: {
        message: 'First version',
        group_id: 6,
        images: [],
        videos: [],
        original_post_id: 41,
        top_post_id: 99,
        scheduled_for: null,
      },
      realUpload: { tusObjectNames: [], status: null },
    },
  ])('sends $name', async ({ props, label, steps, handedToUpload, body, realUpload: real }) => {
    // The real code runs behind the mock, so its calls are still recorded for the checks below.
    if (real) upload.mockImplementation(realUpload);
    const { onClose, onPostSuccess } = renderComposer(props);
    expect(field(label)).toBeOnTheScreen();

    await steps();
    // Has to be set before the press, because the new file gets its name during the submission.
    if (real) jest.spyOn(Date, 'now').mockReturnValue(NOW);
    await userEvent.press(postButton());

    // Waiting for the close lets the upload and the request finish, so the checks after it can run
    // at once.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Strict equality with a list of one proves a single request and no extra keys. A post that is
    // not an administrator's must lack `is_admin_post` altogether.
    expect(sentBodies(backend)).toStrictEqual([body]);
    if (real) {
      // Only new files may reach the resumable upload; a stored picture appearing here would mean
      // it was sent again.
      expect(tus().mock.calls.map(([options]) => options.objectName)).toEqual(real.tusObjectNames);
      // The count in the status includes stored items: two stored pictures and one new video make
      // the video "3 of 3".
      if (real.status) expect(screen.getByText(real.status)).toBeOnTheScreen();
      else expect(screen.queryByText(/^Uploading/)).toBeNull();
    }
    // Holds for posts without media too: the composer still calls the upload, with an empty list.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][0].map((item) => [item.uri, item.type])).toEqual(handedToUpload);
    // The upload reads the session's token as it goes: it is renewed during long uploads.
    const context = upload.mock.calls[0][1];
    expect(context.userId).toBe(7);
    expect(typeof context.accessToken === 'function' ? context.accessToken() : context.accessToken).toBe('access-token-for-tests');
    expect(onPostSuccess).toHaveBeenCalledWith(CREATED);
  });
});

describe('PostInput blank text', () => {
  // White space counts as empty here, although text with other characters is sent with its blanks
  // untouched. A picture alone does not make a post.
  it.each([
    ['empty', ''],
    ['only white space', '  \n\t  '],
  ])('does nothing at all when the text is %s, even with a picture', async (_name, text) => {
    const { onClose } = renderComposer();
    fireEvent.changeText(field(), text);
    await pick('pictures', [local('roof.jpg', 'image')]);

    await userEvent.press(postButton());

    // The tap is ignored silently: no upload, no request, no alert, and the button stays ready for
    // use.
    expect(upload).not.toHaveBeenCalled();
    expect(backend.requests).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(postButton()).toHaveAccessibleName('POST');
    expect(postButton()).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('PostInput when a submission does not go through', () => {
  // Pictures come first and the video last, matching the two picks in `fillIn`, so the composer's
  // list has the same order as this array.
  const THREE = [local('kitchen.jpg', 'image'), local('bath.jpg', 'image'), local('yard.mp4', 'video')];

  async function fillIn() {
    fireEvent.changeText(field(), 'Three files');
    await pick('pictures', THREE.slice(0, 2));
    await pick('videos', THREE.slice(2));
  }

  // The numbering runs across both kinds, which makes the video "3 of 3" and not "1 of 1".
  function expectKeptAsTyped() {
    expect(field()).toHaveDisplayValue('Three files');
    for (const name of ['Picture 1 of 3', 'Picture 2 of 3', 'Video 3 of 3']) {
      expect(screen.getByRole('image', { name })).toBeOnTheScreen();
    }
    expect(postButton()).toHaveAccessibleName('POST');
    expect(postButton()).toBeEnabled();
  }

  it('keeps text and media after the second of three uploads fails, and a retry uploads every file again', async () => {
    // Applies to the first submission only: kitchen.jpg goes through, bath.jpg fails and yard.mp4
    // is never reached. The retry falls back to the default script from `beforeEach`, which
    // succeeds.
    upload.mockImplementationOnce(fakeStorage(2));
    const { onClose, onPostSuccess } = renderComposer();
    await fillIn();

    await userEvent.press(postButton());

    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to post update');
    expect(screen.getByText(UPLOAD_FAILED)).toBeOnTheScreen();
    expectKeptAsTyped();
    // The upload comes before the request, so a failed upload must leave the backend untouched.
    expect(backend.requests).toHaveLength(0);
    expect(onPostSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(errorLines.some((line) => line[0] === 'Post error:')).toBe(true);

    await userEvent.press(postButton());

    await waitFor(() => expect(onPostSuccess).toHaveBeenCalledWith(CREATED));
    // The second call gets all three local files, including kitchen.jpg, which had already gone
    // through: no names are kept from the failed attempt.
    expect(upload.mock.calls[1][0].map((item) => item.uri)).toEqual(THREE.map((item) => item.uri));
    expect(sentBodies(backend)).toMatchObject([
      { images: ['posts/7/kitchen.jpg', 'posts/7/bath.jpg'], videos: ['posts/7/yard.mp4'] },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // An empty answer is treated differently from a refusal: it raises no alert, yet it does not
  // count as success either, so neither callback runs.
  it.each([
    ['the backend refuses the post', { status: 500, text: 'Database unavailable' }, 'Failed to post update'],
    ['the backend answers with nothing', { json: null }, null],
  ])('stays open with everything when %s', async (_name, answer, alert) => {
    backend.on('POST /posts', answer);
    const { onClose, onPostSuccess } = renderComposer();
    await fillIn();

    await userEvent.press(postButton());

    await waitFor(() => expect(backend.calls('POST /posts')).toHaveLength(1));
    // The request is recorded before its answer has been handled. Only when the button is enabled
    // again does a missing alert mean anything.
    await waitFor(() => expect(postButton()).toBeEnabled());
    if (alert) expect(screen.getByRole('alert')).toHaveTextContent(alert);
    else expect(screen.queryByRole('alert')).toBeNull();
    expectKeptAsTyped();
    expect(onPostSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('PostInput sent again', () => {
  const keys = () => backend.calls('POST /posts').map((r) => r.headers['Idempotency-Key']);

  it('sends "Post" tapped again after a lost answer with the same Idempotency-Key, and the next post with a new one', async () => {
    // Answers are given in order: the first request is lost on the network, the second gets the
    // created post.
    backend.on('POST /posts', () => networkFailure(), { json: CREATED });
    const { onPostSuccess } = renderComposer();
    fireEvent.changeText(field(), 'Offer accepted');
    await pick('pictures', [local('kitchen.jpg', 'image')]);

    await userEvent.press(postButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to post update');
    await userEvent.press(postButton());
    await waitFor(() => expect(onPostSuccess).toHaveBeenCalledWith(CREATED));

    // The composer is still there after a success because `onClose` is only a spy and nothing
    // unmounts it.
    fireEvent.changeText(field(), 'Completion next week');
    await userEvent.press(postButton());
    await waitFor(() => expect(keys()).toHaveLength(3));
    // The quotes are part of the header value. Inside them is a version 4 UUID: the third group
    // starts with 4 and the fourth with 8, 9, a or b.
    expect(keys()[0]).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/);
    // After a lost answer the post may already be stored, so the repeat must carry the same key
    // for a server to recognise it as one post.
    expect(keys()[1]).toBe(keys()[0]);
    expect(keys()[2]).not.toBe(keys()[0]);
  });

  it('sends another text after a failure as another post, with a new key', async () => {
    backend.on('POST /posts', { status: 500, text: 'Database unavailable' }, { json: CREATED });
    renderComposer();
    fireEvent.changeText(field(), 'First words');
    await userEvent.press(postButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to post update');
    fireEvent.changeText(field(), 'Better words');
    await userEvent.press(postButton());
    await waitFor(() => expect(keys()).toHaveLength(2));
    // Changed text is a different post. Under the old key, a server could take it for a repeat of
    // the first one.
    expect(keys()[1]).not.toBe(keys()[0]);
  });
});

describe('PostInput during a submission', () => {
  it('reads "Posting...", takes no second tap, and still hands the post over after "Cancel"', async () => {
    // A placeholder until the upload is called; the script below then swaps in the function that
    // lets the upload finish.
    let finishUpload: () => void = () => {};
    upload.mockImplementationOnce(
      (items, options) =>
        new Promise((resolve) => {
          // Nothing is uploaded before this runs, so the test decides how long the composer stays
          // in its posting state.
          finishUpload = () => resolve(fakeStorage()(items, options));
        }),
    );
    const { onClose, onPostSuccess } = renderComposer();
    fireEvent.changeText(field(), 'Slow network');
    await pick('pictures', [local('slow.jpg', 'image')]);

    await userEvent.press(postButton());

    expect(postButton()).toHaveAccessibleName('POSTING...');
    expect(postButton()).toBeDisabled();
    // The button is disabled, so this press must not start a second upload.
    await userEvent.press(postButton());
    expect(upload).toHaveBeenCalledTimes(1);

    await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // "Cancel" closes at once but does not stop the submission: the upload is still pending here,
    // and its post is delivered further down.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPostSuccess).not.toHaveBeenCalled();

    // The async `act` lets the state updates that follow the finished upload settle before the
    // checks.
    await act(async () => finishUpload());

    await waitFor(() => expect(onPostSuccess).toHaveBeenCalledWith(CREATED));
    expect(backend.calls('POST /posts')).toHaveLength(1);
  });
});

describe('PostInput media list', () => {
  it('adds every picked file at the end, keeps duplicates, and removes all items of a URI at once', async () => {
    renderComposer();
    // The same file is picked twice, giving two entries with one URI, at positions 1 and 4.
    const same = local('same.jpg', 'image');
    await pick('pictures', [same, local('other.jpg', 'image')]);
    await pick('videos', [local('clip.mp4', 'video')]);
    await pick('pictures', [same]);

    expect(picker().mock.calls).toEqual([['image'], ['video'], ['image']]);
    expect(screen.getAllByRole('image').map((el) => el.props.accessibilityLabel)).toEqual([
      'Picture 1 of 4',
      'Picture 2 of 4',
      'Video 3 of 4',
      'Picture 4 of 4',
    ]);

    // Removal goes by URI, so pressing it on item 4 takes item 1 away as well: four items become
    // two, not three.
    await userEvent.press(screen.getByRole('button', { name: 'Remove picture 4 of 4' }));

    // Pictures are identified by their source. The video's element has no source URI here, so its
    // label stands in, and that label shows the new numbering.
    expect(screen.getAllByRole('image').map((el) => el.props.source?.uri ?? el.props.accessibilityLabel)).toEqual([
      'file:///picked/other.jpg',
      'Video 2 of 2',
    ]);
  });

  it('adds nothing when the member cancels the picker', async () => {
    renderComposer();
    // No files are queued, so the picker gives its default answer, which this test takes as a
    // cancel.
    await userEvent.press(screen.getByRole('button', { name: 'Add pictures' }));

    expect(screen.queryAllByRole('image')).toHaveLength(0);
  });
});

describe('PostInput edit set-up', () => {
  it('starts from the edited post and starts over only for a different post', async () => {
    const { rerender } = renderComposer({ editingPost: EDITED });
    expect(field('Edit post')).toHaveDisplayValue('First version');
    expect(screen.getAllByRole('image').map((el) => el.props.source.uri)).toEqual(EDITED.media!.images);

    fireEvent.changeText(field('Edit post'), 'Half typed');
    // A new object with the same id 41 must not reset the form, otherwise any rerender of the
    // parent could wipe half-typed text.
    rerender({ editingPost: { ...EDITED } });
    expect(field('Edit post')).toHaveDisplayValue('Half typed');

    // The video's thumbnail arrives a moment later; act lets it land.
    await act(async () =>
      rerender({ editingPost: { ...EDITED, id: 42, message: null, media: { videos: [stored('9-clip.mp4')] } } }),
    );
    // Id 42 makes it a different post, so the typed text is dropped. A null message shows as an
    // empty field, and media without an `images` list is accepted.
    expect(field('Edit post')).toHaveDisplayValue('');
    expect(screen.getAllByRole('image').map((el) => el.props.accessibilityLabel)).toEqual(['Video 1 of 1']);
  });
});

describe('PostInput schedule field', () => {
  it('shows the chosen time, keeps it when the picker is dismissed, and reopens there', async () => {
    renderComposer({ showScheduledFor: true, isAdmin: true });
    const fieldButton = () => screen.getByRole('button', { name: 'Scheduled For' });
    expect(screen.getByText('Tap to schedule')).toBeOnTheScreen();

    await userEvent.press(fieldButton());
    // Month 0 is January. The expected text shows 15:04 UTC as 3:04 PM, so the check relies on the
    // time being displayed in UTC.
    const chosen = new Date(Date.UTC(2025, 0, 2, 15, 4));
    act(() => shownPicker()!.onReport(chosen));

    // A report closes the picker by itself, whether it brings a date or, as below, null.
    expect(shownPicker()).toBeNull();
    expect(screen.queryByText('Tap to schedule')).toBeNull();
    expect(fieldButton()).toHaveAccessibilityValue({ text: 'Jan 2, 2025, 3:04 PM' });

    await userEvent.press(fieldButton());
    // Reopening starts from the time chosen before, not from the current one.
    expect(shownPicker()!.initial).toEqual(chosen);
    // Null stands for a dismissed picker and must leave the earlier choice in place, not clear it.
    act(() => shownPicker()!.onReport(null));

    expect(shownPicker()).toBeNull();
    expect(fieldButton()).toHaveAccessibilityValue({ text: 'Jan 2, 2025, 3:04 PM' });
  });

  it('is not there unless asked for', () => {
    renderComposer();
    expect(screen.queryByRole('button', { name: 'Scheduled For' })).toBeNull();
  });
});
