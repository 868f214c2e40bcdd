import { Modal, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from './CustomButton';
import { typeSize } from './typeScale';

export interface PopUpProps {
  title?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/** A yes/no question; it stays until its owner removes it, usually from the action it handed over. */
export function PopUp({ title, onConfirm, onCancel }: PopUpProps) {
  const hasActions = !!onConfirm || !!onCancel;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      aria-label={title}
      // The system back key means "No"; without a "No" there is nothing it may do.
      onRequestClose={() => onCancel?.()}
    >
      <View style={styles.backdrop}>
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
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 400, backgroundColor: '#fff', borderRadius: 8, padding: 20, gap: 20 },
  title: { fontSize: typeSize(16), color: '#000', textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  button: { width: 100 },
});
