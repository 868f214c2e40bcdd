/*
 * Draws the bottom of a conversation: a preview of the outgoing file, the upload and failure
 * lines, and the row with picker, recorder, text field and send button. It holds no state of its
 * own. Text, media and progress come in as props, and each action goes out through a callback, so
 * the owner decides what a press does. Picked files and voice recordings share one media array,
 * and the preview shows its first entry.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { VideoThumbnailBox } from '@/components/ui/VideoThumbnailBox';
import { AudioPlayer } from '@/components/voice/AudioPlayer';
import { RecordAudioInput } from '@/components/voice/RecordAudioInput';
import type { MessageMediaFile } from '@/model/records';
import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/**
 * Side of the square, in layout units, for both the picture and the video thumbnail, so the two
 * previews take the same room.
 */
const PREVIEW_SIZE = 100;
/**
 * Exported so that code outside this component can refer to the same wording.
 */
export const SEND_FAILED = 'Failed to send message';

/**
 * The owner must feed changes back: the field is controlled, so text that setText does not store
 * will not stay in it.
 */
export interface ComposeBarProps {
  text: string;
  setText: (text: string) => void;
  /** The text field lost the focus. */
  onTextBlur?: () => void;
  /**
   * Outgoing files. An empty array means no attachment and hides the preview.
   */
  media: MessageMediaFile[];
  /**
   * Replaces the whole array; it does not add to it.
   */
  setMedia: (media: MessageMediaFile[]) => void;
  /**
   * The line to show during an upload. The empty string means there is nothing to show.
   */
  uploadStatus: string;
  /**
   * Swaps the send icon for a spinner; it does not disable the button.
   */
  sending: boolean;
  /** The last send failed; its text and file are still here for another try. */
  sendFailed?: boolean;
  /**
   * While true the pick button is taken away; the recorder, the field and the send button stay.
   */
  recording: boolean;
  setRecording: (recording: boolean) => void;
  onPick: () => void;
  onSend: () => void;
}

/** The first outgoing file as it will be sent, with a control that takes it away. */
function OutgoingPreview({ file, onRemove }: { file: MessageMediaFile; onRemove: () => void }) {
  // A file without a MIME type becomes the empty string, matches none of the prefixes below and
  // ends up as its file name.
  const type = file.mimeType ?? '';
  let preview;
  // Only the start of the type is compared, so "image/png" and "image/jpeg" take the same branch.
  if (type.startsWith('image')) {
    preview = (
      <Image
        source={{ uri: file.uri }}
        style={styles.previewPicture}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Picture to send"
      />
    );
  } else if (type.startsWith('audio')) {
    // A recording can be played back before it is sent. The box's right padding of 24 keeps the
    // player clear of the remove button laid over that corner.
    preview = (
      <View style={styles.previewVoice}>
        <AudioPlayer uri={file.uri} backgroundColor="transparent" labelColor={colours.textOnBackdrop} hideSpeedControls />
      </View>
    );
  } else if (type.startsWith('video')) {
    // The wrapper is one accessible element, so a screen reader announces a single labelled
    // picture instead of the thumbnail's parts.
    preview = (
      <View accessible accessibilityRole="image" accessibilityLabel="Video to send">
        <VideoThumbnailBox videoUri={file.uri} width={PREVIEW_SIZE} height={PREVIEW_SIZE} />
      </View>
    );
  } else {
    // Other types have no picture to show, so the name is the only sign of what is attached.
    preview = <Text style={styles.status}>{file.fileName}</Text>;
  }
  // The inner View shrinks to the preview inside the row, which puts the absolutely placed remove
  // button on the preview's corner and not at the screen's edge.
  return (
    <View style={styles.preview}>
      <View>
        {preview}
        <IconButton icon="close" size={20} color={colours.textOnBackdrop} accessibilityLabel="Remove attachment" onPress={onRemove} style={styles.remove} />
      </View>
    </View>
  );
}

/** Pick, record, type and send: the bottom of the thread. */
export function ComposeBar({
  text,
  setText,
  onTextBlur,
  media,
  setMedia,
  uploadStatus,
  sending,
  sendFailed = false,
  recording,
  setRecording,
  onPick,
  onSend,
}: ComposeBarProps) {
  // Removing the attachment empties the entire array, although only its first file is previewed.
  // The upload line is announced politely, while a failed send is an alert.
  return (
    <View>
      {media.length > 0 && <OutgoingPreview file={media[0]} onRemove={() => setMedia([])} />}
      {uploadStatus !== '' && (
        <Text style={[styles.status, styles.statusLine]} accessibilityLiveRegion="polite">
          {uploadStatus}
        </Text>
      )}
      {sendFailed && (
        <Text style={[styles.failed, styles.statusLine]} accessibilityRole="alert">
          {SEND_FAILED}
        </Text>
      )}
      <View style={styles.bar}>
        {!recording && (
          <IconButton icon="image" size={28} color={colours.tint} accessibilityLabel="Pick a picture or video" onPress={onPick} />
        )}
        <RecordAudioInput setMediaFiles={setMedia} onRecordingStartStop={setRecording} />
        <TextInput
          style={styles.field}
          placeholder="Type a message..."
          placeholderTextColor={colours.placeholderText}
          value={text}
          onChangeText={setText}
          onBlur={onTextBlur}
          multiline
          accessibilityLabel="Type a message..."
        />
        {/* Never disabled: a tap while a send is under way is ignored by the send itself. */}
        <Pressable onPress={onSend} accessibilityRole="button" accessibilityLabel="Send message" hitSlop={8} style={styles.send}>
          {sending ? <ActivityIndicator color={colours.tint} accessibilityLabel="Sending" /> : <Ionicons name="send" size={24} color={colours.tint} />}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The field starts from a width of 140 and may grow or shrink. Its height runs from 40 to 120, so
 * a long message scrolls inside it and does not push the thread away.
 */
const styles = StyleSheet.create({
  preview: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 8 },
  previewPicture: { width: PREVIEW_SIZE, height: PREVIEW_SIZE, borderRadius: 10 },
  previewVoice: { width: 240, paddingRight: 24 },
  remove: { position: 'absolute', top: 2, right: 2, backgroundColor: colours.scrimButton, borderRadius: 12 },
  status: { color: colours.textOnBackdrop, ...textSize.small },
  statusLine: { paddingHorizontal: 12, paddingTop: 6 },
  failed: { color: colours.dangerOnBackdrop, ...textSize.detail },
  // Where the buttons leave the field too little room (a zoomed screen), the field and the send
  // button go to a line of their own rather than the placeholder wrapping letter by letter.
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
  field: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    minHeight: 40,
    maxHeight: 120,
    backgroundColor: colours.surface,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
    ...textSize.body,
    color: colours.text,
  },
  send: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
});
