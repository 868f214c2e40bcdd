/*
 * Checks the voice-note recorder control against fakes of the microphone, the recorder and the
 * alert, on a clock that the tests move themselves. A tap asks for permission, starts a fake
 * recording and begins a sixty-second countdown; a second tap or the end of the minute stops it
 * and hands the file to setMediaFiles. The tests follow onRecordingStartStop as a full history of
 * calls, and look at each fake recording's live flag to see whether the microphone was let go.
 * Several of them hold a promise open to close the control between two steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { captureConsole } from '@/jest/consoleCapture';
import { platformMock } from '@/jest/platformMocks';
import type * as RecorderMock from '@/platform/__mocks__/audioRecorder';

import { RecordAudioInput } from '../RecordAudioInput';

const recorder = () => jest.requireMock<typeof RecorderMock>('@/platform/audioRecorder');
const alert = () => platformMock('alert').showAlert;
const errors = captureConsole('error');

beforeEach(() => {
  // The clock stands still unless wait() moves it, so a minute of recording takes no real time.
  // The recordings are reset as well, so that recordings[0] belongs to the current test.
  jest.useFakeTimers();
  recorder().resetRecordings();
});

function renderRecorder() {
  const setMediaFiles = jest.fn();
  const onRecordingStartStop = jest.fn();
  const view = render(<RecordAudioInput setMediaFiles={setMediaFiles} onRecordingStartStop={onRecordingStartStop} />);
  return { setMediaFiles, onRecordingStartStop, unmount: view.unmount };
}

/** Lets the awaited platform calls settle. */
const settle = () => act(async () => {});
/**
 * Timers run inside act() so that the countdown's renders are applied. The settle() after it is
 * for promises those timers start, such as the stop at the end of the minute.
 */
const wait = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
};
const tapRecord = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Record voice note' }));
  await settle();
};
/**
 * Gives undefined when no countdown is on screen, which is how the tests tell that recording has
 * ended.
 */
const countdown = () => screen.queryByText(/^\d+s$/)?.props.children;

/**
 * The list setMediaFiles is expected to receive: one file whose type and name are fixed, with only
 * the address differing between recordings.
 */
const NOTE = (uri: string) => [{ uri, mimeType: 'audio/mp4', fileName: 'upload.m4a', fileType: 'audio' }];

