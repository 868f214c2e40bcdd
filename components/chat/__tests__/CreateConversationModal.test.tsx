/*
 * Drives the create-conversation dialog through its visible labels and buttons, with HTTP answered
 * by a fake that also records the requests. Each test begins with renderModal, which registers the
 * answers before it renders, and picks members through the selector with choose. Results are read
 * from three places: the screen, the recorded POST requests, and one array that both callbacks
 * write to. Console errors go to a list that is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';

import { CreateConversationModal } from '../CreateConversationModal';

/**
 * The ids start at 11, so a posted id can't be mistaken for a row's index in this list.
 */
const MEMBERS = [
  { id: 11, name: 'Priya Shah', username: 'priyas' },
  { id: 12, name: 'Daniel Okafor', username: 'danielo' },
  { id: 13, name: 'Hannah Whitfield', username: 'hannahw' },
  { id: 14, name: 'Marcus Bell', username: 'marcusb' },
  { id: 15, name: 'Leah Grant', username: 'leahg' },
];

let errors: string[];
// The spy silences console.error and keeps each call as one string, its arguments joined by
// spaces, so a test can look for a message by substring.
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

/**
 * create is either a fixed answer or a function returning a promise, which lets a test hold the
 * POST open. The fake network goes in before rendering, so no request can go out ahead of it.
 */
function renderModal(create: FakeResponse | (() => Promise<FakeResponse>) = { status: 201, json: { id: 40, name: 'Trip' } }) {
  const net = installFakeFetch().on('GET /users?limit=20', { json: MEMBERS }).on('POST /conversations', create);
  // Both callbacks push here, so comparing the array checks their order as well as the id passed
  // to onSuccess.
  const calls: string[] = [];
  const onClose = jest.fn(() => calls.push('close'));
  const onSuccess = jest.fn((id: unknown) => calls.push(`success ${String(id)}`));
  render(
    <SessionWrapper session={makeSession()}>
      <CreateConversationModal visible onClose={onClose} onSuccess={onSuccess} />
    </SessionWrapper>,
  );
  return { net, calls, onClose, onSuccess };
}

/**
 * An empty async act lets promises that are already resolved, and the state updates they cause,
 * run before the next assertion.
 */
const settle = () => act(async () => {});
/**
 * The button's accessible name changes while a request is running, so the pattern accepts both
 * forms; the anchors keep out longer names that merely contain one of them.
 */
const createButton = () => screen.getByRole('button', { name: /^(CREATE|CREATING\.\.\.)$/ });

/**
 * Ticks the members in the order given, which the test of the posted ids relies on. The first
 * settle gives the fetched rows time to appear before they are pressed.
 */
async function choose(...names: string[]) {
  fireEvent.press(screen.getByRole('button', { name: 'SELECT MEMBERS' }));
  await settle();
  for (const name of names) fireEvent.press(screen.getByRole('checkbox', { name }));
  fireEvent.press(screen.getByRole('button', { name: 'INVITE' }));
  await settle();
}

