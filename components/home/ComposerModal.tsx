/*
 * Presents PostInput in a transparent sliding modal; the host owns the open state and receives
 * both callbacks unchanged.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { PostInput } from '@/components/PostInput';
import type { Post } from '@/model/records';

/** The composer over a dimmed backdrop; it starts empty each time it opens. */
export function ComposerModal({
  visible,
  onClose,
  onPostSuccess,
}: {
  visible: boolean;
  onClose: () => void;
  onPostSuccess: (post?: Post | null) => void;
}) {
  // PostInput is mounted only while visible is true, so closing discards its local state.
  // Android's back button reaches onClose through onRequestClose.
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose} aria-label="Post composer">
      <View style={styles.backdrop}>{visible && <PostInput onClose={onClose} onPostSuccess={onPostSuccess} />}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', alignItems: 'center' },
});
