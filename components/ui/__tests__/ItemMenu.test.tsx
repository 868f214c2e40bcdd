/*
 * Checks a bottom sheet of menu entries: their order and icons, its place above the bottom inset,
 * and what each kind of press runs. Entry presses and closing are kept apart: an entry runs its
 * own action and leaves closing to the host, while the close glyph, the dimmed area and the bare
 * sheet call onClose and no action.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInApp } from '@/jest/render';

import { ItemMenu } from '../ItemMenu';

// The glyph font loads asynchronously; loading it up front keeps its late re-render out of the tests.

function renderMenu() {
  const actions = [
    { title: 'Edit', onPress: jest.fn(), icon: <Text>pencil</Text> },
    { title: 'Delete', onPress: jest.fn(), icon: <Text>bin</Text> },
  ];
  const onClose = jest.fn();
  renderInApp(<ItemMenu menuActions={actions} onClose={onClose} />, { insets: { bottom: 34 }, size: { width: 360, height: 720 } });
  return { actions, onClose };
}

describe('ItemMenu', () => {
  it('lists the entries in order with their icons, on a sheet clear of the bottom inset', () => {
    renderMenu();

    // The close glyph and the dimmed area are buttons too, so they are filtered out. Filtering
    // keeps tree order, which lets the next line check the order of the entries.
    const entries = screen.getAllByRole('button').filter((b) => ['Edit', 'Delete'].includes(b.props.accessibilityLabel));
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual(['Edit', 'Delete']);
    expect(screen.getByText('pencil')).toBeOnTheScreen();
    expect(screen.getByText('Delete')).toHaveStyle({ fontSize: 18 });
    expect(screen.getByTestId('item-menu-sheet')).toHaveStyle({ height: 400, marginBottom: 34, borderTopLeftRadius: 16 });
  });

  it("runs an entry's action without closing itself", async () => {
    const { actions, onClose } = renderMenu();

    await userEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(actions[1].onPress).toHaveBeenCalledTimes(1);
    expect(actions[0].onPress).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The targets are functions because the table is built before anything is rendered; each one is
  // looked up after renderMenu.
  it.each([
    ['the close glyph', () => screen.getByRole('button', { name: 'Close menu' })],
    ['the dimmed area', () => screen.getByRole('button', { name: 'Dismiss menu' })],
    ['an empty part of the sheet', () => screen.getByTestId('item-menu-sheet')],
  ])('closes from %s', async (_name, target) => {
    const { actions, onClose } = renderMenu();

    await userEvent.press(target());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(actions[0].onPress).not.toHaveBeenCalled();
    expect(actions[1].onPress).not.toHaveBeenCalled();
  });
});
