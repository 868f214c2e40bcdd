import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';
import { MUTED_GREY } from '@/theme';

export interface ReportNoticeProps {
  text: string;
  onDismiss: () => void;
}

/** A notice without buttons: a tap anywhere or the back key puts it away. */
export function ReportNotice({ text, onDismiss }: ReportNoticeProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} aria-label={text}>
      <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Dismiss notice">
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.text} accessibilityRole="alert">
            {text}
          </Text>
          <Text style={styles.hint}>Tap anywhere to close</Text>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 400, backgroundColor: '#fff', borderRadius: 8, padding: 20, gap: 12 },
  text: { fontSize: typeSize(16), color: '#000', textAlign: 'center' },
  hint: { fontSize: typeSize(12), color: MUTED_GREY, textAlign: 'center' },
});
