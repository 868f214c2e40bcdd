/*
 * Lays out one row of a comment thread for comments and replies alike. It holds no state: the
 * record and the flags come in as props, and a tap on the heart hands the same record back through
 * `onToggleReaction`. The caller supplies the links under the text, so what differs between the
 * two kinds of row stays outside.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { UserAvatar } from '@/components/ui/UserAvatar';
import type { Post } from '@/model/records';
import { colours, spacing } from '@/theme';
import { formatTimeSincePosted } from '@/utils/formatDate';
import { idKey } from '@/utils/listQueries';
import { Text, textSize } from '@/components/ui/Text';

import { CommentText } from './CommentText';
import { ReactionButton } from './ReactionButton';
import type { ReplyAddressee } from './replyAddressee';

export interface CommentBubbleProps {
  comment: Post;
  /** "comment" or "reply": how readers name this row's heart. */
  kind: 'comment' | 'reply';
  /**
   * Swaps the plain background for the highlighted one while this row is being answered.
   */
  isReplyTarget: boolean;
  onToggleReaction: (comment: Post) => void;
  /**
   * Not called here, only handed on to `CommentText`.
   */
  onClose: () => void;
  /** The links under the text: "Reply" and, for comments, the replies link. */
  actions: ReactNode;
  /** For a reply: the member it answers, named in place of the stored "@{user_id} ". */
  replyTo?: ReplyAddressee | null;
  /**
   * Applied last, so it overrides the row's own padding and background.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * A line cannot break at these spaces, so the age never wraps away from the end of the name.
 */
const NO_BREAK_GAP = '\u00a0\u00a0';

/** What comment rows and reply rows have in common: avatar, name, age, text, heart. */
export function CommentBubble({ comment, kind, isReplyTarget, onToggleReaction, onClose, actions, replyTo, style }: CommentBubbleProps) {
  // A missing or blank name becomes '', and the heart is then announced as, say, "reply by a
  // member".
  const name = (comment.author?.name ?? '').trim();
  return (
    <View
      testID={`comment-row-${idKey(comment.id)}`}
      style={[styles.row, isReplyTarget ? styles.target : styles.plain, style]}
    >
      <UserAvatar userId={comment.user_id} additionalStyles={styles.avatar} />
      <View style={styles.body}>
        <Text style={styles.name}>
          {name}
          {comment.scheduled_for ? (
            <Text style={styles.age}>{NO_BREAK_GAP + formatTimeSincePosted(comment.scheduled_for)}</Text>
          ) : null}
        </Text>
        <CommentText comment={comment} replyTo={replyTo} onClose={onClose} />
        <View style={styles.actions}>{actions}</View>
      </View>
      <ReactionButton
        loved={comment.selectedReaction === 'love'}
        count={comment.reaction_count ?? 0}
        target={`${kind} by ${name || 'a member'}`}
        onPress={() => onToggleReaction(comment)}
      />
    </View>
  );
}

/**
 * `age` is nested inside the bold `name` text and would inherit its weight, hence the explicit
 * 'normal'.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  plain: { backgroundColor: colours.surface },
  target: { backgroundColor: colours.surfaceHighlight },
  avatar: { width: 25, height: 25, marginRight: spacing.sm },
  body: { flex: 1 },
  name: { fontWeight: 'bold', ...textSize.detail, color: colours.text },
  age: { fontWeight: 'normal', ...textSize.caption, color: colours.muted },
  actions: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xs },
});
