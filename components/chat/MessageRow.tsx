import { memo, type ReactNode } from 'react';
import { Dimensions, Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaPreviewItem } from '@/components/ui/MediaPreview';
import { UserAvatar } from '@/components/ui/UserAvatar';
import { VideoThumbnailBox } from '@/components/ui/VideoThumbnailBox';
import { AudioPlayer } from '@/components/voice/AudioPlayer';
import type { ChatMessage } from '@/model/records';
import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { formatThreadDate, formatThreadTime, messageSummary } from './threadFormat';

// Read once, when this code loads, as every screen of the app does.
const WINDOW = Dimensions.get('window');
const PLAYER_WIDTH = WINDOW.width * 0.6;
const MEDIA_SIZE = 200;

export const SENT_COLOUR = colours.bubbleSent;
export const RECEIVED_COLOUR = colours.bubbleReceived;

export interface MessageRowProps {
  message: ChatMessage;
  /** Sent by the signed-in member: drawn on the right. */
  mine: boolean;
  /** A picture URL fetched for this message since it arrived without one. */
  loadedImageUrl?: string;
  /** The first of a run of incoming messages in a group conversation: who sent the run. */
  senderId?: string;
  senderName?: string;
  /** Who sent it, as a screen reader names the message (every incoming message, not only a run's first). */
  authorName?: string;
  /** The element id the thread's reading order refers to. */
  rowId?: string;
  onOpenMedia: (item: MediaPreviewItem) => void;
  onLoadImage: (message: ChatMessage) => void;
}

function MessageRowView({ message, mine, loadedImageUrl, senderId, senderName, authorName, rowId, onOpenMedia, onLoadImage }: MessageRowProps) {
  const imageUrl = message.image_url || loadedImageUrl;
  const text = typeof message.message === 'string' ? message.message : '';
  const side = mine ? 'Sent' : 'Received';
  // One item per message, named with who sent it, when and what it says: the sender line and the
  // bubble's text would only repeat that name, so screen readers pass them by. The picture,
  // voice note and video stay reachable inside the item.
  return (
    <ListItem rowId={rowId} label={messageSummary(message, authorName ?? senderName, mine)} style={[styles.row, mine ? styles.sent : styles.received]}>
      {senderName && !mine ? (
        <View style={styles.sender} aria-hidden>
          {senderId ? <UserAvatar userId={senderId} additionalStyles={styles.senderAvatar} /> : null}
          <Text style={styles.senderName} numberOfLines={1}>
            {senderName}
          </Text>
        </View>
      ) : null}
      {imageUrl ? (
        <Pressable
          onPress={() => onOpenMedia({ uri: imageUrl, type: 'image' })}
          accessibilityRole="button"
          accessibilityLabel={`${side} picture`}
        >
          <Image source={{ uri: imageUrl }} style={styles.media} resizeMode="cover" />
        </Pressable>
      ) : message.image_id ? (
        <Pressable
          onPress={() => onLoadImage(message)}
          accessibilityRole="button"
          accessibilityLabel="Tap to load image"
          style={[styles.media, styles.placeholder]}
        >
          <Text style={styles.placeholderText}>Tap to load image</Text>
        </Pressable>
      ) : null}
      {message.audio_url ? (
        <AudioPlayer
          uri={message.audio_url}
          width={PLAYER_WIDTH}
          backgroundColor={mine ? SENT_COLOUR : RECEIVED_COLOUR}
          minimumTrackTintColor={mine ? RECEIVED_COLOUR : SENT_COLOUR}
        />
      ) : null}
      {message.video_url ? (
        <Pressable
          onPress={() => onOpenMedia({ uri: message.video_url!, type: 'video' })}
          accessibilityRole="button"
          accessibilityLabel={`${side} video`}
        >
          <VideoThumbnailBox videoUri={message.video_url} width={MEDIA_SIZE} height={MEDIA_SIZE} />
        </Pressable>
      ) : null}
      {text !== '' ? (
        <View style={[styles.bubble, mine ? styles.sentBubble : styles.receivedBubble]} aria-hidden>
          <Text style={styles.text}>{text}</Text>
        </View>
      ) : null}
    </ListItem>
  );
}

/**
 * An item of the thread's list. Its cell, drawn by the list, has no role of its own: the wrapper
 * says so, so that the item counts as the list's (which gathers its items by id, oldest first).
 */
function ListItem({ rowId, label, style, children }: { rowId?: string; label?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View role="none">
      <View role="listitem" nativeID={rowId} aria-label={label} style={style}>
        {children}
      </View>
    </View>
  );
}

/** One message, its parts top to bottom: picture, voice note, video, text. */
export const MessageRow = memo(MessageRowView);

/** A day of the thread: a heading under the screen's title, as an item of the thread's list. */
export const DateRow = memo(function DateRow({ date, rowId }: { date: number; rowId?: string }) {
  return (
    <ListItem rowId={rowId}>
      <Text style={styles.date} accessibilityRole="header" aria-level={2}>
        {formatThreadDate(date)}
      </Text>
    </ListItem>
  );
});

/** The minute a run of messages opens: every message says its own time, so screen readers pass it by. */
export const TimeRow = memo(function TimeRow({ time }: { time: number }) {
  return (
    <Text style={styles.time} aria-hidden>
      {formatThreadTime(time)}
    </Text>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 3, gap: 4 },
  sent: { alignItems: 'flex-end' },
  received: { alignItems: 'flex-start' },
  media: { width: MEDIA_SIZE, height: MEDIA_SIZE, borderRadius: 12 },
  placeholder: { backgroundColor: colours.placeholder, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: colours.textMinor, ...textSize.detail },
  bubble: { maxWidth: '80%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  sentBubble: { backgroundColor: SENT_COLOUR, borderBottomRightRadius: 4 },
  receivedBubble: { backgroundColor: RECEIVED_COLOUR, borderBottomLeftRadius: 4 },
  text: { color: colours.text, ...textSize.body },
  sender: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '80%', marginTop: 6 },
  senderAvatar: { width: 20, height: 20 },
  senderName: { color: colours.bubbleName, ...textSize.small, fontWeight: 'bold', flexShrink: 1 },
  date: { alignSelf: 'center', color: colours.textOnBackdrop, ...textSize.small, fontWeight: 'bold', marginTop: 14, marginBottom: 4 },
  time: { alignSelf: 'center', color: colours.textOnBackdrop, ...textSize.micro, opacity: 0.85, marginTop: 6, marginBottom: 2 },
});
