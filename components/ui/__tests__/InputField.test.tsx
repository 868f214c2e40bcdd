/*
 * Checks a labelled text field through its visible label, its placeholder, the props it hands to
 * the native input, and its styles. One placeholder text serves as both label and hint, so the
 * tests find the label by text and the input by placeholder.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { InputField } from '../InputField';

describe('InputField', () => {
  it('shows its placeholder as the label and the field placeholder, and reports typing', async () => {
    const onChangeText = jest.fn();
    render(<InputField placeholder="Group name" value="" onChangeText={onChangeText} />);

    expect(screen.getByText('Group name')).toBeOnTheScreen();
    const field = screen.getByPlaceholderText('Group name');
    // The value stays an empty string because the mock never feeds text back, so a single
    // character is typed.
    await userEvent.type(field, 'x');
    expect(onChangeText).toHaveBeenLastCalledWith('x');
  });

  it('types text as it is: no capitals, no corrections, never hidden', () => {
    render(<InputField placeholder="Website" />);

    expect(screen.getByPlaceholderText('Website').props).toEqual(
      expect.objectContaining({ autoCapitalize: 'none', autoCorrect: false, secureTextEntry: false, placeholderTextColor: '#ccc' }),
    );
  });

  it.each([
    ['single line', {}, 45],
    ['multiline', { multiline: true }, 150],
    ['multiline with an override', { multiline: true, additionalInputStyles: { height: 200 } }, 200],
  ])('is %s high as a %s field', (_name, props, height) => {
    // The third row sets both multiline and a height: 200 must win over the 150 that multiline
    // alone gives.
    render(<InputField placeholder="Message" {...props} />);

    expect(screen.getByPlaceholderText('Message')).toHaveStyle({ height });
  });

  it('lets the host restyle the label', () => {
    render(<InputField placeholder="Message" additionalLabelStyles={{ color: '#000' }} />);

    expect(screen.getByText('Message')).toHaveStyle({ color: '#000' });
  });
});
