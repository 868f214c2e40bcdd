/*
 * Shows comment threads in one scrolling list, with the header on top and a thread's replies under
 * its comment while it is open. Which threads are open and which record is being answered belong
 * to the caller; this code looks them up by idKey and passes taps upwards.
 */
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { Post } from '@/model/records';
import type { CommentThread } from '@/utils/commentThreads';
import { idKey } from '@/utils/listQueries';
import { spacing } from '@/theme';

import { CommentRow } from './CommentRow';
import { replyAddressee } from './replyAddressee';
import { ReplyRow } from './ReplyRow';

export interface CommentThreadListProps {
  threads: CommentThread[];
  /** The post card and the title, scrolled with the comments. */
  header: ReactElement;
  /** In place of comments: what an empty or unread thread says. */
  empty?: ReactElement | null;
  /**
   * Keyed by idKey of the top-level comment. A comment without an entry is folded.
   */
  expanded: Record<string, boolean>;
  /**
   * Can be a comment or a reply, since both kinds of row are checked against it.
   */
  replyTarget: Post | null;
  onReply: (target: Post) => void;
  onToggleReplies: (comment: Post) => void;
  onToggleReaction: (comment: Post) => void;
  onClose: () => void;
}

export function CommentThreadList({
  threads,
  header,
  empty,
  expanded,
  replyTarget,
  onReply,
  onToggleReplies,
  onToggleReaction,
  onClose,
}: CommentThreadListProps) {
  // Null while nothing is being answered. The check below then fails at once, so a record whose
  // own key is null is not taken for the target.
  const targetKey = idKey(replyTarget?.id);
  const isTarget = (record: Post) => targetKey !== null && idKey(record.id) === targetKey;

  // Replies are drawn inside their comment's list item, not as items of their own, so opening a
  // thread mounts all its replies together.
  return (
    <FlatList
      data={threads}
      keyExtractor={(thread) => idKey(thread.comment.id)!}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      // Links and hearts answer the first tap even while the keyboard is up.
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      renderItem={({ item }) => {
        // Comparing with true turns a missing entry into false, so a thread nobody has toggled
        // starts folded.
        const open = expanded[idKey(item.comment.id)!] === true;
        return (
          <View>
            <CommentRow
              comment={item.comment}
              replyCount={item.replies.length}
              expanded={open}
              isReplyTarget={isTarget(item.comment)}
              onReply={onReply}
              onToggleReplies={onToggleReplies}
              onToggleReaction={onToggleReaction}
              onClose={onClose}
            />
            {open
              ? item.replies.map((reply) => (
                  <ReplyRow
                    key={idKey(reply.id)!}
                    reply={reply}
                    replyTo={replyAddressee(reply, item)}
                    isReplyTarget={isTarget(reply)}
                    onReply={onReply}
                    onToggleReaction={onToggleReaction}
                    onClose={onClose}
                  />
                ))
              : null}
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.lg },
});
