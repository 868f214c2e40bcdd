/*
 * Checks a voice-note player against a fake of the platform's audio module, so that no real sound
 * is involved. Each test renders the component, lets its awaited steps run, then takes the fake
 * sound from the mock's list and drives it by hand: finishLoading() settles the load and emit()
 * sends status reports. The outcome is read from the screen, as times and button names, or from
 * the calls the fake has recorded. The list of sounds is shared by the tests and reset before
 * each, so index 0 is the current test's first sound.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { captureConsole } from '@/jest/consoleCapture';
import { platformMock } from '@/jest/platformMocks';
import type * as PlayerMock from '@/platform/__mocks__/audioPlayer';

import { AudioPlayer } from '../AudioPlayer';

const player = () => jest.requireMock<typeof PlayerMock>('@/platform/audioPlayer');
const warnings = captureConsole('warn');

const CLIP = 'https://storage.test/messages/8/1-upload.m4a?sig=a';

beforeEach(() => player().resetSounds());

/**
 * An empty async act() gives pending promise callbacks their turn and applies the state updates
 * they cause; assertions made without it could run ahead of the player's awaited steps.
 */
const settle = () => act(async () => {});

/** A player whose sound has loaded with this length. */
async function renderLoaded(durationMillis: number | null = 65000, props: Partial<Parameters<typeof AudioPlayer>[0]> = {}) {
  const view = render(<AudioPlayer uri={CLIP} {...props} />);
  await settle();
  const sound = player().sounds[0];
  // The load stays open until this call, so a test can look at the player before and after it. A
  // length of null plays a source that does not load.
  await act(() => sound.finishLoading(durationMillis));
  return { sound, view };
}

// The two times are drawn for the eye; a screen reader hears them from the slider.
const times = () => screen.getAllByText(/^\d+:\d\d$/, { includeHiddenElements: true }).map((t) => t.props.children);
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

