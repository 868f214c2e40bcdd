/*
 * Lays out the top row of a post: avatar, name and date as one pressable area, then an optional
 * "Edited" link and an optional menu button. It keeps no state; the props decide which parts
 * appear, and each press goes straight to the caller's handler.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MUTED_GREY } from '@/components/shell/theme';
import type { Id } from '@/model/records';
import { formatDate } from '@/utils/formatDate';

import { IconButton } from '../IconButton';
import { UserAvatar } from '../UserAvatar';

export interface PostHeaderProps {
  /**
   * Handed to UserAvatar as it is, null included.
   */
  authorId: Id | null;
  /**
   * When empty, the name line is blank and the author area is announced as "Author" instead.
   */
  authorName: string;
  scheduledFor: string | null;
  /** The post replaced an earlier version, which "Edited" opens. */
  edited: boolean;
  showMenuButton: boolean;
  onPressAuthor: () => void;
  onPressEdited: () => void;
  onPressMenu: () => void;
}

export function PostHeader({
  authorId,
  authorName,
  scheduledFor,
  edited,
  showMenuButton,
  onPressAuthor,
  onPressEdited,
  onPressMenu,
}: PostHeaderProps) {
  // A null or empty scheduledFor gives '', and the date line is then left out rather than drawn
  // blank.
  const date = scheduledFor ? formatDate(scheduledFor) : '';
  // "Edited" sits beside the author area rather than inside it, so that each is a control of its own.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onPressAuthor}
        accessibilityRole="button"
        accessibilityLabel={authorName || 'Author'}
        style={styles.author}
      >
        <UserAvatar userId={authorId} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {authorName}
          </Text>
          {date !== '' && <Text style={styles.date}>{date}</Text>}
        </View>
      </Pressable>
      {edited && (
        <Pressable
          onPress={onPressEdited}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Edited"
          style={styles.editedLink}
        >
          <Text style={[styles.date, styles.edited]}>Edited</Text>
        </Pressable>
      )}
      <View style={styles.spacer} />
      {showMenuButton && (
        <IconButton icon="ellipsis-horizontal" color="#555" onPress={onPressMenu} accessibilityLabel="Post options" />
      )}
    </View>
  );
}

/**
 * The author area and its texts may shrink, so a long name is cut to one line instead of pushing
 * the other controls out. The spacer takes the remaining width and keeps the menu button at the
 * right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  author: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flexShrink: 1 },
  spacer: { flex: 1 },
  name: { fontSize: 16, fontWeight: 'bold', color: '#000' },
  date: { fontSize: 12, color: MUTED_GREY, marginTop: 2 },
  editedLink: { alignSelf: 'flex-end', marginBottom: 2 },
  edited: { textDecorationLine: 'underline' },
});
