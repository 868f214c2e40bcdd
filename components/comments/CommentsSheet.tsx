import { useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PostCard, type PostCardProps } from '@/components/posts/PostCard';
import { IconButton } from '@/components/ui/IconButton';
import { ListEmpty } from '@/components/ui/ListEmpty';
import { SlideInModal } from '@/components/ui/SlideInModal';
import type { Id, Post } from '@/model/records';
import { DraftTargets } from '@/session/drafts';
import { useDraft, useDraftSendKey } from '@/session/useDraft';
import { useSession } from '@/session/useSession';
import { buildThreads } from '@/utils/commentThreads';
import { idKey } from '@/utils/listQueries';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { CommentInputBar } from './CommentInputBar';
import { CommentThreadList } from './CommentThreadList';
import { useCommentList } from './useCommentList';
import { useCommentReactions } from './useCommentReactions';

export interface CommentsSheetProps {
  /** Hosts create the sheet visible and drop it on `onClose`. */
  visible: boolean;
  onClose: () => void;
  /** The post whose comments these are. */
  postId: Id;
  /** The inputs of that post's card, shown at the top of the sheet. */
  post: PostCardProps;
  /** Called with `postId` after each comment or reply was added, so the host can raise its count. */
  onPostAddedToComment?: (postId: Id) => void;
}

/** The keyboard opens a moment after "Reply", once the answered row shows its shading. */
const FOCUS_DELAY_MS = 100;

export function CommentsSheet({ visible, onClose, postId, post, onPostAddedToComment }: CommentsSheetProps) {
  const insets = useSafeAreaInsets();
  const { profile } = useSession();
  const draftTarget = DraftTargets.comments(postId);
  const sendKey = useDraftSendKey(draftTarget);
  const list = useCommentList(postId, visible, onPostAddedToComment, sendKey);
  const toggleReaction = useCommentReactions(postId, list.store);
  const [commentText, setCommentText] = useState('');
  const [replyTarget, setReplyTarget] = useState<Post | null>(null);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const input = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One draft per post, as the sheet has one field: a half-written reply comes back with the
  // comment it answers, which is chosen again once the comments are in.
  const [draftReplyTo, setDraftReplyTo] = useState<string | null>(null);
  const replyTo = replyTarget ? idKey(replyTarget.id) : draftReplyTo;
  const draft = useDraft(draftTarget, { text: commentText, ...(replyTo ? { replyTo } : {}) }, (saved) => {
    setCommentText(saved.text);
    setDraftReplyTo(saved.replyTo ?? null);
  });
  if (draftReplyTo !== null && replyTarget === null) {
    const answered = list.comments.find((comment) => idKey(comment.id) === draftReplyTo);
    if (answered) {
      setReplyTarget(answered);
      setDraftReplyTo(null);
    }
  }

  const threads = useMemo(() => buildThreads(list.comments, postId), [list.comments, postId]);

  // A host that keeps the sheet while hiding it gets it back without the half-written reply.
  const [shownBefore, setShownBefore] = useState(visible);
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (!visible) {
      setCommentText('');
      setReplyTarget(null);
    }
  }

  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  const startReply = (target: Post) => {
    setReplyTarget(target);
    setDraftReplyTo(null);
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
  };

  const toggleReplies = (comment: Post) => {
    const key = idKey(comment.id);
    if (key !== null) setExpanded((map) => ({ ...map, [key]: !map[key] }));
  };

  const handleSendComment = async () => {
    const sentText = commentText;
    const sentTarget = replyTarget;
    const created = await list.sendComment(sentText, sentTarget);
    if (!created) return;
    // Whatever the member typed or chose while the send was on its way is theirs to keep.
    setCommentText((text) => (text === sentText ? '' : text));
    setReplyTarget((target) => (target === sentTarget ? null : target));
  };

  const targetName = replyTarget ? (replyTarget.author?.name ?? '').trim() || 'a member' : null;

  return (
    <SlideInModal visible={visible} transparent onRequestClose={onClose} aria-label="Comments">
      <KeyboardAvoidingView behavior="padding" style={styles.layer}>
        <View style={styles.above} />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
          <View style={styles.header}>
            <IconButton icon="close" size={24} color={colours.icon} onPress={onClose} accessibilityLabel="Close comments" />
          </View>
          <CommentThreadList
            threads={threads}
            header={
              <View>
                <PostCard {...post} commentsView onClose={onClose} isAdmin={profile?.is_admin === true} />
                <Text style={styles.title} accessibilityRole="header">
                  Comments
                </Text>
              </View>
            }
            empty={
              <ListEmpty
                state={list.loadState}
                emptyText="No comments yet"
                failedText="Couldn't load comments"
                onRetry={list.retry}
                surface="sheet"
              />
            }
            expanded={expanded}
            replyTarget={replyTarget}
            onReply={startReply}
            onToggleReplies={toggleReplies}
            onToggleReaction={toggleReaction}
            onClose={onClose}
          />
          <CommentInputBar
            ref={input}
            text={commentText}
            onChangeText={setCommentText}
            onBlur={draft.flush}
            onSend={handleSendComment}
            sending={list.sending}
            failed={list.sendFailed}
            replyingTo={targetName}
            onCancelReply={() => {
              setReplyTarget(null);
              setDraftReplyTo(null);
            }}
          />
        </View>
      </KeyboardAvoidingView>
    </SlideInModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  // The lower 90 %: both parts shrink together when the keyboard pads the layer.
  above: { flex: 1 },
  sheet: {
    flex: 9,
    backgroundColor: colours.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
  title: { ...textSize.control, fontWeight: 'bold', color: colours.text, paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
});
