import { AudioModule, RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';

// Voice notes on the phone: MPEG-4 audio (AAC) by the library's high-quality preset, which the
// backend stores and serves as "audio/mp4".

export interface VoiceRecording {
  /** Ends the recording and hands back the recorded file's URI; the microphone is released. */
  stop(): Promise<string>;
  /** Ends the recording and keeps nothing; the microphone is released. Never fails. */
  discard(): void;
}

export async function requestMicrophonePermission(): Promise<boolean> {
  const answer = await requestRecordingPermissionsAsync();
  return answer.granted;
}

/** The preset as the native recorder takes it: the shared settings with the Android ones on top. */
function highQualityOptions() {
  const { android, ios: _ios, web: _web, ...shared } = RecordingPresets.HIGH_QUALITY;
  return { ...shared, isMeteringEnabled: false, ...android };
}

// The library's module object, which the lint rule for namespaces takes for one.
const audioModule: typeof AudioModule = AudioModule;

function endRecordingMode(): void {
  setAudioModeAsync({ allowsRecording: false }).catch(() => {});
}

export async function startVoiceRecording(): Promise<VoiceRecording> {
  await setAudioModeAsync({
    allowsRecording: true,
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    interruptionMode: 'duckOthers',
    // A voice note is played back held away from the ear, like any other sound.
    shouldRouteThroughEarpiece: false,
  });
  const recorder = new audioModule.AudioRecorder(highQualityOptions() as never);
  let open = true;
  const release = () => {
    if (!open) return;
    open = false;
    recorder.release();
    endRecordingMode();
  };
  try {
    await recorder.prepareToRecordAsync(RecordingPresets.HIGH_QUALITY);
    recorder.record();
  } catch (e) {
    release();
    throw e;
  }
  return {
    async stop() {
      if (!open) throw new Error('The recording has already ended');
      // A failed stop leaves the recorder as it was: the caller may try again or discard it.
      await recorder.stop();
      const uri = recorder.uri;
      release();
      if (!uri) throw new Error('The recorder kept no file');
      return uri;
    },
    discard() {
      if (!open) return;
      recorder.stop().then(release, release);
    },
  };
}
