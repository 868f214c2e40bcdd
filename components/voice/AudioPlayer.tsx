/*
 * Draws a play/pause button, a seek slider, two times and an optional speed button around one
 * sound. The outer component only keys the inner one by its source, so each source gets fresh
 * state. The inner one loads the sound in an effect and puts it in a ref once it is loaded; the
 * handlers do nothing while that ref is empty. Handlers send commands to the sound, and its status
 * reports flow back into the state that the render reads.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import Slider from '@react-native-community/slider';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';

import { setAudioMode } from '@/platform/audioMode';
import { createSound, type Sound, type SoundStatus } from '@/platform/audioPlayer';
import { colours, spacing } from '@/theme';
import { formatTime } from '@/utils/formatTime';
import { error as logError, warn } from '@/utils/log';
import { Text, textSize } from '@/components/ui/Text';

/** The speeds the speed button steps through, in order. */
export const PLAYBACK_RATES = [1, 1.2, 1.5, 2] as const;

/** Play pressed this close to the end starts the clip again. */
const END_MARGIN_MS = 250;

/**
 * Applied on every load, before the wait for the sound to be ready.
 */
const PLAYBACK_MODE = { playsInSilentMode: true, duckOthers: true, staysActiveInBackground: false, allowsRecording: false };

export interface AudioPlayerProps {
  /** A local file or a URL; a new one loads in place of the old. */
  uri: string;
  /**
   * Has no default: left out, the player sets no background of its own.
   */
  backgroundColor?: string;
  /** The played part of the track. */
  minimumTrackTintColor?: string;
  /** The two time texts. */
  labelColor?: string;
  /** The whole width of the parent unless given. */
  width?: DimensionValue;
  /**
   * Takes away the speed button only; the rate then stays at 1, since nothing else changes it.
   */
  hideSpeedControls?: boolean;
}

/** A compact player of one voice note: play/pause, seek, position and length, and speed. */
export function AudioPlayer(props: AudioPlayerProps) {
  // A new source is a new player: its state starts over, and the old sound goes with the old one.
  return <SoundPlayer key={props.uri} {...props} />;
}

