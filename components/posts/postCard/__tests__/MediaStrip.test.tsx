/*
 * Mounts the strip with two pictures and one video and checks two results: that pages take the
 * strip's measured width, and that the position label follows the scroll. Layout and scroll events
 * are made by hand, since nothing is laid out in the test renderer. Picture sizes stay unanswered
 * until a test releases them, so both the placeholder and the loaded picture can be measured.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, Platform, StyleSheet, View } from 'react-native';

// The media views measure the window once, when first loaded: a 412-point window, where a
// feed card's strip is 412 − 2 × 12 (the feed's margins) − 2 × 16 (the card's padding) = 356
// points wide, while the card width of the pictures is 412 − 50 = 362.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 412, height: 860, scale: 2, fontScale: 1 });
/**
 * Loaded by require because import statements are hoisted: an import would run the module, and its
 * one measurement of the window, before the spy above is in place.
 */
const { MediaStrip } = require('../MediaStrip') as typeof import('../MediaStrip');

const images = ['https://storage.test/posts/7/1-front.jpg', 'https://storage.test/posts/7/2-kitchen.jpg'];
const videos = ['https://storage.test/posts/7/3-walkthrough.mp4'];

/** Image.getSize answers only when the test says so. */
let answerSizes: (width: number, height: number) => void;
beforeEach(() => {
  const pending: ((width: number, height: number) => void)[] = [];
  jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, success: (w: number, h: number) => void) => {
    pending.push(success);
  }) as never);
  // splice(0) empties the queue as it answers, so no callback is answered twice; act applies the
  // resulting state updates before the next expectation.
  answerSizes = (width, height) => act(() => pending.splice(0).forEach((success) => success(width, height)));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const strip = () => screen.getByLabelText('Post media');
const widthOf = (testID: string) => screen.getAllByTestId(testID).map((el) => StyleSheet.flatten(el.props.style).width);
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 220 } } });
/**
 * Pages rest 366 points apart, 10 more than their 356 of width: offsets 0, 366 and 732 are pages
 * 1, 2 and 3, and 3 × 366 = 1098 is the content width.
 */
const scrolledTo = (x: number, width = 356) => ({
  nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height: 220 }, contentSize: { width: 1098, height: 220 } },
});

/** The strip in a padded card, with the video's still frame already made. */
async function renderInCard() {
  render(
    <View style={{ padding: 16 }}>
      <MediaStrip images={images} videos={videos} />
    </View>,
  );
  // The empty async act lets promises started by mounting settle, so their updates land before the
  // test goes on.
  await act(async () => {});
}

describe('MediaStrip pages', () => {
  it.each([
    ['a feed card', 356],
    ['a card as wide as the window', 380],
  ])('in %s, are exactly as wide as the strip (%i points)', async (_host, stripWidth) => {
    await renderInCard();
    fireEvent(strip(), 'layout', layout(stripWidth));
    expect(widthOf('post-image-placeholder')).toEqual([stripWidth, stripWidth]);

    // Answering the sizes replaces the placeholders with the pictures, so the width is checked on
    // both sides of that change.
    answerSizes(1600, 900);
    expect(widthOf('post-image')).toEqual([stripWidth, stripWidth]);
    expect(widthOf('video-thumbnail')).toEqual([stripWidth]);
  });

  it('follow the strip when it is laid out again at another width', async () => {
    await renderInCard();
    fireEvent(strip(), 'layout', layout(356));
    fireEvent(strip(), 'layout', layout(300));
    answerSizes(1600, 900);
    expect(widthOf('post-image')).toEqual([300, 300]);
  });
});

describe('MediaStrip dots', () => {
  // Both cases end at offset 732, the third page; they differ in which event tells the strip that
  // the scroll is over.
  it.each([
    [
      'android, at the end of the momentum',
      'android',
      () => {
        fireEvent(strip(), 'momentumScrollEnd', scrolledTo(732));
      },
    ],
    [
      'the web, once the scroll events stop',
      'web',
      () => {
        fireEvent(strip(), 'scroll', scrolledTo(150));
        fireEvent(strip(), 'scroll', scrolledTo(500));
        fireEvent(strip(), 'scroll', scrolledTo(732));
        // Still moving: the dots wait for the scroll to rest.
        expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
        act(() => jest.runOnlyPendingTimers());
      },
    ],
  ] as [string, 'android' | 'web', () => void][])('move on %s', async (_case, os, scroll) => {
    // Fake timers come before rendering, so that a timer the strip sets is one the test can run.
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', os);
    await renderInCard();
    fireEvent(strip(), 'layout', layout(356));
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();

    scroll();
    expect(screen.getByLabelText('Video 3 of 3')).toBeOnTheScreen();
  });

  it('on the web, take the offset the scroll came to rest at', async () => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderInCard();

    // The later event moves back to 366, so the second page must win; a strip that kept the first
    // offset would show "Video 3 of 3".
    fireEvent(strip(), 'scroll', scrolledTo(732));
    fireEvent(strip(), 'scroll', scrolledTo(366));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByLabelText('Picture 2 of 3')).toBeOnTheScreen();
  });
});