describe('AudioPlayer', () => {
  it('loads its source for playback without playing it, then shows its length', async () => {
    render(<AudioPlayer uri={CLIP} />);
    expect(times()).toEqual(['0:00', '0:00']);
    await settle();
    expect(platformMock('audioMode').setAudioMode).toHaveBeenCalledWith({
      playsInSilentMode: true,
      duckOthers: true,
      staysActiveInBackground: false,
      allowsRecording: false,
    });
    const [sound] = player().sounds;
    expect(sound.uri).toBe(CLIP);
    await act(() => sound.finishLoading(65000));
    expect(sound.play).not.toHaveBeenCalled();
    expect(times()).toEqual(['0:00', '1:05']);

    // Part seconds are dropped, not rounded: 12500 ms shows as 0:12, and 65000 ms is 1:05.
    act(() => sound.emit({ isPlaying: true, positionMillis: 12500 }));
    expect(times()).toEqual(['0:12', '1:05']);
    // What a screen reader hears of both: the slider says them.
    expect(screen.getByLabelText('Playback position').props['aria-valuetext']).toBe('0:12 of 1:05');
    expect(screen.getByRole('button', { name: 'Pause voice note' })).toBeTruthy();
    // The last report said the sound was playing. A report that it is no longer loaded must still
    // turn the button back to Play.
    act(() => sound.emit({ isLoaded: false }));
    expect(screen.getByRole('button', { name: 'Play voice note' })).toBeTruthy();
  });

  // The limit is 250 ms and includes its edge: 65000 - 64750 = 250 starts again from 0, while
  // 65000 - 64700 = 300 plays on from where it stands.
  it.each([
    ['at the very end', 65000, true],
    ['within 250 ms of the end', 64750, true],
    ['300 ms before the end', 64700, false],
    ['at the start', 0, false],
  ])('play %s: starts again from 0 only near the end', async (_where, positionMillis, fromStart) => {
    const { sound } = await renderLoaded(65000);
    act(() => sound.emit({ positionMillis, isPlaying: false }));
    await press('Play voice note');
    expect(sound.setVolume).toHaveBeenCalledWith(1);
    // The whole call list is compared, so a seek to any other place, or a second one, fails as
    // well.
    expect(sound.seekTo.mock.calls).toEqual(fromStart ? [[0]] : []);
    expect(sound.play).toHaveBeenCalledTimes(1);
  });

  it('pauses a playing sound', async () => {
    const { sound } = await renderLoaded();
    act(() => sound.emit({ isPlaying: true, positionMillis: 1000 }));
    await press('Pause voice note');
    expect(sound.pause).toHaveBeenCalledTimes(1);
    expect(sound.play).not.toHaveBeenCalled();
  });

  it('seeks where the thumb is let go and shows that position at once', async () => {
    const { sound } = await renderLoaded(120000);
    // The slider hands over a fraction of the length, not a time: 0.5 of 120000 ms is a seek to
    // 60000. No status report is emitted before the times are read.
    fireEvent(screen.getByLabelText('Playback position'), 'slidingComplete', 0.5);
    expect(sound.seekTo).toHaveBeenCalledWith(60000);
    expect(times()).toEqual(['1:00', '2:00']);
  });

  it('steps the speed 1x, 1.2x, 1.5x, 2x and back to 1x, and keeps it when the rate is refused', async () => {
    const { sound } = await renderLoaded();
    const labels: string[] = [];
    // Four presses go once round the list from 1x, so the last label is the starting one again.
    for (let i = 0; i < 4; i += 1) {
      await press(/^Playback speed/);
      labels.push(screen.getByText(/x$/).props.children);
    }
    expect(labels).toEqual(['1.2x', '1.5x', '2x', '1x']);
    expect(sound.setRate.mock.calls).toEqual([[1.2], [1.5], [2], [1]]);

    // The next step would be 1.2x. As setRate rejects, the label has to stay at the speed that is
    // really in force.
    sound.setRate.mockRejectedValueOnce(new Error('not supported'));
    await press(/^Playback speed/);
    expect(screen.getByText('1x')).toBeTruthy();
    expect(warnings).toContainEqual(expect.stringContaining('Failed to change playback rate:'));
  });

  it('hides the speed button when asked', async () => {
    await renderLoaded(65000, { hideSpeedControls: true });
    expect(screen.queryByRole('button', { name: /^Playback speed/ })).toBeNull();
  });

  it('a source that does not load shows 0:00 twice and ignores taps', async () => {
    render(<AudioPlayer uri={CLIP} />);
    await settle();
    const [sound] = player().sounds;
    await act(() => sound.finishLoading(null));
    expect(warnings).toContainEqual(expect.stringContaining('Audio not loaded'));
    expect(sound.released).toBe(true);
    // Releasing the sound is not enough: its status listener has to go too, or late reports would
    // still reach the player.
    expect(sound.listeners.size).toBe(0);
    await press('Play voice note');
    await press(/^Playback speed/);
    fireEvent(screen.getByLabelText('Playback position'), 'slidingComplete', 0.5);
    expect(sound.play).not.toHaveBeenCalled();
    expect(sound.setRate).not.toHaveBeenCalled();
    expect(sound.seekTo).not.toHaveBeenCalled();
    expect(times()).toEqual(['0:00', '0:00']);
    expect(screen.getByText('1x')).toBeTruthy();
  });

  it('logs a source that cannot even be made', async () => {
    const errors: string[] = [];
    // The file's capture covers console.warn only, so errors are collected here. The arguments are
    // joined into one string because the message and the error may come separately.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    player().createSound.mockImplementationOnce(() => {
      throw new Error('bad source');
    });
    render(<AudioPlayer uri={CLIP} />);
    await settle();
    expect(errors).toContainEqual(expect.stringContaining('Failed to load sound'));
    await press('Play voice note');
    expect(times()).toEqual(['0:00', '0:00']);
  });

  it('releases a loaded sound and its reports when the source changes or the player goes', async () => {
    const { sound, view } = await renderLoaded();
    view.rerender(<AudioPlayer uri="file:///cache/upload-2.m4a" />);
    await settle();
    expect(sound.released).toBe(true);
    expect(sound.listeners.size).toBe(0);
    // The rerender made a second sound, listed after the first; its own length of 3000 ms replaces
    // the old one on screen.
    const next = player().sounds[1];
    expect(next.uri).toBe('file:///cache/upload-2.m4a');
    await act(() => next.finishLoading(3000));
    expect(times()).toEqual(['0:00', '0:03']);
    view.unmount();
    expect(next.released).toBe(true);
    expect(next.listeners.size).toBe(0);
  });

  it('releases a sound that is still loading when the source changes or the player goes', async () => {
    const view = render(<AudioPlayer uri={CLIP} />);
    await settle();
    const first = player().sounds[0];
    view.rerender(<AudioPlayer uri="file:///cache/upload-2.m4a" />);
    await settle();
    expect(first.released).toBe(true);
    // The load ends after the sound was given up. The player must not subscribe to it at this
    // point, since nothing would be left to remove that listener.
    await act(() => first.finishLoading(65000));
    expect(first.listeners.size).toBe(0);

    const second = player().sounds[1];
    view.unmount();
    expect(second.released).toBe(true);
    await act(() => second.finishLoading(65000));
    expect(second.listeners.size).toBe(0);
  });
});
