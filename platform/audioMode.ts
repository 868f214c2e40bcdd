import { setAudioModeAsync } from 'expo-audio';

export interface AudioModeSettings {
  playsInSilentMode: boolean;
  /** Lower other apps' audio while this app plays (Android). */
  duckOthers: boolean;
  staysActiveInBackground: boolean;
  allowsRecording: boolean;
}

export function setAudioMode(settings: AudioModeSettings): Promise<void> {
  return setAudioModeAsync({
    playsInSilentMode: settings.playsInSilentMode,
    interruptionMode: settings.duckOthers ? 'duckOthers' : 'mixWithOthers',
    shouldPlayInBackground: settings.staysActiveInBackground,
    allowsRecording: settings.allowsRecording,
  });
}
