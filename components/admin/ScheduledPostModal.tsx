import { Keyboard, StyleSheet } from 'react-native';

import { PostInput } from '@/components/posts/PostInput';
import { DialogFrame } from '@/components/ui/DialogFrame';
import type { Post } from '@/model/records';
import { colours } from '@/theme';

export interface ScheduledPostModalProps {
  visible: boolean;
  onClose: () => void;
  onPostSuccess: (post: Post) => void;
}

/** The composer with its "Scheduled For" field, for an administrator's post; it starts empty each time. */
export function ScheduledPostModal({ visible, onClose, onPostSuccess }: ScheduledPostModalProps) {
  return (
    // A tap on the dimmed surround only puts the keyboard away.
    <DialogFrame
      visible={visible}
      label="Scheduled post"
      onRequestClose={onClose}
      layout="bare"
      backdropStyle={styles.backdrop}
      onBackdropTap={Keyboard.dismiss}
    >
      {visible && <PostInput showScheduledFor isAdmin onClose={onClose} onPostSuccess={onPostSuccess} />}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colours.scrim },
});
