import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { DialogCancel } from '@/components/ui/DialogFrame';
import { InputField } from '@/components/ui/InputField';
import type { Id, Post, PostMediaFile } from '@/model/records';
import { pickFromLibrary, type MediaKind } from '@/platform/mediaPicker';
import { useApi } from '@/session/api';
import { DraftTargets } from '@/session/drafts';
import { uploadPostMedia } from '@/session/mediaUpload';
import { useDraft, useDraftSendKey } from '@/session/useDraft';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';
import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { ComposerGlyphButton } from './postInput/ComposerGlyphButton';
import { MediaRow } from './postInput/MediaRow';
import { buildPostBody, mediaOfEditedPost, type EditingPost } from './postInput/postBody';
import { ScheduleField } from './postInput/ScheduleField';

export type { EditingPost };

export interface PostInputProps {
  /** Hides the composer: "Cancel", and after a successful post. */
  onClose?: () => void;
  /** Receives the post the backend created. */
  onPostSuccess?: (post: Post) => void;
  /** The group the new post belongs to. */
  groupId?: Id | null;
  /** The thread root to record for the post. */
  topPostId?: Id | null;
  /** Edit mode: the new post becomes the next version of this one. */
  editingPost?: EditingPost | null;
  showScheduledFor?: boolean;
  /** Marks the post as an administrator post. */
  isAdmin?: boolean;
}

const FAILED = 'Failed to post update';

/** Tells one edited post from another; a host re-render with the same post keeps what was typed. */
const editIdentity = (post: EditingPost | null | undefined): unknown => (post ? (post.id ?? post) : null);

/** The one form for writing a post: new, in a group, scheduled by an administrator, or a new version. */
export function PostInput({
  onClose,
  onPostSuccess,
  groupId,
  topPostId,
  editingPost,
  showScheduledFor = false,
  isAdmin = false,
}: PostInputProps) {
  const api = useApi();
  const { profile, accessToken, currentAccessToken } = useSession();

  const [message, setMessage] = useState(() => editingPost?.message ?? '');
  const [media, setMedia] = useState<PostMediaFile[]>(() => (editingPost ? mediaOfEditedPost(editingPost) : []));
  const [scheduledFor, setScheduledFor] = useState<Date | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [uploadStatus, setUploadStatus] = useState('');
  // The button is disabled only once React has re-rendered; a quick second tap must not post twice.
  const submittingNow = useRef(false);
  // A new post in the feed or a group is kept as it is written; an edit starts from its post
  // and an administrator's schedule is not kept, so neither has a draft.
  const draftTarget = editingPost || showScheduledFor ? null : DraftTargets.post(groupId);
  // A tap on "Post" again after a failure is the same post, after a restart too: it must not be stored twice.
  const sendKey = useDraftSendKey(draftTarget);
  const draft = useDraft(draftTarget, { text: message, media }, (saved) => {
    setMessage(saved.text);
    setMedia(saved.media ?? []);
  });

  const [setUpFor, setSetUpFor] = useState(() => editIdentity(editingPost));
  const editing = editIdentity(editingPost);
  if (editingPost && editing !== setUpFor) {
    setSetUpFor(editing);
    setMessage(editingPost.message ?? '');
    setMedia(mediaOfEditedPost(editingPost));
  }

  const pickMedia = async (kind: MediaKind) => {
    Keyboard.dismiss();
    try {
      const picked = await pickFromLibrary(kind);
      if (picked.length > 0) setMedia((current) => [...current, ...picked]);
    } catch (e) {
      logError('Error picking media', e);
    }
  };

  const removeMedia = (uri: string) => setMedia((current) => current.filter((item) => item.uri !== uri));

  const handlePostSubmit = async () => {
    if (message.trim() === '' || submittingNow.current) return;
    Keyboard.dismiss();
    submittingNow.current = true;
    setSubmitting(true);
    setErrorText(null);
    // What the member made, not the object names: a try again uploads the files under new names.
    const what = JSON.stringify({ message, media: media.map((item) => item.uri), groupId, topPostId, editing: editingPost?.id ?? null, scheduledFor, isAdmin });
    try {
      const userId = profile?.id;
      // Object names carry the member's id; without one nothing may be uploaded.
      if (userId == null && media.some((item) => !item.uri.startsWith('https://'))) {
        throw new Error('No signed-in member to upload for');
      }
      const { images, videos } = await uploadPostMedia(media, {
        userId: userId ?? '',
        accessToken: () => currentAccessToken() ?? accessToken,
        onStatus: setUploadStatus,
      });
      const body = buildPostBody({ message, images, videos, editingPost, groupId, topPostId, scheduledFor, isAdmin });
      const post = await api.post<Post | null>('/posts', body, { idempotencyKey: await sendKey.keyFor(what) });
      // No record means nothing was posted: the member's work stays where it is.
      if (post && typeof post === 'object') {
        draft.clear();
        sendKey.sent();
        onPostSuccess?.(post);
        setMessage('');
        setMedia([]);
        onClose?.();
      }
    } catch (e) {
      setErrorText(FAILED);
      logError('Post error:', e);
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const label = editingPost ? 'Edit post' : "What's on your mind?";

  return (
    <View style={styles.panel}>
      {/* Taps on the bare panel put the keyboard away; controls still get their taps. */}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {showScheduledFor && <ScheduleField value={scheduledFor} onChange={setScheduledFor} onOpen={Keyboard.dismiss} />}
        <InputField
          placeholder={label}
          value={message}
          onChangeText={setMessage}
          onBlur={draft.flush}
          multiline
          numberOfLines={10}
          additionalLabelStyles={styles.fieldLabel}
          additionalInputStyles={styles.field}
        />
        <View style={styles.pickers}>
          <ComposerGlyphButton
            icon="photo"
            accessibilityLabel="Add pictures"
            onPress={() => pickMedia('image')}
            disabled={submitting}
          />
          <ComposerGlyphButton
            icon="videocam"
            accessibilityLabel="Add videos"
            onPress={() => pickMedia('video')}
            disabled={submitting}
          />
        </View>
        <MediaRow media={media} onRemove={removeMedia} disabled={submitting} />
        {errorText && (
          <Text style={styles.error} accessibilityRole="alert">
            {errorText}
          </Text>
        )}
        {uploadStatus !== '' && (
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {uploadStatus}
          </Text>
        )}
        <CustomButton title={submitting ? 'Posting...' : 'Post'} onPress={handlePostSubmit} disabled={submitting} />
        {/* Stays live while posting: the submission carries on and still reaches the host. */}
        <DialogCancel onPress={() => onClose?.()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { width: '90%', maxHeight: '90%', backgroundColor: colours.surface, borderRadius: 8, overflow: 'hidden' },
  content: { padding: 16, gap: 12 },
  fieldLabel: { color: colours.text },
  field: { height: 200 },
  pickers: { flexDirection: 'row', gap: 16 },
  error: { color: colours.dialogError, ...textSize.detail },
  status: { color: colours.textSecondary, ...textSize.detail },
});
