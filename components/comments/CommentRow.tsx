/*
 * Renders a top-level comment as a bubble whose action area holds a Reply link and, once there are
 * replies, a link that folds or opens them. It keeps no state: count and flags come in as props,
 * and a tap hands the comment back to the owner, who changes them.
 */
import type { Post } from '@/model/records';
import { repliesLinkLabel } from '@/utils/commentThreads';

import { ActionLink } from './ActionLink';
import { CommentBubble } from './CommentBubble';

export interface CommentRowProps {
  comment: Post;
  replyCount: number;
  expanded: boolean;
  isReplyTarget: boolean;
  onReply: (comment: Post) => void;
  onToggleReplies: (comment: Post) => void;
  onToggleReaction: (comment: Post) => void;
  onClose: () => void;
}

export function CommentRow({
  comment,
  replyCount,
  expanded,
  isReplyTarget,
  onReply,
  onToggleReplies,
  onToggleReaction,
  onClose,
}: CommentRowProps) {
  // A missing, null or blank author name ends as an empty string, so the Reply link's label falls
  // back to "Reply to this comment".
  const name = (comment.author?.name ?? '').trim();
  return (
    <CommentBubble
      comment={comment}
      kind="comment"
      isReplyTarget={isReplyTarget}
      onToggleReaction={onToggleReaction}
      onClose={onClose}
      actions={
        <>
          <ActionLink title="Reply" accessibilityLabel={`Reply to ${name || 'this comment'}`} onPress={() => onReply(comment)} />
          {replyCount > 0 ? (
            <ActionLink title={repliesLinkLabel(replyCount, expanded)} onPress={() => onToggleReplies(comment)} />
          ) : null}
        </>
      }
    />
  );
}
