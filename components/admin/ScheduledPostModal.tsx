import { Keyboard, Modal, StyleSheet, View } from 'react-native';

import { PostInput } from '@/components/PostInput';
import type { Post } from '@/model/records';

export interface ScheduledPostModalProps {
  visible: boolean;
  onClose: () => void;
  onPostSuccess: (post: Post) => void;
}

/** The composer with its "Scheduled For" field, for an administrator's post; it starts empty each time. */
export function ScheduledPostModal({ visible, onClose, onPostSuccess }: ScheduledPostModalProps) {
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose} aria-label="Scheduled post">
      {/* A tap on the dimmed surround only puts the keyboard away. */}
      <View style={styles.backdrop} onStartShouldSetResponder={() => true} onResponderRelease={Keyboard.dismiss}>
        {visible && <PostInput showScheduledFor isAdmin onClose={onClose} onPostSuccess={onPostSuccess} />}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center' },
});
