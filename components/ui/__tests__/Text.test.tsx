/*
 * Checks that a text component turns a named size step into a font size, and that the style prop
 * is applied after it. The steps come from the theme table, so a step added there is tested
 * without a change here.
 */
import { render, screen } from '@testing-library/react-native';

import { fontSizes } from '@/theme';

import { Text, textSize } from '../Text';

describe('Text', () => {
  it.each(Object.entries(fontSizes))('draws the %s step at %i points', (variant, points) => {
    render(<Text variant={variant as keyof typeof fontSizes}>Deal alert</Text>);
    expect(screen.getByText('Deal alert')).toHaveStyle({ fontSize: points });
  });

  it('lets the style beside the step set the rest, and a size of its own', () => {
    render(
      <>
        <Text variant="caption" style={{ color: 'teal', fontWeight: 'bold' }}>
          Joined
        </Text>
        <Text variant="caption" style={textSize.heading}>
          Groups
        </Text>
        <Text style={{ fontSize: 9 }}>Plain</Text>
      </>,
    );
    expect(screen.getByText('Joined')).toHaveStyle({ fontSize: fontSizes.caption, color: 'teal', fontWeight: 'bold' });
    // Both sizes are given, caption by variant and heading by style, and the style must win.
    expect(screen.getByText('Groups')).toHaveStyle({ fontSize: fontSizes.heading });
    expect(screen.getByText('Plain')).toHaveStyle({ fontSize: 9 });
  });
});