describe('CreateConversationModal', () => {
  // A null in the last column means that no "more" line may appear. With five picked, three are
  // named and 5 - 3 = 2 are counted.
  it.each([
    [['Priya Shah', 'Daniel Okafor'], ['Priya Shah', 'Daniel Okafor'], null],
    [['Priya Shah', 'Daniel Okafor', 'Hannah Whitfield', 'Marcus Bell', 'Leah Grant'], ['Priya Shah', 'Daniel Okafor', 'Hannah Whitfield'], 'and 2 more'],
  ])('lists the first three chosen members, then how many more: %j', async (picked, listed, moreLine) => {
    renderModal();
    expect(screen.queryByText('Members:')).toBeNull();
    await choose(...picked);
    expect(screen.getByText('Members:')).toBeTruthy();
    for (const name of listed) expect(screen.getByText(name)).toBeTruthy();
    // For two picks slice(3) is empty and nothing is checked here; for five, Marcus Bell and Leah
    // Grant must be hidden.
    for (const name of picked.slice(3)) expect(screen.queryByText(name)).toBeNull();
    // A missing line gives undefined, which ?? turns into null to match the table. toBe also needs
    // the children to be one string: text rendered in pieces would be an array and fail.
    expect(screen.queryByText(/^and \d+ more$/)?.props.children ?? null).toBe(moreLine);
  });

  it('keeps Create disabled without a name or without members, and refuses a name of spaces', async () => {
    const { net } = renderModal();
    expect(createButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trip');
    expect(createButton().props.accessibilityState).toMatchObject({ disabled: true });
    // Three spaces are enough to enable the button once a member is chosen. The refusal comes on
    // the press, as an error text and without a POST.
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    await choose('Priya Shah');
    expect(createButton().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(createButton());
    await settle();
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(net.calls('POST /conversations')).toHaveLength(0);
  });

  it('creates once with the name as typed and the members in order, then starts over, clean', async () => {
    const { net, calls } = renderModal();
    // The name error is provoked first, so that the later check for its absence has something to
    // prove.
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    await choose('Hannah Whitfield', 'Priya Shah', 'Leah Grant');
    fireEvent.press(createButton());
    await settle();
    expect(screen.getByText('Name is required')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Name'), ' Manchester trip ');
    // Nothing is awaited between the two presses, so the second comes before the first POST has
    // been given time to finish.
    fireEvent.press(createButton());
    fireEvent.press(createButton());
    await settle();
    const posts = net.calls('POST /conversations');
    expect(posts).toHaveLength(1);
    // The outer spaces of the name are sent as typed, and the ids follow the order of pressing
    // (13, 11, 15), not that of the list.
    expect(JSON.parse(String(posts[0].body))).toEqual({ name: ' Manchester trip ', userIds: [13, 11, 15] });
    expect(calls).toEqual(['close', 'success 40']);

    // Cleared: name, error, the chosen members, and their marks in the selector.
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.queryByText('Name is required')).toBeNull();
    expect(screen.queryByText('Members:')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'SELECT MEMBERS' }));
    await settle();
    // getAllByRole throws when there are no checkboxes, so a selector without rows can't pass for
    // one whose marks were cleared.
    expect(screen.getAllByRole('checkbox').filter((row) => row.props.accessibilityState?.checked)).toHaveLength(0);
  });

  it('ignores Create while creating and shows "Creating..."', async () => {
    // When the fake calls the function given to renderModal, the promise stores its resolve in
    // answer. The POST then stays pending until the test calls answer itself.
    let answer: (response: FakeResponse) => void = () => {};
    const { net } = renderModal(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trip');
    await choose('Priya Shah');
    fireEvent.press(createButton());
    await settle();
    expect(createButton().props.accessibilityLabel).toBe('CREATING...');
    fireEvent.press(createButton());
    // Resolving inside act lets the updates that follow the answer finish before the label is read
    // again.
    await act(async () => answer({ status: 201, json: { id: 41 } }));
    expect(net.calls('POST /conversations')).toHaveLength(1);
    expect(createButton().props.accessibilityLabel).toBe('CREATE');
  });

  it('keeps its input after a failure and says so', async () => {
    const { calls } = renderModal({ status: 403, text: 'A member you named does not accept messages from you' });
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trip');
    await choose('Priya Shah');
    fireEvent.press(createButton());
    await settle();
    expect(screen.getByText('Failed to create conversation')).toBeTruthy();
    expect(errors).toContainEqual(expect.stringContaining('Create conversation error:'));
    expect(screen.getByLabelText('Name').props.value).toBe('Trip');
    expect(screen.getByText('Priya Shah')).toBeTruthy();
    // Neither callback may run after a failure, so the dialog doesn't ask to be closed and the
    // input can be sent again.
    expect(calls).toEqual([]);
  });

  it('"Cancel" closes and keeps the name and the members', async () => {
    const { onClose } = renderModal();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trip');
    await choose('Priya Shah');
    // More than one button may carry the name "Cancel"; the first in tree order is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    // onClose is a mock, so visible stays true and the kept input can be read from the same
    // dialog.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Name').props.value).toBe('Trip');
    expect(screen.getByText('Priya Shah')).toBeTruthy();
  });
});
