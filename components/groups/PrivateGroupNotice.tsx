/*
 * Renders a box saying that a group is private and, when `invited` is true, changes its text and
 * adds Accept and Reject buttons. It keeps no state and sends no request: presses go straight to
 * the caller's callbacks, and the caller reports through `answering` that an answer is under way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { typeSize } from '@/components/ui/typeScale';
import { colours, lineHeights, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/**
 * Exported with `PRIVATE_TEXT` so that tests can look for the very text the box shows.
 */
export const INVITED_TEXT = 'You have been invited to this private group. Accept the invitation to see its posts and members.';
export const PRIVATE_TEXT = 'This group is private: only its members can see its posts and members.';

export interface PrivateGroupNoticeProps {
  /** The member holds an invitation to the group: Accept and Reject are offered. */
  invited: boolean;
  /**
   * While true, both buttons are disabled, so neither a second answer nor the opposite one can be
   * pressed during a request. Left out, it counts as false.
   */
  answering?: boolean;
  /**
   * Optional, like `onReject`, because without an invitation neither button is drawn and neither
   * callback can run.
   */
  onAccept?: () => void;
  onReject?: () => void;
}

/** In place of the posts and members of a private group the member does not belong to. */
export function PrivateGroupNotice({ invited, answering = false, onAccept, onReject }: PrivateGroupNoticeProps) {
  return (
    <View style={styles.box}>
      <View style={styles.titleRow}>
        <Ionicons name="lock-closed-outline" size={18} color={colours.text} />
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Private group
        </Text>
      </View>
      <Text style={styles.text}>{invited ? INVITED_TEXT : PRIVATE_TEXT}</Text>
      {invited && (
        <View style={styles.actions}>
          <View style={styles.action}>
            <CustomButton title="Accept" size="small" onPress={onAccept} disabled={answering} />
          </View>
          <View style={styles.action}>
            <CustomButton title="Reject" size="small" variant="outlined" onPress={onReject} disabled={answering} />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: spacing.md, padding: spacing.lg, gap: 10, backgroundColor: colours.surface, borderRadius: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: colours.text, ...textSize.subheading, fontWeight: 'bold' },
  text: { color: colours.textSecondary, ...textSize.body, lineHeight: typeSize(lineHeights.body) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: spacing.xs },
  action: { minWidth: 100 },
});
