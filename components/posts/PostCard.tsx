import { router } from 'expo-router';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PopUp } from '@/components/ui/PopUp';
import { useDelayedOpen } from '@/components/ui/useDelayedOpen';
import type { Id, Post } from '@/model/records';
import { useSession } from '@/session/useSession';
import { formatDate } from '@/utils/formatDate';
import { isUsableId, path } from '@/utils/paths';
import { colours } from '@/theme';

import { EarlierVersionModal } from './postCard/EarlierVersionModal';
import { EditPostModal } from './postCard/EditPostModal';
import { MediaStrip } from './postCard/MediaStrip';
import { postByline, PostHeader } from './postCard/PostHeader';
import { PostMenu, type PostMenuAction } from './postCard/PostMenu';
import { PostText } from './postCard/PostText';
import { readPostFields, type ReactionKind } from './postCard/postFields';
import { ReactionRow } from './postCard/ReactionRow';
import { usePostRequests } from './postCard/usePostRequests';

/** What the hosting screen hands a card besides the post's own fields. */
export interface PostCardHostProps {
  isAdmin?: boolean | null;
  /** Called once a reaction is recorded, so that the host re-reads the post and its count. */
  refreshPost?: (id: Id) => void;
  /**
   * Called once a reaction is recorded, with the member's reaction now (null: none), so that the
   * host's record of the post, which every card of it shows, says so too.
   */
  onReactionChanged?: (id: Id, reaction: string | null) => void;
  setShowComments?: (post: PostCardProps) => void;
  /** Called once the post is deleted or reported: the host drops it from its list. */
  onDeletePost?: (id: Id) => void;
  /** Called with the new version after an edit, so that the host shows it in this post's place. */
  onPostEdited?: (editedId: Id, newVersion: Post) => void;
  setParentGestureEnabled?: (enabled: boolean) => void;
  /** The card heads the comments sheet. */
  commentsView?: boolean;
  /** With `commentsView`: closes the comments sheet. */
  onClose?: () => void;
  /** The card shows an earlier version of a post. */
  showingOriginalPost?: boolean;
}

export type PostCardProps = Post & PostCardHostProps;

type Dialog = 'menu' | 'edit' | 'report' | 'delete';

