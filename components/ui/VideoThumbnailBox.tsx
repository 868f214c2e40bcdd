/*
 * Asks the platform for one frame of a video and draws it under a camera mark, in the frame's own
 * proportions unless the host fixes the height. The answer is kept in state together with the
 * video it was made for, so a new video falls back to the dark box until its own frame arrives. A
 * failure is logged and stored as an answer without a picture.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { videoFrameAt } from '@/platform/videoThumbnail';
import { warn } from '@/utils/log';
import { colours } from '@/theme';

import { CARD_WIDTH } from './PostImage';

const FRAME_TIME_MS = 1000;
/**
 * Height of the box until an answer is in, when the host gives none.
 */
const WAITING_HEIGHT = 200;

export interface VideoThumbnailBoxProps {
  videoUri?: string | null;
  width?: number;
  height?: number;
}

interface Thumbnail {
  videoUri: string;
  /** The frame's picture; none when it could not be made. */
  uri: string | null;
  /**
   * Width over height of the frame; 1 when there is no frame or its sizes are unusable.
   */
  ratio: number;
}

/** A still frame of the video with a camera mark; without a frame, a dark box. */
export function VideoThumbnailBox({ videoUri, width, height }: VideoThumbnailBoxProps) {
  const [thumbnail, setThumbnail] = useState<Thumbnail | null>(null);

  useEffect(() => {
    if (!videoUri) return;
    let current = true;
    videoFrameAt(videoUri, FRAME_TIME_MS).then(
      (frame) => {
        // The cleanup clears this flag on unmount or a change of video, so a late answer is
        // dropped.
        if (!current) return;
        // A zero size gives 0, Infinity or NaN here, which would break the height worked out
        // below; those cases become a square.
        const ratio = frame.width / frame.height;
        if (Number.isFinite(ratio) && ratio > 0) setThumbnail({ videoUri, uri: frame.uri, ratio });
        else setThumbnail({ videoUri, uri: frame.uri, ratio: 1 });
      },
      (reason: unknown) => {
        if (!current) return;
        warn('Failed to generate thumbnail', reason);
        setThumbnail({ videoUri, uri: null, ratio: 1 });
      },
    );
    return () => {
      current = false;
    };
  }, [videoUri]);

  // A thumbnail made for an earlier video belongs to that video only.
  const shown = videoUri && thumbnail?.videoUri === videoUri ? thumbnail : null;
  const boxWidth = width ?? CARD_WIDTH;
  // A 1920 by 1080 frame has a ratio of about 1.78, so a box 320 wide becomes 180 high. After a
  // failure the ratio of 1 makes it 320 high.
  const boxHeight = height ?? (shown ? boxWidth / shown.ratio : WAITING_HEIGHT);
  const box = { width: boxWidth, height: boxHeight };

  if (!shown?.uri) return <View testID="video-thumbnail-empty" style={[styles.box, styles.empty, box]} />;
  return (
    <View testID="video-thumbnail" style={[styles.box, styles.framed, box]}>
      <Image source={{ uri: shown.uri }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <Ionicons name="videocam" size={32} color={colours.iconOnBackdrop} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  framed: { backgroundColor: colours.media },
  empty: { backgroundColor: colours.mediaEmpty },
});
