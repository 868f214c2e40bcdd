import { StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { UserAvatar } from '@/components/ui/UserAvatar';
import type { Id } from '@/model/records';
import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';
import { TapArea } from '@/components/ui/TapArea';

/** What the card and its author button are called: the author, and the time when there is one. */
export function postByline(authorName: string, date: string): string {
  const author = authorName || 'Author';
  return date === '' ? author : `${author}, ${date}`;
}

export interface PostHeaderProps {
  authorId: Id | null;
  authorName: string;
  /** When the post was published, as shown; "" for none. */
  date: string;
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
  date,
  edited,
  showMenuButton,
  onPressAuthor,
  onPressEdited,
  onPressMenu,
}: PostHeaderProps) {
  // "Edited" sits beside the author area rather than inside it, so that each is a control of its own.
  return (
    <View style={styles.row}>
      <TapArea
        onPress={onPressAuthor}
        accessibilityRole="button"
        accessibilityLabel={postByline(authorName, date)}
        style={styles.author}
      >
        <UserAvatar userId={authorId} />
        <View style={styles.texts}>
          <Text style={styles.name}>{authorName}</Text>
          {date !== '' && <Text style={styles.date}>{date}</Text>}
        </View>
      </TapArea>
      {edited && (
        <TapArea
          onPress={onPressEdited}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Edited"
          style={styles.editedLink}
        >
          <Text style={[styles.date, styles.edited]}>Edited</Text>
        </TapArea>
      )}
      {showMenuButton && (
        <>
          <View style={styles.spacer} />
          <IconButton icon="ellipsis-horizontal" color={colours.textMinor} onPress={onPressMenu} accessibilityLabel="Post options" />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the author, "Edited" and the menu do not fit side by side (a narrow or zoomed screen),
  // the last two go to a line of their own instead of squeezing the name letter by letter.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  author: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flexShrink: 1 },
  spacer: { flexGrow: 1 },
  name: { ...textSize.control, fontWeight: 'bold', color: colours.text },
  date: { ...textSize.caption, color: colours.muted, marginTop: 2 },
  editedLink: { alignSelf: 'flex-end', marginBottom: 2 },
  edited: { textDecorationLine: 'underline' },
});