function PostCardView(props: PostCardProps) {
  const {
    isAdmin,
    refreshPost,
    onReactionChanged,
    setShowComments,
    onDeletePost,
    onPostEdited,
    setParentGestureEnabled,
    commentsView = false,
    onClose,
    showingOriginalPost = false,
  } = props;
  const fields = readPostFields(props);
  const { profile } = useSession();
  const requests = usePostRequests({ id: fields.id, refreshPost, onReactionChanged, onDeletePost });
  const openLater = useDelayedOpen();

  // Seeded from the record, and taken from it again only when the record's own reaction changes
  // (the same post reacted to in the comments sheet): a re-read that lags behind and says what
  // the record said before must not undo a reaction the member has just given.
  const [reaction, setReaction] = useState<string | null>(fields.reaction);
  const [recordReaction, setRecordReaction] = useState<string | null>(fields.reaction);
  if (recordReaction !== fields.reaction) {
    setRecordReaction(fields.reaction);
    setReaction(fields.reaction);
  }
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [earlierVersion, setEarlierVersion] = useState<Post | null>(null);
  // The editor's and the earlier version's layers join the card the first time they open (and
  // stay for their closing slide): a card a member only scrolls past never builds them.
  const [layersOpened, setLayersOpened] = useState({ editor: false, earlier: false });
  if ((dialog === 'edit' && !layersOpened.editor) || (earlierVersion !== null && !layersOpened.earlier)) {
    setLayersOpened({ editor: layersOpened.editor || dialog === 'edit', earlier: layersOpened.earlier || earlierVersion !== null });
  }
  const date = useMemo(() => (fields.scheduledFor ? formatDate(fields.scheduledFor) : ''), [fields.scheduledFor]);

  const admin = isAdmin === true;
  const showMenuButton = !showingOriginalPost && !commentsView && (fields.isAuthor || admin);
  const closeDialog = (which: Dialog) => setDialog((open) => (open === which ? null : open));

  const handleUserCardPress = () => {
    if (commentsView) onClose?.();
    if (!isUsableId(fields.userId)) return;
    const own = profile?.id != null && String(profile.id) === String(fields.userId);
    router.push(own ? '/profile' : path`/member/${fields.userId}`);
  };

  const handleViewOriginalPost = async () => {
    if (fields.originalPostId === null) return;
    const record = await requests.fetchEarlierVersion(fields.originalPostId);
    if (record) setEarlierVersion(record);
  };

  const handleMenuAction = (action: PostMenuAction) => {
    setDialog(null);
    openLater(() => setDialog(action));
  };

  const handleToggleReaction = (kind: ReactionKind) => {
    void requests.toggleReaction(kind, reaction, setReaction);
  };

  const confirmDelete = async () => {
    if (await requests.deletePost()) closeDialog('delete');
  };

  const confirmReport = async () => {
    if (await requests.reportPost()) closeDialog('report');
  };

  return (
    // One article per post, named as a reader would look for it: who wrote it, and when.
    <View
      role="article"
      aria-label={postByline(fields.authorName, date)}
      style={[styles.card, commentsView ? styles.sheetHead : styles.raised]}
    >
      <PostHeader
        authorId={fields.authorId}
        authorName={fields.authorName}
        date={date}
        edited={fields.originalPostId !== null}
        showMenuButton={showMenuButton}
        onPressAuthor={handleUserCardPress}
        onPressEdited={handleViewOriginalPost}
        onPressMenu={() => setDialog('menu')}
      />
      <PostText message={fields.message} isHtml={fields.isHtml} />
      <MediaStrip
        images={fields.images}
        videos={fields.videos}
        // The comments sheet keeps the host's swipe off while it is open; the card at its head must not switch it back on.
        setParentGestureEnabled={commentsView ? undefined : setParentGestureEnabled}
      />
      {!showingOriginalPost && (
        <ReactionRow
          reaction={reaction}
          reactionCount={fields.reactionCount}
          onToggleReaction={handleToggleReaction}
          commentCount={fields.commentsEnabled && !commentsView ? fields.commentCount : undefined}
          onPressComments={() => setShowComments?.(props)}
        />
      )}

      {dialog === 'menu' && (
        <PostMenu
          isAuthor={fields.isAuthor}
          isAdmin={admin}
          onAction={handleMenuAction}
          onClose={() => closeDialog('menu')}
        />
      )}
      {dialog === 'delete' && (
        <PopUp
          title="Are you sure you want to delete this post?"
          onConfirm={confirmDelete}
          onCancel={() => closeDialog('delete')}
        />
      )}
      {dialog === 'report' && (
        <PopUp
          title="Are you sure you want to report this post?"
          onConfirm={confirmReport}
          onCancel={() => closeDialog('report')}
        />
      )}
      {layersOpened.editor && (
        <EditPostModal
          visible={dialog === 'edit'}
          fields={fields}
          onClose={() => closeDialog('edit')}
          onPostSuccess={(newVersion) => {
            closeDialog('edit');
            if (newVersion && fields.id !== null) onPostEdited?.(fields.id, newVersion);
          }}
        />
      )}
      {layersOpened.earlier && (
        <EarlierVersionModal visible={earlierVersion !== null} onClose={() => setEarlierVersion(null)}>
          {earlierVersion && <PostCard {...earlierVersion} showingOriginalPost />}
        </EarlierVersionModal>
      )}
    </View>
  );
}

/**
 * A feed row: drawn again only when its post or a host input changes, so a page appended to a
 * list leaves the cards already shown alone.
 */
export const PostCard = memo(PostCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: colours.surface, padding: 16, borderRadius: 12, marginBottom: 12 },
  raised: {
    shadowColor: colours.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  sheetHead: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, marginBottom: 0 },
});