function SoundPlayer({
  uri,
  backgroundColor,
  minimumTrackTintColor = colours.textOnBackdrop,
  labelColor = colours.text,
  width = '100%',
  hideSpeedControls = false,
}: AudioPlayerProps) {
  // Filled only after a successful load and emptied on clean-up, so a handler that finds null has
  // nothing to act on.
  const sound = useRef<Sound | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Starts at 1, not 0, because the played share divides by it.
  const [duration, setDuration] = useState(1);
  const [rate, setRate] = useState<number>(1);

  // Needs a stable identity: the loading effect depends on it, and a new function on each render
  // would release the sound and load it again.
  const onPlaybackStatusUpdate = useCallback((status: SoundStatus) => {
    // An unloaded report only resets the button; position and length keep their last values.
    if (!status.isLoaded) {
      setPlaying(false);
      return;
    }
    setPosition(status.positionMillis ?? 0);
    setPlaying(status.isPlaying ?? false);
    setDuration(positiveOr1(status.durationMillis));
  }, []);

  useEffect(() => {
    let live = true;
    let made: Sound | null = null;
    let unsubscribe: (() => void) | null = null;
    const loadSound = async () => {
      try {
        // Runs before the first await, so `made` is already set if the clean-up comes during
        // loading.
        made = createSound(uri);
        await setAudioMode(PLAYBACK_MODE);
        await made.whenLoaded();
        // The clean-up has already released the sound by now; going on would subscribe to a
        // released one.
        if (!live) return;
        unsubscribe = made.subscribe(onPlaybackStatusUpdate);
        // Read directly, so the length is set without waiting for a report.
        const status = made.getStatus();
        if (status.isLoaded) {
          sound.current = made;
          setDuration(positiveOr1(status.durationMillis));
        } else {
          warn('Audio not loaded');
          unsubscribe();
          unsubscribe = null;
          made.release();
        }
      } catch (e) {
        if (!live) return;
        logError('Failed to load sound', e);
        unsubscribe?.();
        unsubscribe = null;
        made?.release();
      }
    };
    void loadSound();
    // Gone, or moved on to another source, while loading or after: the sound and its reports go too.
    return () => {
      live = false;
      unsubscribe?.();
      made?.release();
      sound.current = null;
    };
  }, [uri, onPlaybackStatusUpdate]);

  // Leaves `playing` alone: the button changes when the sound reports its new status.
  const onPlayPausePress = async () => {
    const held = sound.current;
    if (!held) return;
    const status = held.getStatus();
    held.setVolume(1);
    if (!status.isLoaded) return;
    if (status.isPlaying) {
      held.pause();
      return;
    }
    // With a 12000 ms clip the limit is 11750: at 11800 it goes back to 0 first, at 11700 it
    // resumes where it was.
    if ((status.positionMillis ?? 0) >= (status.durationMillis ?? 0) - END_MARGIN_MS) await held.seekTo(0);
    held.play();
  };

  const onSlidingComplete = (value: number) => {
    const held = sound.current;
    if (!held) return;
    // The slider runs from 0 to 1, so 0.25 of a 12000 ms clip seeks to 3000 ms.
    const target = value * duration;
    void held.seekTo(target);
    // Moves the slider and the time text at once, ahead of the next status report.
    setPosition(target);
  };

  const changeSpeed = async () => {
    const held = sound.current;
    if (!held) return;
    // The remainder wraps the list: 1.5 (index 2) leads to 2, and 2 (index 3) gives 4 % 4 = 0,
    // back to 1. The rate only ever comes from this list, so the lookup finds it.
    const next = PLAYBACK_RATES[(PLAYBACK_RATES.indexOf(rate as (typeof PLAYBACK_RATES)[number]) + 1) % PLAYBACK_RATES.length];
    try {
      await held.setRate(next);
      // Set only after the sound accepts the rate, so a failure leaves the old speed on the label.
      setRate(next);
    } catch (e) {
      warn('Failed to change playback rate:', e);
    }
  };

  // A share from position and length: 3000 of 12000 ms gives 0.25, read out as 25. The cap keeps
  // it within the slider's maximum when the position passes the known length.
  const played = Math.min(1, position / duration);

  return (
    <View style={[styles.player, { width, backgroundColor }]} testID="audio-player">
      <View style={styles.controls}>
        <Pressable
          onPress={onPlayPausePress}
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pause voice note' : 'Play voice note'}
          hitSlop={6}
          style={({ pressed }) => [styles.playButton, pressed && styles.pressed]}
        >
          <Ionicons name={playing ? 'pause' : 'play'} size={18} color={colours.tint} />
        </Pressable>
        {!hideSpeedControls && (
          <Pressable
            onPress={changeSpeed}
            accessibilityRole="button"
            accessibilityLabel={`Playback speed ${rate}x`}
            hitSlop={6}
            style={({ pressed }) => [styles.speedButton, pressed && styles.pressed]}
          >
            <Text style={styles.speedText}>{`${rate}x`}</Text>
          </Pressable>
        )}
      </View>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={1}
        value={played}
        onSlidingComplete={onSlidingComplete}
        minimumTrackTintColor={minimumTrackTintColor}
        maximumTrackTintColor={colours.trackRemaining}
        thumbTintColor={colours.surface}
        accessibilityLabel="Playback position"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(played * 100)}
        aria-valuetext={`${formatTime(position)} of ${formatTime(duration)}`}
      />
      <View style={styles.times}>
        {/* The slider says both ("0:04 of 0:12"): read aloud too, they ran into the message's text. */}
        <Text style={[styles.time, { color: labelColor }]} aria-hidden>
          {formatTime(position)}
        </Text>
        <Text style={[styles.time, { color: labelColor }]} aria-hidden>
          {formatTime(duration)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Undefined, NaN, infinite, zero and negative lengths all become 1, so the division for the played
 * share never meets a zero or NaN.
 */
function positiveOr1(millis: number | undefined): number {
  return millis !== undefined && Number.isFinite(millis) && millis > 0 ? millis : 1;
}

const styles = StyleSheet.create({
  player: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: spacing.sm },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  playButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colours.surface,
    borderWidth: 2,
    borderColor: colours.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  speedButton: { paddingHorizontal: spacing.sm, paddingVertical: 3, borderRadius: 10, backgroundColor: colours.speedPill },
  speedText: { ...textSize.caption, fontWeight: 'bold', color: colours.textSecondary },
  pressed: { opacity: 0.7 },
  slider: { width: '100%', height: 28 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { ...textSize.caption },
});
