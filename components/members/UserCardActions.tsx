/*
 * Draws up to two buttons side by side, message and follow, and passes their presses to the host.
 * It keeps no follow state: the label, the fill and the pressed state all come from `following`,
 * so they change only when the host passes a new value.
 */
import { StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { spacing } from '@/theme';

export interface UserCardActionsProps {
  showMessage: boolean;
  onMessage: () => void;
  /** Absent: no follow button. */
  onFollowToggle?: () => void;
  following: boolean;
}

export function UserCardActions({ showMessage, onMessage, onFollowToggle, following }: UserCardActionsProps) {
  // The slots share the width equally, so a button standing alone takes the whole row.
  return (
    <View style={styles.row}>
      {showMessage && (
        <View style={styles.slot}>
          <CustomButton title="Message" variant="outlined" size="small" onPress={onMessage} />
        </View>
      )}
      {onFollowToggle && (
        <View style={styles.slot}>
          <CustomButton
            title={following ? 'Following' : 'Follow'}
            variant={following ? 'contained' : 'outlined'}
            size="small"
            pressed={following}
            onPress={onFollowToggle}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, marginTop: 14 },
  slot: { flex: 1 },
});
