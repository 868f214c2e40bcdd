import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageMediaFile } from '@/model/records';
import { showAlert } from '@/platform/alert';
import { requestMicrophonePermission, startVoiceRecording, type VoiceRecording } from '@/platform/audioRecorder';
import { colours } from '@/theme';
import { error as logError } from '@/utils/log';
import { Text, textSize } from '@/components/ui/Text';

/** Seconds a voice note may last, and the countdown's start. */
export const VOICE_NOTE_SECONDS = 60;
const TICK_MS = 1000;
const STOP_AFTER_MS = VOICE_NOTE_SECONDS * TICK_MS;

export const MICROPHONE_REFUSED = 'Microphone access is required to record audio.';

/** What a finished recording hands to the thread, whatever the platform recorded it in. */
export function voiceNote(uri: string): MessageMediaFile {
  return { uri, mimeType: 'audio/mp4', fileName: 'upload.m4a', fileType: 'audio' };
}

export interface RecordAudioInputProps {
  /** Receives each finished recording, as a one-item list. */
  setMediaFiles: (files: MessageMediaFile[]) => void;
  /** Yes when a recording starts, no when it ends, and no once when the control appears. */
  onRecordingStartStop?: (recording: boolean) => void;
}

/** The microphone button of the compose bar: one voice note of at most a minute, counting down. */
export function RecordAudioInput({ setMediaFiles, onRecordingStartStop }: RecordAudioInputProps) {
  const [recording, setRecording] = useState(false);
  const [countdown, setCountdown] = useState(VOICE_NOTE_SECONDS);

  const held = useRef<VoiceRecording | null>(null);
  // Taps come faster than renders: these say what is under way right now.
  const starting = useRef(false);
  const stopping = useRef(false);
  /** The minute is over: the recording ends even if the recorder will not stop cleanly. */
  const timeUp = useRef(false);
  const remaining = useRef(VOICE_NOTE_SECONDS);
  const tickTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // The timers call back long after the render that started them.
  const callbacks = useRef({ setMediaFiles, onRecordingStartStop });
  useEffect(() => {
    callbacks.current = { setMediaFiles, onRecordingStartStop };
  });

  const clearTimers = useCallback(() => {
    if (tickTimer.current) clearInterval(tickTimer.current);
    if (stopTimer.current) clearTimeout(stopTimer.current);
    tickTimer.current = null;
    stopTimer.current = null;
  }, []);

  const dropRecording = useCallback(() => {
    clearTimers();
    held.current = null;
    timeUp.current = false;
    remaining.current = VOICE_NOTE_SECONDS;
    setRecording(false);
    setCountdown(VOICE_NOTE_SECONDS);
    callbacks.current.onRecordingStartStop?.(false);
  }, [clearTimers]);

  const stopRecording = useCallback(async () => {
    const recorder = held.current;
    if (!recorder || stopping.current) return;
    stopping.current = true;
    try {
      const uri = await recorder.stop();
      // Closed meanwhile: the control is gone, and so is the member's wish to send this.
      if (held.current !== recorder) return;
      callbacks.current.setMediaFiles([voiceNote(uri)]);
      dropRecording();
    } catch (e) {
      logError('Failed to stop recording', e);
      // A tap may try again, and the minute still ends it; once the minute is over, it ends now.
      if (timeUp.current && held.current === recorder) {
        recorder.discard();
        dropRecording();
      }
    } finally {
      stopping.current = false;
    }
  }, [dropRecording]);

  const startRecording = useCallback(async () => {
    if (starting.current || held.current) return;
    starting.current = true;
    try {
      if (!(await requestMicrophonePermission())) {
        showAlert(MICROPHONE_REFUSED);
        return;
      }
      if (!mounted.current) return;
      const recorder = await startVoiceRecording();
      if (!mounted.current) {
        recorder.discard();
        return;
      }
      held.current = recorder;
      timeUp.current = false;
      remaining.current = VOICE_NOTE_SECONDS;
      setRecording(true);
      setCountdown(VOICE_NOTE_SECONDS);
      callbacks.current.onRecordingStartStop?.(true);
      tickTimer.current = setInterval(() => {
        remaining.current -= 1;
        setCountdown(remaining.current);
        if (remaining.current <= 0 && tickTimer.current) {
          clearInterval(tickTimer.current);
          tickTimer.current = null;
        }
      }, TICK_MS);
      stopTimer.current = setTimeout(() => {
        stopTimer.current = null;
        timeUp.current = true;
        void stopRecording();
      }, STOP_AFTER_MS);
    } catch (e) {
      logError('Failed to start recording', e);
    } finally {
      starting.current = false;
    }
  }, [stopRecording]);

  useEffect(() => {
    mounted.current = true;
    callbacks.current.onRecordingStartStop?.(false);
    return () => {
      // Closing the control ends a recording under way: the microphone goes off, nothing is sent.
      mounted.current = false;
      clearTimers();
      const recorder = held.current;
      held.current = null;
      if (recorder) {
        recorder.discard();
        callbacks.current.onRecordingStartStop?.(false);
      }
    };
  }, [clearTimers]);

  return (
    <View style={styles.row}>
      <Pressable
        onPress={recording ? stopRecording : startRecording}
        accessibilityRole="button"
        accessibilityLabel={recording ? 'Stop recording' : 'Record voice note'}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name={recording ? 'stop-circle' : 'mic'} size={22} color={colours.tint} />
      </Pressable>
      {recording && (
        <Text style={styles.countdown} accessibilityLabel={`${countdown} seconds left`}>
          {`${countdown}s`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colours.surface,
    borderWidth: 2,
    borderColor: colours.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  countdown: { color: colours.textOnBackdrop, ...textSize.detail, fontWeight: 'bold', marginLeft: 6, minWidth: 30 },
});