describe('RecordAudioInput', () => {
  it('counts a full minute down and hands the voice note over at 60000 ms', async () => {
    const { setMediaFiles, onRecordingStartStop } = renderRecorder();
    // The control reports false as soon as it is mounted, so every history below begins with that
    // call.
    expect(onRecordingStartStop.mock.calls).toEqual([[false]]);
    await tapRecord();
    expect(recorder().recordings).toHaveLength(1);
    expect(onRecordingStartStop.mock.calls).toEqual([[false], [true]]);
    expect(countdown()).toBe('60s');
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeTruthy();

    const seen: string[] = [];
    // One-second steps let each tick be drawn and noted. After the first the label is 59s
    // (seen[0]), and after the fifty-ninth it is 1s (seen[58]); the sixtieth is taken separately
    // below.
    for (let second = 1; second < 60; second += 1) {
      await wait(1000);
      seen.push(countdown());
    }
    expect(seen[0]).toBe('59s');
    expect(seen[58]).toBe('1s');
    expect(setMediaFiles).not.toHaveBeenCalled();

    await wait(1000);
    const [recording] = recorder().recordings;
    expect(recording.stop).toHaveBeenCalledTimes(1);
    expect(recording.live).toBe(false);
    expect(setMediaFiles.mock.calls).toEqual([[NOTE('file:///data/cache/Audio/recording-1.m4a')]]);
    expect(onRecordingStartStop.mock.calls).toEqual([[false], [true], [false]]);
    expect(countdown()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeTruthy();
  });

  it('stops on a tap, and the next recording counts from 60 again', async () => {
    const { setMediaFiles } = renderRecorder();
    await tapRecord();
    await wait(5000);
    expect(countdown()).toBe('55s');
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    expect(setMediaFiles).toHaveBeenCalledTimes(1);

    // This recording begins with the clock at 5 s, so its own minute ends at 65 s. The 56 s that
    // follow bring the clock to 61 s, past the first one's deadline at 60 s, and leave 60 - 56 = 4
    // on the label.
    await tapRecord();
    expect(countdown()).toBe('60s');
    // The first recording's timers are gone: nothing else stops the second one at the old deadline.
    await wait(56000);
    expect(recorder().recordings[1].stop).not.toHaveBeenCalled();
    expect(countdown()).toBe('4s');
  });

  it('alerts when the microphone is refused and records nothing', async () => {
    recorder().requestMicrophonePermission.mockResolvedValueOnce(false);
    const { onRecordingStartStop } = renderRecorder();
    await tapRecord();
    expect(alert()).toHaveBeenCalledWith('Microphone access is required to record audio.');
    expect(recorder().startVoiceRecording).not.toHaveBeenCalled();
    expect(onRecordingStartStop.mock.calls).toEqual([[false]]);
  });

  it('starts one recorder for two taps while the permission question is open', async () => {
    // The promise's resolver is kept in `answer`, so the permission question stays open until the
    // test answers it.
    let answer: (granted: boolean) => void = () => {};
    recorder().requestMicrophonePermission.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderRecorder();
    fireEvent.press(screen.getByRole('button', { name: 'Record voice note' }));
    // Pressed with no settle() in between: the first tap is still waiting, and the control has to
    // remember that by itself to ignore this one.
    fireEvent.press(screen.getByRole('button', { name: 'Record voice note' }));
    await act(async () => answer(true));
    await settle();
    expect(recorder().requestMicrophonePermission).toHaveBeenCalledTimes(1);
    expect(recorder().recordings).toHaveLength(1);
  });

  it.each([
    ['while recording', async () => {}],
    ['after the countdown has run a while', () => wait(30000)],
  ])('closing %s stops the microphone, cancels the timers and sends nothing', async (_when, before) => {
    const { setMediaFiles, unmount } = renderRecorder();
    await tapRecord();
    await before();
    const [recording] = recorder().recordings;
    unmount();
    expect(recording.discard).toHaveBeenCalledTimes(1);
    expect(recording.live).toBe(false);
    await act(async () => {
      // Twice the full minute, so a countdown or deadline left behind by the closed control would
      // have fired by now.
      jest.advanceTimersByTime(120000);
    });
    expect(recording.stop).not.toHaveBeenCalled();
    expect(setMediaFiles).not.toHaveBeenCalled();
  });

  it('closing while the permission question is open leaves no recorder behind', async () => {
    let answer: (granted: boolean) => void = () => {};
    recorder().requestMicrophonePermission.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { unmount } = renderRecorder();
    fireEvent.press(screen.getByRole('button', { name: 'Record voice note' }));
    unmount();
    await act(async () => answer(true));
    // Holds both when no recorder was started and when one was started and then let go; every() is
    // true for an empty list.
    expect(recorder().recordings.every((r) => !r.live)).toBe(true);
  });

  it('closing while the recorder starts releases it as soon as it is there', async () => {
    let started: (recording: RecorderMock.FakeRecording) => void = () => {};
    recorder().startVoiceRecording.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)));
    const { unmount, onRecordingStartStop } = renderRecorder();
    await tapRecord();
    unmount();
    // The recording comes into being only after the control is gone, so the pending start has to
    // notice the unmount and discard what it receives.
    const late = recorder().fakeRecording();
    await act(async () => started(late));
    expect(late.discard).toHaveBeenCalled();
    expect(late.live).toBe(false);
    expect(onRecordingStartStop.mock.calls).toEqual([[false]]);
  });

  it('a failed stop keeps recording, and the minute still ends it', async () => {
    const { setMediaFiles, onRecordingStartStop } = renderRecorder();
    await tapRecord();
    const [recording] = recorder().recordings;
    // Rejects every time, not once: both the tap at 10 s and the deadline at 10 + 50 = 60 s meet a
    // failing stop.
    recording.stop.mockRejectedValue(new Error('stop failed'));
    await wait(10000);
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    expect(errors).toContainEqual(expect.stringContaining('Failed to stop recording'));
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeTruthy();
    expect(recording.live).toBe(true);

    await wait(50000);
    expect(recording.stop).toHaveBeenCalledTimes(2);
    // After a failed tap the member can try again, but at the deadline nothing follows, so the
    // recording is discarded to free the microphone and no file is handed over.
    expect(recording.discard).toHaveBeenCalled();
    expect(recording.live).toBe(false);
    expect(setMediaFiles).not.toHaveBeenCalled();
    expect(onRecordingStartStop.mock.calls).toEqual([[false], [true], [false]]);
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeTruthy();
  });

  it('a recorder that fails to start leaves the control idle', async () => {
    // Fails once only, so the second tap below reaches the ordinary fake and shows that the failed
    // start left no lock behind.
    recorder().startVoiceRecording.mockRejectedValueOnce(new Error('no microphone'));
    const { onRecordingStartStop } = renderRecorder();
    await tapRecord();
    expect(errors).toContainEqual(expect.stringContaining('Failed to start recording'));
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeTruthy();
    expect(onRecordingStartStop.mock.calls).toEqual([[false]]);
    // And it can be tried again.
    await tapRecord();
    expect(recorder().recordings).toHaveLength(1);
  });
});
