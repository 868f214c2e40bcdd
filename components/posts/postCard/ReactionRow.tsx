/*
 * Draws a button for each reaction kind and, when a count is given, one that opens the comments.
 * It holds no state: the selected reaction and the numbers come from props, and presses go back
 * through the callbacks, so a heart changes only once the host passes new values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { pressedState } from '@/components/ui/toggleState';
import { colours } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';
import { TapArea } from '@/components/ui/TapArea';

import { REACTION_KINDS, type ReactionKind } from './postFields';

export interface ReactionRowProps {
  /**
   * Null, or a string matching none of the known kinds, leaves every button unselected.
   */
  reaction: string | null;
  /**
   * A single total, repeated beside each kind rather than split between them.
   */
  reactionCount: number;
  onToggleReaction: (kind: ReactionKind) => void;
  /** Absent hides the comment count. */
  commentCount?: number;
  /**
   * Cannot fire while commentCount is undefined, as its button is not drawn; a count of 0 still
   * draws "Comments: 0".
   */
  onPressComments: () => void;
}

export function ReactionRow({ reaction, reactionCount, onToggleReaction, commentCount, onPressComments }: ReactionRowProps) {
  return (
    <View style={styles.row}>
      {REACTION_KINDS.map(({ kind, label, icon, filledIcon }) => {
        // Drives the icon, its colour and the announced state together, so they cannot disagree.
        const given = reaction === kind;
        return (
          <TapArea
            key={kind}
            onPress={() => onToggleReaction(kind)}
            hitSlop={6}
            accessibilityRole="button"
            // The count is named with the reaction, so that "Love, 3" is read as one control.
            accessibilityLabel={`${label}, ${reactionCount}`}
            {...pressedState(given)}
            style={styles.reaction}
          >
            <Ionicons name={given ? filledIcon : icon} size={22} color={given ? colours.tint : colours.reactionIdle} aria-hidden />
            <Text style={styles.count}>{reactionCount}</Text>
          </TapArea>
        );
      })}
      {commentCount !== undefined && (
        <TapArea
          onPress={onPressComments}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={`Comments: ${commentCount}`}
          style={styles.comments}
        >
          <Text style={styles.count}>Comments: {commentCount}</Text>
        </TapArea>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The reactions in a group at the start, the comment count at the far end.
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  reaction: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  comments: { marginLeft: 'auto' },
  count: { ...textSize.detail, color: colours.textMinor },
});
