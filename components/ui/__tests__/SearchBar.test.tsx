/*
 * Checks a search field with its search, clear and create-post glyphs. The bar is controlled:
 * typing goes out through setSearchTerm and the text comes back as searchTerm, so with mocked
 * handlers the shown text never changes. renderBar fills in the three handlers and returns them
 * for the assertions.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { SearchBar, type SearchBarProps } from '../SearchBar';

function renderBar(props: SearchBarProps = {}) {
  const handlers = {
    setSearchTerm: jest.fn(),
    handleSearch: jest.fn(),
    handleClearSearch: jest.fn(),
  };
  // The props come after the handlers, so a test can replace a default handler with its own.
  render(<SearchBar {...handlers} {...props} />);
  return handlers;
}

// The glyph font loads asynchronously; loading it up front keeps its late re-render out of the tests.

describe('SearchBar with empty text', () => {
  it('shows no clear glyph', () => {
    renderBar({ searchTerm: '' });

    expect(screen.getByPlaceholderText('Search...')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('still searches from the glyph and from the keyboard, handing over no event', async () => {
    const { handleSearch } = renderBar({ searchTerm: '' });

    await userEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent(screen.getByPlaceholderText('Search...'), 'submitEditing', { nativeEvent: { text: '' } });
    expect(handleSearch).toHaveBeenCalledTimes(2);
    // Both calls must have an empty argument list. If a handler were wired straight to the event,
    // the press or submit event would arrive as the first argument and could be taken for a search
    // term.
    expect(handleSearch.mock.calls).toEqual([[], []]);
  });
});

describe('SearchBar with text', () => {
  it('reports typing through setSearchTerm and offers the search key', async () => {
    const { setSearchTerm } = renderBar({ searchTerm: '' });

    const field = screen.getByPlaceholderText('Search...');
    expect(field.props.returnKeyType).toBe('search');
    await userEvent.type(field, 'b');
    expect(setSearchTerm).toHaveBeenLastCalledWith('b');
  });

  // Clearing must not start a search by itself; what happens after it is left to
  // handleClearSearch.
  it('clears through handleClearSearch only', async () => {
    const { handleClearSearch, handleSearch } = renderBar({ searchTerm: 'brrrr' });

    await userEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(handleClearSearch).toHaveBeenCalledTimes(1);
    expect(handleSearch).not.toHaveBeenCalled();
  });
});

describe('SearchBar create-post glyph', () => {
  it.each([
    ['shown with showCreatePost and setShowPostDialog', true, true, true],
    ['hidden without setShowPostDialog', true, false, false],
    ['hidden without showCreatePost', false, true, false],
  ])('is %s', async (_name, showCreatePost, giveSetter, shown) => {
    const setShowPostDialog = jest.fn();
    // Passing undefined stands for a host that gives no setter. The glyph needs both the flag and
    // the setter, since pressing it could open nothing otherwise.
    renderBar({ showCreatePost, setShowPostDialog: giveSetter ? setShowPostDialog : undefined });

    const button = screen.queryByRole('button', { name: 'Create post' });
    if (!shown) {
      expect(button).toBeNull();
      return;
    }
    // The early return above leaves just the shown case, so the button is known to exist here.
    await userEvent.press(button!);
    expect(setShowPostDialog).toHaveBeenCalledWith(true);
  });
});
