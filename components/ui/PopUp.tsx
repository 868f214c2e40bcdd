/*
 * Asks a question in a bare, fading dialog layer, with a Yes and a No button that are drawn only
 * where their handlers are given. It keeps no state: a press goes to the handler, and the layer is
 * visible for as long as it is mounted, so a handler that does not make the owner stop rendering
 * it leaves the question on screen.
 */
import { StyleSheet, View } from 'react-native';

import { colours, spacing } from '@/theme';

import { CustomButton } from './CustomButton';
import { DialogFrame } from './DialogFrame';
import { Text, textSize } from './Text';

export interface PopUpProps {
  /**
   * Also the layer's label, which falls back to an empty string when there is no title.
   */
  title?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/** A yes/no question; it stays until its owner removes it, usually from the action it handed over. */
export function PopUp({ title, onConfirm, onCancel }: PopUpProps) {
  // With neither handler the whole row is left out, so the box's gap adds no blank strip below the
  // title.
  const hasActions = !!onConfirm || !!onCancel;
  return (
    <DialogFrame
      visible
      label={title ?? ''}
      layout="bare"
      appear="fade"
      backdropStyle={styles.backdrop}
      // The system back key means "No"; without a "No" there is nothing it may do.
      onRequestClose={() => onCancel?.()}
    >
      <View style={styles.box} accessibilityViewIsModal>
        <Text style={styles.title}>{title}</Text>
        {hasActions && (
          <View style={styles.buttons}>
            {onConfirm && (
              <View style={styles.button}>
                <CustomButton title="Yes" onPress={onConfirm} />
              </View>
            )}
            {onCancel && (
              <View style={styles.button}>
                <CustomButton title="No" variant="outlined" onPress={onCancel} />
              </View>
            )}
          </View>
        )}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colours.scrimDeep, padding: spacing.xxl },
  box: { width: '100%', maxWidth: 400, backgroundColor: colours.surface, borderRadius: 8, padding: spacing.xl, gap: spacing.xl },
  title: { ...textSize.control, color: colours.text, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: spacing.lg },
  button: { width: 100 },
});
