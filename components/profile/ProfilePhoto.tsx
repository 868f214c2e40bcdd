import { Pressable, StyleSheet } from 'react-native';

import { UserAvatar } from '@/components/ui/UserAvatar';
import type { Id } from '@/model/records';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface ProfilePhotoProps {
  userId: Id | null | undefined;
  /** The picture just picked, shown until it is saved. */
  pickedPicture: string | null;
  onPick: () => void;
}

/** The member's avatar with "Change Photo" below it; a press on either opens the picker. */
export function ProfilePhoto({ userId, pickedPicture, onPick }: ProfilePhotoProps) {
  return (
    <Pressable onPress={onPick} accessibilityRole="button" accessibilityLabel="Change Photo" style={styles.photo}>
      <UserAvatar userId={userId} updatedUrl={pickedPicture} additionalStyles={styles.avatar} />
      <Text style={styles.change}>Change Photo</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  photo: { alignItems: 'center', gap: spacing.sm },
  avatar: { width: 96, height: 96 },
  change: { color: colours.link, ...textSize.control, fontWeight: '600' },
});
