/*
 * Renders the button on its own and checks what a member sees, presses and hears: the upper-case
 * title, the disabled state, the look of its variants and sizes, and the state announced for a
 * toggle. The buttons are found by role and upper-case name, so the accessible name is checked
 * along with the text.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { CustomButton } from '../CustomButton';

describe('CustomButton', () => {
  it('reads its title in upper case and runs onPress', async () => {
    const onPress = jest.fn();
    render(<CustomButton title="Follow" onPress={onPress} />);

    expect(screen.getByText('FOLLOW')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'FOLLOW' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled, stays on screen at 40% opacity and ignores presses', async () => {
    const onPress = jest.fn();
    render(<CustomButton title="Saving..." onPress={onPress} disabled />);

    const button = screen.getByRole('button', { name: 'SAVING...' });
    expect(button).toBeVisible();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.4 });
    // The press goes through user-event, which respects the disabled state as a real touch would.
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Each row gives a case name, the props, the block's colours and the title's font size. The
  // rounded corner and the bold black title are common to all rows, so they are checked in the
  // body.
  it.each([
    ['contained by default', {}, { backgroundColor: '#e0c353', borderColor: '#e0c353' }, 16],
    ['outlined', { variant: 'outlined' as const }, { backgroundColor: '#fff', borderColor: '#d7d9dd' }, 16],
    ['small', { size: 'small' as const }, { backgroundColor: '#e0c353' }, 12],
  ])('is drawn %s', (_name, props, blockStyle, fontSize) => {
    render(<CustomButton title="Go" {...props} />);

    expect(screen.getByRole('button')).toHaveStyle({ ...blockStyle, borderBottomRightRadius: 8 });
    expect(screen.getByText('GO')).toHaveStyle({ fontSize, fontWeight: 'bold', color: '#000' });
  });

  // A toggle (follow) says whether it is on; a plain button says nothing of the kind.
  it.each([
    ['a plain button', undefined, false, undefined],
    ['a toggle that is off', false, false, false],
    ['a toggle that is on', true, true, true],
  ])('as %s, tells a screen reader its state', (_name, pressed, selected, ariaPressed) => {
    render(<CustomButton title="Follow" pressed={pressed} />);

    const button = screen.getByRole('button', { name: 'FOLLOW' });
    if (selected) expect(button).toBeSelected();
    else expect(button).not.toBeSelected();
    // The selected state alone cannot tell a plain button from a toggle that is off; here the
    // first must be undefined and the second false.
    expect(button.props['aria-pressed']).toBe(ariaPressed);
  });
});
