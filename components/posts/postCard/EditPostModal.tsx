/*
 * Shows the post input in a slide-up layer to edit an existing post, with the card's fields
 * converted by editingPostOf.
 */
import type { Post } from '@/model/records';

import { PostInput } from '../PostInput';
import { editingPostOf, type PostFields } from './postFields';
import { SlideUpModal } from './SlideUpModal';

export interface EditPostModalProps {
  visible: boolean;
  /**
   * A null topPostId or groupId reaches the input as undefined; ?? replaces nothing else, so an id
   * of 0 would pass through.
   */
  fields: PostFields;
  onClose: () => void;
  onPostSuccess: (post: Post | null | undefined) => void;
}

export function EditPostModal({ visible, fields, onClose, onPostSuccess }: EditPostModalProps) {
  return (
    <SlideUpModal visible={visible} onClose={onClose} label="Post editor" closeLabel="Close editor">
      {/* Mounted only while shown, so every opening starts from the post as it is now. */}
      {visible && (
        <PostInput
          topPostId={fields.topPostId ?? undefined}
          groupId={fields.groupId ?? undefined}
          onClose={onClose}
          onPostSuccess={onPostSuccess}
          editingPost={editingPostOf(fields)}
        />
      )}
    </SlideUpModal>
  );
}
