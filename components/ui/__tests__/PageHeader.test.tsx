/*
 * Checks a page header: its back button, its optional parts, its trimmed description and its
 * drawing order. The back button has two paths, the host's onBack when given and the router's back
 * otherwise, and the tests make sure that one press never takes both. The router is replaced by a
 * mock, so no navigation tree is needed.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import { PageHeader } from '../PageHeader';

// Jest hoists this call above the imports, so both the header and this test receive the same
// mocked router.
jest.mock('expo-router', () => ({ router: { back: jest.fn() } }));

const back = router.back as jest.Mock;

// The mock is shared by the whole module; without clearing, a press in one test would count in the
// next.
beforeEach(() => back.mockClear());

describe('PageHeader back button', () => {
  it('goes back one screen when no onBack is given', async () => {
    render(<PageHeader title="Settings" showBackButton />);

    await userEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('only runs onBack when one is given', async () => {
    const onBack = jest.fn();
    render(<PageHeader title="Settings" showBackButton onBack={onBack} />);

    await userEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  it('is absent without showBackButton', () => {
    render(<PageHeader title="Settings" onBack={jest.fn()} />);

    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  });
});

describe('PageHeader content', () => {
  it('shows the logo, title and right content only when given', () => {
    const { rerender } = render(<PageHeader />);
    expect(screen.queryByRole('image', { name: 'Logo' })).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();

    rerender(<PageHeader showLogo title="Groups" rightContent={<Text>Bell</Text>} />);
    expect(screen.getByRole('image', { name: 'Logo' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Groups' })).toHaveStyle({ color: '#fff', fontWeight: 'bold', fontSize: 18 });
    expect(screen.getByText('Bell')).toBeOnTheScreen();
  });

  it('shows the description without its leading and trailing blanks', () => {
    render(<PageHeader title="Group" description={'  Weekly deal reviews \n'} />);

    // The default normalizer trims text before matching and would hide untrimmed blanks, so an
    // identity function is used instead.
    expect(screen.getByText('Weekly deal reviews', { normalizer: (text) => text })).toHaveStyle({
      color: '#fff',
      fontSize: 14,
    });
  });

  it('draws the background element before the rows, so they lie over it', () => {
    render(<PageHeader title="Group" backgroundImage={<View testID="cover" />} />);

    // Host nodes have a string type, and findAll walks the tree in document order. A later sibling
    // is painted over an earlier one, so the index tells which lies on top.
    const hostOrder = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
    const cover = hostOrder.indexOf(screen.getByTestId('cover'));
    const title = hostOrder.indexOf(screen.getByText('Group'));
    // indexOf gives -1 for a node it cannot find, which would pass the comparison below without
    // this check.
    expect(cover).toBeGreaterThanOrEqual(0);
    expect(cover).toBeLessThan(title);
  });
});
