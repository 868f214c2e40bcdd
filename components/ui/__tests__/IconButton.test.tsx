/*
 * Checks the accessible name, the press and the drawing of a button that shows just a glyph.
 * Without a label the name is made from the glyph name: hyphens turn into spaces, the first letter
 * becomes a capital and a trailing "outline" is dropped, so create-outline reads "Create". A given
 * label replaces that name.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen, userEvent } from '@testing-library/react-native';

import { IconButton } from '../IconButton';

// The glyph font loads asynchronously; loading it up front keeps its late re-render out of the tests.

describe('IconButton', () => {
  it.each([
    ['arrow-back', 'Arrow back'],
    ['close-circle', 'Close circle'],
    ['create-outline', 'Create'],
    ['close', 'Close'],
  ] as const)('without a label, the glyph %s reads "%s"', (icon, label) => {
    render(<IconButton icon={icon} />);

    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  it('uses the given label and runs onPress', async () => {
    const onPress = jest.fn();
    render(<IconButton icon="close" accessibilityLabel="Close sign-in" onPress={onPress} />);

    await userEvent.press(screen.getByRole('button', { name: 'Close sign-in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['defaults', {}, { size: 24, color: 'black' }],
    ['given values', { size: 20, color: '#888' }, { size: 20, color: '#888' }],
  ])('draws its glyph with %s', (_name, props, expected) => {
    render(<IconButton icon="search" {...props} />);

    // Matching part of the props leaves the glyph component free to carry others.
    expect(screen.UNSAFE_getByType(Ionicons).props).toEqual(expect.objectContaining({ name: 'search', ...expected }));
  });
});
