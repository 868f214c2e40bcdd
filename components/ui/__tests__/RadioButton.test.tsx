/*
 * Checks a titled group of radio options. The group is controlled: which option is checked comes
 * from the selected flag in the props, and a press does nothing but call that option's onPress.
 * The host must pass new options for the selection to move.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';

import { RadioButton } from '../RadioButton';

/**
 * Builds new mocks on each call, so call counts do not carry over between tests.
 */
function options() {
  return [
    { label: 'Male', selected: false, onPress: jest.fn() },
    { label: 'Female', selected: true, onPress: jest.fn() },
    { label: 'Prefer not to say', selected: false, onPress: jest.fn() },
  ];
}

describe('RadioButton', () => {
  it('lists the options in order with the selected one checked', () => {
    render(<RadioButton title="Gender" options={options()} />);

    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual(['Male', 'Female', 'Prefer not to say']);
    expect(radios.map((radio) => radio.props.accessibilityState.checked)).toEqual([false, true, false]);
    expect(screen.getByText('Gender')).toHaveStyle({ fontWeight: 'bold', fontSize: 16 });
  });

  it("runs only the pressed option's action and keeps no selection of its own", async () => {
    const list = options();
    render(<RadioButton title="Gender" options={list} />);

    await userEvent.press(screen.getByRole('radio', { name: 'Male' }));
    expect(list[0].onPress).toHaveBeenCalledTimes(1);
    expect(list[1].onPress).not.toHaveBeenCalled();
    expect(list[2].onPress).not.toHaveBeenCalled();
    // The mock handler changes no props, so the press must leave "Male" unchecked and "Female"
    // checked. A component with its own selection state would fail here.
    expect(screen.getByRole('radio', { name: 'Male' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
  });

  it.each([
    [false, '#000'],
    [true, '#fff'],
  ])('with white=%s draws title and labels in %s', (white, color) => {
    render(<RadioButton title="Gender" options={options()} white={white} />);

    expect(screen.getByText('Gender')).toHaveStyle({ color });
    // The search is limited to one radio, so the color read is that of the label inside it.
    expect(within(screen.getByRole('radio', { name: 'Male' })).getByText('Male')).toHaveStyle({ color });
  });
});
