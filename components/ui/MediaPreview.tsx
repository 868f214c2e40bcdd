import { useVideoPlayer, VideoView } from 'expo-video';
import { useContext, useEffect, useState } from 'react';
import { Dimensions, Modal, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { setAudioMode } from '@/platform/audioMode';
import { warn } from '@/utils/log';
import { colours } from '@/theme';

import { IconButton } from './IconButton';
import { PostImage } from './PostImage';

const WINDOW = Dimensions.get('window');
const VIDEO_WIDTH = WINDOW.width;
const VIDEO_HEIGHT = WINDOW.height - 100;

/** The modal's fade gets a head start before the content, a playing video above all, appears. */
const CONTENT_DELAY_MS = 50;

export interface MediaPreviewItem {
  uri: string;
  type: string;
}

export interface MediaPreviewProps {
  mediaModalVisible: boolean;
  setMediaModalVisible: (visible: boolean) => void;
  mediaPreview?: MediaPreviewItem | null;
}

function PreviewVideo({ uri }: { uri: string }) {
  // The player lives as long as this view: dropping the view releases it, which stops the sound.
  const player = useVideoPlayer(uri, (p) => {
    p.play();
  });
  return <VideoView testID="media-preview-video" player={player} nativeControls contentFit="contain" style={styles.video} />;
}

/** One picture or video over everything, the video playing at once with the system's controls. */
export function MediaPreview({ mediaModalVisible, setMediaModalVisible, mediaPreview }: MediaPreviewProps) {
  // Read without insisting on a provider: hosts such as a post card render this view everywhere.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const [contentShown, setContentShown] = useState(false);
  const isVideo = !!mediaPreview && mediaPreview.type !== 'image';

  useEffect(() => {
    if (!mediaModalVisible) return;
    const timer = setTimeout(() => setContentShown(true), CONTENT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setContentShown(false);
    };
  }, [mediaModalVisible]);

  useEffect(() => {
    if (!mediaModalVisible || !isVideo) return;
    setAudioMode({ playsInSilentMode: true, duckOthers: true, staysActiveInBackground: false, allowsRecording: false }).catch(
      (reason: unknown) => warn('Failed to set audio mode', reason),
    );
  }, [mediaModalVisible, isVideo]);

  const close = () => setMediaModalVisible(false);
  // Checked against the visibility itself too, so the content goes in the very render that hides it.
  const showContent = mediaModalVisible && contentShown && !!mediaPreview;

  return (
    <Modal visible={mediaModalVisible} transparent animationType="fade" onRequestClose={close} aria-label="Media viewer">
      <View style={[styles.backdrop, { paddingTop: topInset }]}>
        <IconButton icon="close" size={32} color={colours.iconOnBackdrop} accessibilityLabel="Close" onPress={close} style={styles.close} />
        {showContent &&
          (isVideo ? <PreviewVideo key={mediaPreview.uri} uri={mediaPreview.uri} /> : <PostImage uri={mediaPreview.uri} accessibilityLabel="Full-size picture" />)}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colours.scrimDeep, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 16, right: 16, zIndex: 1 },
  video: { width: VIDEO_WIDTH, height: VIDEO_HEIGHT, borderRadius: 12, backgroundColor: colours.media },
});
