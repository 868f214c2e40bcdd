import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { UserAvatar } from '@/components/ui/UserAvatar';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { Badge } from './Badge';

export interface UserCardHeadingProps {
  userId: string;
  name: string;
  profileTag?: string;
  joined?: string;
  /** Already worded ("3 followers"), or null for none. */
  followerLine: string | null;
  isGroupAdmin: boolean;
  isPendingGroupMember: boolean;
  /** Absent when the heading must not open the member's page. */
  onPress?: () => void;
  onPressMenu: () => void;
}

export function UserCardHeading({
  userId,
  name,
  profileTag,
  joined,
  followerLine,
  isGroupAdmin,
  isPendingGroupMember,
  onPress,
  onPressMenu,
}: UserCardHeadingProps) {
  const tag = profileTag ?? '';
  const joinedText = joined ? `Joined ${joined}` : '';
  const body: ReactNode = (
    <>
      <UserAvatar userId={userId} additionalStyles={styles.avatar} />
      <View style={styles.texts}>
        {/* Wrapped rather than cut: a zoomed screen still shows the whole name. */}
        <Text style={styles.name}>{name}</Text>
        {(tag !== '' || joinedText !== '') && (
          <View style={styles.line}>
            {tag !== '' && <Badge text={tag} />}
            {joinedText !== '' && <Text style={styles.joined}>{joinedText}</Text>}
          </View>
        )}
        {followerLine !== null && <Text style={styles.joined}>{followerLine}</Text>}
        {(isGroupAdmin || isPendingGroupMember) && (
          <View style={styles.line}>
            {isGroupAdmin && <Badge text="Group Admin" tone="dark" />}
            {isPendingGroupMember && <Badge text="Pending" tone="muted" />}
          </View>
        )}
      </View>
    </>
  );

  // The menu glyph sits beside the pressable part, so that opening the menu never opens the page.
  return (
    <View style={styles.row}>
      {onPress ? (
        <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={name || 'Member'} style={styles.person}>
          {body}
        </Pressable>
      ) : (
        <View style={styles.person}>{body}</View>
      )}
      <IconButton icon="ellipsis-horizontal" color={colours.textMinor} onPress={onPressMenu} accessibilityLabel="Member options" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  // Where the avatar leaves the name too little room (a zoomed screen), the texts go under it.
  person: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  avatar: { width: 52, height: 52 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: spacing.xs },
  name: { ...textSize.subheading, fontWeight: 'bold', color: colours.text },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  joined: { ...textSize.caption, color: colours.textMeta },
});
