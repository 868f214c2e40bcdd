/*
 * Checks the size and content of a video's thumbnail box while its frame is being made, once it
 * has arrived and when it cannot be made. The frame maker is a platform mock: a test either
 * resolves it at once or holds its answers back with laterFrames, then reads the result through
 * box. The window size has to be mocked before the component is loaded, so the component comes in
 * by require after that step. Warnings are collected in warnLines, which starts empty for each
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { platformMock } from '@/jest/platformMocks';
import type { VideoFrame } from '@/platform/videoThumbnail';

// Imports run before any other statement, so a plain import of the component would load it under
// the real window size. Anything it reads from Dimensions while loading must already find 400 x
// 800.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
const { VideoThumbnailBox } = require('../VideoThumbnailBox') as typeof import('../VideoThumbnailBox');

const VIDEO = 'https://storage.test/posts/7/1-tour.mp4?sig=a';
const frames = () => platformMock('videoThumbnail').videoFrameAt;

/** Frames that arrive only when the test says so. */
function laterFrames() {
  // Keyed by address, so one video's frame can be settled while another's is still open. A second
  // request for the same address would replace the first one's entry.
  const pending = new Map<string, { resolve: (frame: VideoFrame) => void; reject: (e: unknown) => void }>();
  frames().mockImplementation(
    (uri: string) =>
      new Promise<VideoFrame>((resolve, reject) => {
        pending.set(uri, { resolve, reject });
      }),
  );
  return {
    // The async act lets the state updates that follow the promise finish. An address nobody asked
    // for makes this throw, so a test cannot go on with a frame that was never requested.
    arrive: (uri: string, frame: VideoFrame) => act(async () => pending.get(uri)!.resolve(frame)),
    fail: (uri: string, e: unknown) => act(async () => pending.get(uri)!.reject(e)),
  };
}

function box() {
  // The two test ids stand for a box with a frame and one without. If neither is on screen,
  // getByTestId throws.
  const element = screen.queryByTestId('video-thumbnail') ?? screen.getByTestId('video-thumbnail-empty');
  const { width, height } = StyleSheet.flatten(element.props.style);
  return { framed: element.props.testID === 'video-thumbnail', width, height };
}

/**
 * Enough for mockResolvedValue, whose promises need only microtasks and no timer.
 */
const settle = () => act(async () => {});

let warnLines: unknown[][];
beforeEach(() => {
  warnLines = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnLines.push(args);
  });
});
afterEach(() => (console.warn as unknown as jest.Mock).mockRestore());

describe('VideoThumbnailBox on a 400 x 800 window', () => {
  it('asks for the frame at 1 s and shows it with the camera mark at the video\'s shape, without a height limit', async () => {
    frames().mockResolvedValue({ uri: 'file:///cache/frame.jpg', width: 1080, height: 1920 });
    render(<VideoThumbnailBox videoUri={VIDEO} />);
    await settle();

    expect(frames().mock.calls).toEqual([[VIDEO, 1000]]);
    // The height follows the frame's shape: 350 * 1920 / 1080 is about 622, well above the width,
    // and must not be cut. closeTo allows for floating point rounding.
    expect(box()).toEqual({ framed: true, width: 350, height: expect.closeTo(350 * (1920 / 1080), 5) });
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'file:///cache/frame.jpg' });
    expect(screen.UNSAFE_getByProps({ name: 'videocam' }).props).toMatchObject({ size: 32, color: 'white' });
  });

  // The frame is 1920 x 1080 here. With both sides given its shape is ignored and 80 x 80 stays;
  // with only the width of 200 the height becomes 112.5.
  it.each([
    ['a given size stays whatever the shape', { width: 80, height: 80 }, { width: 80, height: 80 }],
    ['a given width alone takes the shape', { width: 200 }, { width: 200, height: 200 * (1080 / 1920) }],
  ])('%s', async (_case, props, expected) => {
    frames().mockResolvedValue({ uri: 'file:///cache/frame.jpg', width: 1920, height: 1080 });
    render(<VideoThumbnailBox videoUri={VIDEO} {...props} />);
    await settle();
    expect(box()).toEqual({ framed: true, width: expected.width, height: expect.closeTo(expected.height, 5) });
  });

  it('is a dark 350 x 200 box while the frame is being made', () => {
    // These frames are never settled, which holds the box in its waiting state.
    laterFrames();
    render(<VideoThumbnailBox videoUri={VIDEO} />);
    expect(box()).toEqual({ framed: false, width: 350, height: 200 });
  });

  it.each([
    ['without a size the box turns square', {}, { width: 350, height: 350 }],
    ['a given height is kept', { height: 100 }, { width: 350, height: 100 }],
  ])('when no frame can be made it warns and stays dark: %s', async (_case, props, expected) => {
    const later = laterFrames();
    render(<VideoThumbnailBox videoUri={VIDEO} {...props} />);
    await later.fail(VIDEO, new Error('no decoder'));
    // The waiting box was 200 high, so without a given size the failure itself changes the height
    // to 350.
    expect(box()).toEqual({ framed: false, ...expected });
    expect(warnLines.map((line) => line[0])).toEqual(['Failed to generate thumbnail']);
  });

  it('asks for nothing without a video', () => {
    render(<VideoThumbnailBox videoUri="" width={100} height={100} />);
    expect(frames()).not.toHaveBeenCalled();
    expect(box()).toEqual({ framed: false, width: 100, height: 100 });
  });

  it('makes a new frame for a new video and never shows the old one for it', async () => {
    const NEXT = 'https://storage.test/posts/7/2-garden.mp4?sig=b';
    const later = laterFrames();
    const view = render(<VideoThumbnailBox videoUri={VIDEO} />);
    await later.arrive(VIDEO, { uri: 'file:///cache/old.jpg', width: 1, height: 1 });
    view.rerender(<VideoThumbnailBox videoUri={NEXT} />);

    // Read before the new frame exists: the old frame and the shape taken from it must both be
    // gone.
    expect(box()).toEqual({ framed: false, width: 350, height: 200 });
    await later.arrive(NEXT, { uri: 'file:///cache/new.jpg', width: 2, height: 1 });
    // A 2 x 1 frame at width 350 gives 175. The old 1 x 1 shape would have given 350, so the
    // height proves that the new frame's shape is used.
    expect(box()).toEqual({ framed: true, width: 350, height: 175 });
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'file:///cache/new.jpg' });
  });
});
