/*
 * Checks what HtmlRenderer draws for a piece of HTML and where a press on each kind of link leads.
 * Links leave through the mocked URL opener and mentions through the mocked router, so the press
 * tests check that the right one was called and the other left alone. The remaining tests cover
 * the height cut and the forwarding of layout reports, on which a host can base its own decision
 * to cut.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet, type TextStyle } from 'react-native';

import { platformMock } from '@/jest/platformMocks';

import { HtmlRenderer } from '../HtmlRenderer';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const openUrl = platformMock('urlOpener').openUrl;

afterEach(() => {
  jest.mocked(router.push).mockClear();
});

describe('HtmlRenderer', () => {
  // The list adds no block of its own: one paragraph, two items and one paragraph make the four
  // children. Each bullet is a separate text beside its item, which is why the item's text can be
  // found without it.
  it('draws paragraphs and bulleted items in order', () => {
    render(<HtmlRenderer html="<p>Deal alert</p><ul><li>Asking 110k</li><li>Rents at 900</li></ul><p>Call me</p>" />);

    const container = screen.getByTestId('html-renderer');
    expect(container.children).toHaveLength(4);
    expect(screen.getByText('Deal alert')).toHaveStyle({ marginBottom: 12, color: '#222' });
    expect(screen.getAllByText('•')).toHaveLength(2);
    expect(screen.getAllByText('•')[0]).toHaveStyle({ width: 14, fontSize: 16, lineHeight: 20 });
    expect(screen.getByText('Asking 110k')).toHaveStyle({ flex: 1, lineHeight: 20 });
    expect(screen.getByText('Call me')).toBeOnTheScreen();
  });

  it.each([null, undefined, ''])('draws no blocks for %p', (html) => {
    render(<HtmlRenderer html={html} />);

    expect(screen.getByTestId('html-renderer').children).toHaveLength(0);
  });

  // The text is matched whole, so 'deal' is found only if the bold run is an element apart from
  // the 'A ' before it. toHaveStyle compares just the listed properties.
  it.each<[string, string, string, TextStyle]>([
    ['an anchor', '<a href="https://example.com/portal">member portal</a>', 'member portal', { color: '#2e78b7', textDecorationLine: 'underline' }],
    ['a found link', 'See www.example.org today', 'www.example.org', { color: '#2e78b7', textDecorationLine: 'underline' }],
    ['bold text', 'A <b>deal</b>', 'deal', { fontWeight: 'bold' }],
    ['italic text', 'A <em>case study</em>', 'case study', { fontStyle: 'italic' }],
    ['a mention', '<span>{@3:Priya Shah}</span>', 'Priya Shah', { color: '#007AFF', fontWeight: 'bold', marginRight: 4 }],
  ])('draws %s', (_name, html, text, style) => {
    render(<HtmlRenderer html={html} />);

    expect(screen.getByText(text)).toHaveStyle(style);
  });

  it.each([
    ['an anchor', 'Join <a href="https://example.com/online/portal/">member portal</a>.', 'member portal', 'https://example.com/online/portal/'],
    ['a web address', 'Write-up at www.example.org/case-studies today', 'www.example.org/case-studies', 'https://www.example.org/case-studies'],
    ['a phone number', 'Call 07700 900123 now', '07700 900123', 'tel:07700900123'],
    ['an e-mail address', 'E-mail deals@example.com for the pack', 'deals@example.com', 'mailto:deals@example.com'],
  ])('opens %s with the URL opener', async (_name, html, label, address) => {
    render(<HtmlRenderer html={html} />);

    await userEvent.press(screen.getByRole('link', { name: label }));
    expect(openUrl).toHaveBeenCalledWith(address);
    expect(router.push).not.toHaveBeenCalled();
  });

  // The id must stay one path segment. In the second row the slash, question mark and equals sign
  // are encoded, or the route would gain a segment and a query.
  it.each([
    ['3', '/member/3'],
    ['a/b?admin=1', '/member/a%2Fb%3Fadmin%3D1'],
  ])('a tap on the mention of member %p goes to %p', async (id, route) => {
    render(<HtmlRenderer html={`<p>Questions to <span>{@${id}:Priya Shah}</span> please</p>`} />);

    await userEvent.press(screen.getByRole('link', { name: 'Priya Shah' }));
    expect(router.push).toHaveBeenCalledWith(route);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // The second row has a leading space and mixed case, so comparing the raw start of the href with
  // a lower-case scheme would not match it.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/secret.txt',
    'content://media/external/images/1',
    'data:text/html,hello',
  ])('shows an anchor to %p as plain text that opens nothing', async (href) => {
    render(<HtmlRenderer html={`<p>Read <a href="${href}">the terms</a> first</p>`} />);

    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('the terms')).not.toHaveStyle({ color: '#2e78b7' });
    // Pressed although no link role was found, because a missing role alone does not prove that
    // the text has no press handler.
    await userEvent.press(screen.getByText('the terms'));
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('logs an anchor the system fails to open; a found link fails quietly', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    openUrl.mockRejectedValue(new Error('No activity found'));
    render(<HtmlRenderer html={'<a href="https://example.com">portal</a> or www.example.org'} />);

    // The found link has to be pressed first: once the anchor has logged its failure, the check
    // for an untouched console could no longer hold.
    await userEvent.press(screen.getByRole('link', { name: 'www.example.org' }));
    expect(consoleError).not.toHaveBeenCalled();
    await userEvent.press(screen.getByRole('link', { name: 'portal' }));
    expect(consoleError).toHaveBeenCalledWith('Failed to open link:', 'Error: No activity found');
    consoleError.mockRestore();
  });

  it.each([
    [true, { maxHeight: 100, overflow: 'hidden' }],
    [false, { maxHeight: undefined, overflow: undefined }],
    [undefined, { maxHeight: undefined, overflow: undefined }],
  ])('with truncated %p, cuts the blocks to the first 100 points or leaves them whole', (truncated, expected) => {
    render(<HtmlRenderer html="<p>One</p><p>Two</p><p>Three</p><p>Four</p><p>Five</p>" truncated={truncated} />);

    // Flattening merges a style given as a list, and the fallback covers a container with no style
    // at all.
    const { maxHeight, overflow } = StyleSheet.flatten(screen.getByTestId('html-renderer').props.style) ?? {};
    expect({ maxHeight, overflow }).toEqual(expected);
  });

  it('reports each laid-out size of its blocks', () => {
    const onLayout = jest.fn();
    render(<HtmlRenderer html="<p>One</p>" onLayout={onLayout} />);

    const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });
    act(() => fireEvent(screen.getByTestId('html-renderer'), 'layout', layout(140)));
    act(() => fireEvent(screen.getByTestId('html-renderer'), 'layout', layout(100)));
    // Both heights must arrive, the smaller later one too: the renderer filters nothing and leaves
    // the judgement to its host.
    expect(onLayout.mock.calls.map(([event]) => event.nativeEvent.layout.height)).toEqual([140, 100]);
  });
});
