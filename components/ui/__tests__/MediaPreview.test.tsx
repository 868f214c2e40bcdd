/*
 * Checks a modal that previews one video or picture, with attention to timing and to the life of
 * the video player. Content appears 50 ms after opening, so the tests run on fake timers and move
 * the clock by hand through wait. The videoPlayers array records the players the mocked library
 * made, which shows when one is created, started and released. renderPreview returns a show
 * function that rerenders the same instance, so state and pending timers carry over from step to
 * step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { Dimensions, Image, Modal, StyleSheet } from 'react-native';

import { videoPlayers } from '@/jest/expoVideo';
import { platformMock } from '@/jest/platformMocks';

// The window mock must be in place before the component module is loaded. A plain import would be
// hoisted above this line and the module could read other dimensions, hence the require below.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
const { MediaPreview } = require('../MediaPreview') as typeof import('../MediaPreview');

const VIDEO = { uri: 'https://storage.test/posts/7/1-tour.mp4?sig=a', type: 'video' };
const PICTURE = { uri: 'https://storage.test/posts/7/2-front.jpg?sig=b', type: 'image' };

const audioMode = () => platformMock('audioMode').setAudioMode;
const video = () => screen.queryByTestId('media-preview-video');

beforeEach(() => {
  jest.useFakeTimers();
  // The stub never answers, so a picture stays at its placeholder, which is what the picture test
  // looks for.
  jest.spyOn(Image, 'getSize').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  (Image.getSize as unknown as jest.Mock).mockRestore();
  (useVideoPlayer as jest.Mock).mockClear();
});

function renderPreview(visible: boolean, item = VIDEO, setVisible = jest.fn()) {
  const view = render(<MediaPreview mediaModalVisible={visible} setMediaModalVisible={setVisible} mediaPreview={item} />);
  return {
    setVisible,
    show: (next: boolean, nextItem = item) =>
      view.rerender(<MediaPreview mediaModalVisible={next} setMediaModalVisible={setVisible} mediaPreview={nextItem} />),
  };
}

/**
 * act flushes the state updates that the timers cause, so the tree is current when the call
 * returns.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MediaPreview', () => {
  it('shows a video 50 ms after opening, full width, fitted, with system controls, playing at once', () => {
    renderPreview(true);
    expect(video()).toBeNull();
    // 49 ms and then 1 ms more pin the delay to exactly 50 ms from both sides.
    wait(49);
    expect(video()).toBeNull();
    wait(1);

    expect(video()?.props).toMatchObject({ nativeControls: true, contentFit: 'contain' });
    expect(StyleSheet.flatten(video()?.props.style)).toMatchObject({ width: 400, height: 700, borderRadius: 12 });
    // One player, made for the item by the component's own call, set up by the component's
    // own setup function (the stand-in runs it as the library does), and shown by the view.
    expect(videoPlayers).toHaveLength(1);
    const [player] = videoPlayers;
    expect(player.source).toBe(VIDEO.uri);
    expect(video()?.props.player).toBe(player);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player).toMatchObject({ playing: true, released: false, muted: false, loop: false });

    // Later renders keep that player and do not set it up again.
    wait(1000);
    expect(videoPlayers).toHaveLength(1);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('sets the audio mode before the video starts to play', () => {
    renderPreview(true);
    wait(50);
    const [player] = videoPlayers;
    expect(audioMode()).toHaveBeenCalledTimes(1);
    // invocationCallOrder is one counter shared by all mocks, so its numbers can be compared
    // between two different functions.
    expect(audioMode().mock.invocationCallOrder[0]).toBeLessThan(player.play.mock.invocationCallOrder[0]);
  });

  it('makes a new playing player for another video and releases the one before', () => {
    const preview = renderPreview(true);
    wait(50);
    const other = { uri: 'https://storage.test/posts/7/3-garden.mp4?sig=c', type: 'video' };
    preview.show(true, other);

    // The list holds both players in order of creation: the first must be stopped and released,
    // the second running, so that two sounds never overlap.
    expect(videoPlayers.map((p) => [p.source, p.playing, p.released])).toEqual([
      [VIDEO.uri, false, true],
      [other.uri, true, false],
    ]);
    expect(video()?.props.player).toBe(videoPlayers[1]);
  });

  it('sets the audio mode for a video, and only for a video', () => {
    const preview = renderPreview(true);
    // The mode is set on opening, without waiting for the 50 ms to pass.
    expect(audioMode().mock.calls).toEqual([
      [{ playsInSilentMode: true, duckOthers: true, staysActiveInBackground: false, allowsRecording: false }],
    ]);
    preview.show(false);
    // Forgets the call made for the video, so the check below sees just what opening the picture
    // does.
    audioMode().mockClear();
    preview.show(true, PICTURE);
    expect(audioMode()).not.toHaveBeenCalled();
  });

  it('drops a playing video the moment it is hidden', () => {
    const preview = renderPreview(true);
    wait(50);
    expect(video()).not.toBeNull();
    const [player] = videoPlayers;
    expect(player.playing).toBe(true);
    preview.show(false);
    expect(video()).toBeNull();
    // Dropping the view releases its player, which stops the sound.
    expect(player).toMatchObject({ playing: false, released: true });
  });

  it('cancels the pending wait when hidden before the content came', () => {
    const preview = renderPreview(true);
    wait(30);
    preview.show(false);
    preview.show(true);
    // 60 ms have passed since the first opening but only 30 since the second. A timer left over
    // from the first would have fired by now and shown the video early.
    wait(30);
    expect(video()).toBeNull();
    expect(videoPlayers).toHaveLength(0);
    // Completes the 50 ms of the second opening (30 + 20), and a single player is made.
    wait(20);
    expect(video()).not.toBeNull();
    expect(videoPlayers).toHaveLength(1);
  });

  it('shows a picture as a post image', () => {
    renderPreview(true, PICTURE);
    wait(50);
    expect(screen.getByTestId('post-image-placeholder')).toBeTruthy();
    expect((Image.getSize as unknown as jest.Mock).mock.calls[0][0]).toBe(PICTURE.uri);
    expect(video()).toBeNull();
    expect(videoPlayers).toHaveLength(0);
  });

  it('closes by its close icon and by the back key', () => {
    const { setVisible } = renderPreview(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Modal calls onRequestClose for the Android back key; no such key exists in the test, so the
    // prop is called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(setVisible.mock.calls).toEqual([[false], [false]]);
  });
});
