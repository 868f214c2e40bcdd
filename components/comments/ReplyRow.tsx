/*
 * Renders a reply as an indented bubble with a Reply link but no link to further replies. A tap on
 * Reply hands up the reply itself, not the comment above it, so the owner has to work out which
 * comment the new reply belongs to.
 */
import { StyleSheet } from 'react-native';

import type { Post } from '@/model/records';

import { ActionLink } from './ActionLink';
import { CommentBubble } from './CommentBubble';
import type { ReplyAddressee } from './replyAddressee';

export interface ReplyRowProps {
  reply: Post;
  /** The member the reply answers, as the thread knows them. */
  replyTo?: ReplyAddressee | null;
  isReplyTarget: boolean;
  onReply: (reply: Post) => void;
  onToggleReaction: (reply: Post) => void;
  onClose: () => void;
}

export function ReplyRow({ reply, replyTo, isReplyTarget, onReply, onToggleReaction, onClose }: ReplyRowProps) {
  // A blank or missing name gives an empty string, which makes the label "Reply to this reply".
  const name = (reply.author?.name ?? '').trim();
  return (
    <CommentBubble
      comment={reply}
      kind="reply"
      replyTo={replyTo}
      isReplyTarget={isReplyTarget}
      onToggleReaction={onToggleReaction}
      onClose={onClose}
      style={styles.indent}
      actions={<ActionLink title="Reply" accessibilityLabel={`Reply to ${name || 'this reply'}`} onPress={() => onReply(reply)} />}
    />
  );
}

const styles = StyleSheet.create({
  indent: { marginLeft: 30 },
});
