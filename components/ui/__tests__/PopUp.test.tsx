/*
 * Checks a question dialog whose buttons depend on the actions it gets: YES appears with
 * onConfirm, NO with onCancel, and neither without them. The dialog does not close itself; it
 * calls the action and stays until the host removes it.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { PopUp } from '../PopUp';

describe('PopUp buttons', () => {
  it.each([
    ['only onConfirm', { onConfirm: jest.fn() }, ['YES']],
    ['only onCancel', { onCancel: jest.fn() }, ['NO']],
    ['both actions', { onConfirm: jest.fn(), onCancel: jest.fn() }, ['YES', 'NO']],
    ['no action', {}, []],
  ])('with %s shows %j', (_name, actions, buttons) => {
    render(<PopUp title="Delete this post?" {...actions} />);

    expect(screen.getByText('Delete this post?')).toBeOnTheScreen();
    // The query variant returns an empty array when there are no buttons, where getAllByRole would
    // throw and break the last case.
    expect(screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(buttons);
  });

  it('runs onConfirm from YES and onCancel from NO, and stays open', async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<PopUp title="Report this post?" onConfirm={onConfirm} onCancel={onCancel} />);

    await userEvent.press(screen.getByRole('button', { name: 'YES' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    await userEvent.press(screen.getByRole('button', { name: 'NO' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Report this post?')).toBeOnTheScreen();
  });

  it('takes the system back key as NO', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<PopUp title="Leave group?" onConfirm={onConfirm} onCancel={onCancel} />);

    // The system back key reaches a Modal as requestClose. It must count as a refusal, so that
    // leaving the dialog never confirms anything.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
