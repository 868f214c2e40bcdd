/*
 * Checks how a post picture gets its size on screen: a placeholder first, then a box computed from
 * the measured width and height, or a square when measuring fails. pictureSizes takes over
 * Image.getSize and holds its callbacks, so a test decides when, in what order and with what
 * result each URI is answered. console.error is captured around every test, both to keep the
 * output quiet and to check what is logged.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

// The views measure the window once, when first loaded: a 400 x 800 window gives cards 350
// wide and a height limit of 560.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
const { PostImage } = require('../PostImage') as typeof import('../PostImage');

type SizeAnswer = (success: (width: number, height: number) => void, failure: (error: unknown) => void) => void;

/** Image.getSize answers only when the test says so, one pending answer per URI. */
function pictureSizes() {
  const pending = new Map<string, Parameters<SizeAnswer>>();
  jest.spyOn(Image, 'getSize').mockImplementation(((uri: string, success: never, failure: never) => {
    pending.set(uri, [success, failure]);
  }) as never);
  return {
    // Answering does not remove the entry, so a URI can be answered a second time later; the
    // late-answer test depends on that. A URI that was never measured makes the lookup throw.
    answer: (uri: string, width: number, height: number) => act(() => pending.get(uri)![0](width, height)),
    fail: (uri: string, error: unknown) => act(() => pending.get(uri)![1](error)),
    asked: () => (Image.getSize as unknown as jest.Mock).mock.calls.map(([uri]) => uri),
  };
}

/**
 * Flattening merges a style array into one object, so the size is found wherever in the array it
 * was set.
 */
function shownSize(testID: string) {
  const { width, height } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { width, height };
}

let errorLines: unknown[][];
beforeEach(() => {
  errorLines = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errorLines.push(args);
  });
});
afterEach(() => {
  // The optional call allows for a test that never replaced getSize, where the real function has
  // no mockRestore.
  (Image.getSize as unknown as jest.Mock).mockRestore?.();
  (console.error as unknown as jest.Mock).mockRestore();
});

const URI = 'https://storage.test/posts/7/1-front.jpg?sig=a';

describe('PostImage size on a 400 x 800 window', () => {
  it('shows a 350 x 200 placeholder until the size is known', () => {
    pictureSizes();
    render(<PostImage uri={URI} />);
    expect(shownSize('post-image-placeholder')).toEqual({ width: 350, height: 200 });
    expect(screen.queryByTestId('post-image')).toBeNull();
  });

  // At the card width of 350, a 1600 x 900 picture is 196.875 high and fits. A 900 x 1600 one
  // would be 622.2 high, over the limit of 560, so the height is held there and the width becomes
  // 560 x 0.5625 = 315. The 350 x 559 case sits one point below the limit.
  it.each([
    ['a landscape picture takes the card width', 1600, 900, 350, 350 / (1600 / 900)],
    ['a tall portrait picture is held to 70 % of the window height', 900, 1600, 560 * (900 / 1600), 560],
    ['a picture just under the limit keeps the card width', 350, 559, 350, 559],
  ])('%s (%i x %i)', (_case, w, h, width, height) => {
    const sizes = pictureSizes();
    render(<PostImage uri={URI} />);
    sizes.answer(URI, w, h);
    // closeTo allows for floating-point error in the ratio.
    expect(shownSize('post-image')).toEqual({ width: expect.closeTo(width, 5), height: expect.closeTo(height, 5) });
    expect(screen.getByTestId('post-image').props.source).toEqual({ uri: URI });
  });

  it.each([
    ['an unreadable size', (s: ReturnType<typeof pictureSizes>) => s.fail(URI, new Error('404'))],
    ['a size with a zero side', (s: ReturnType<typeof pictureSizes>) => s.answer(URI, 0, 900)],
  ])('shows %s as a 350 x 350 square and logs it', (_case, arrive) => {
    const sizes = pictureSizes();
    render(<PostImage uri={URI} />);
    arrive(sizes);
    expect(shownSize('post-image')).toEqual({ width: 350, height: 350 });
    expect(errorLines.map((line) => line[0])).toEqual(['Failed to get image size']);
  });

  it('measures again when the URI changes, and a late answer for the old URI sizes nothing', () => {
    const NEXT = 'https://storage.test/posts/7/2-garden.jpg?sig=b';
    const sizes = pictureSizes();
    const view = render(<PostImage uri={URI} />);
    sizes.answer(URI, 1600, 900);
    view.rerender(<PostImage uri={NEXT} />);

    expect(sizes.asked()).toEqual([URI, NEXT]);
    expect(screen.getByTestId('post-image-placeholder')).toBeTruthy();
    // This calls the callback from the first measurement again. Were it accepted, the new picture
    // would be shown with a size that belongs to the old one.
    sizes.answer(URI, 900, 1600);
    expect(screen.queryByTestId('post-image')).toBeNull();
    sizes.answer(NEXT, 900, 1600);
    expect(shownSize('post-image')).toEqual({ width: 315, height: 560 });
  });
});
