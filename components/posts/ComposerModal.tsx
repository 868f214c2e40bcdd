import { PostInput } from '@/components/posts/PostInput';
import { DialogFrame } from '@/components/ui/DialogFrame';
import type { Id, Post } from '@/model/records';

export interface ComposerModalProps {
  visible: boolean;
  onClose: () => void;
  onPostSuccess: (post?: Post | null) => void;
  /** The group the post goes to; the public feed without one. */
  groupId?: Id;
}

/** The composer over a dimmed backdrop; it starts empty each time it opens. */
export function ComposerModal({ visible, onClose, onPostSuccess, groupId }: ComposerModalProps) {
  return (
    <DialogFrame visible={visible} label="Post composer" onRequestClose={onClose} layout="bare">
      {visible && <PostInput groupId={groupId} onClose={onClose} onPostSuccess={onPostSuccess} />}
    </DialogFrame>
  );
}
