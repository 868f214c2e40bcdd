import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../IconButton';
import { SlideInModal } from '../SlideInModal';

export interface SlideUpModalProps {
  visible: boolean;
  onClose: () => void;
  /** What the layer is called, as a dialog. */
  label: string;
  /** What the close icon announces, so that stacked layers can be told apart. */
  closeLabel: string;
  children?: ReactNode;
}

/** A full-screen layer over a dark backdrop, closed by its close icon or the back key. */
export function SlideUpModal({ visible, onClose, label, closeLabel, children }: SlideUpModalProps) {
  const insets = useSafeAreaInsets();
  return (
    <SlideInModal visible={visible} transparent onRequestClose={onClose} aria-label={label}>
      <View style={[styles.backdrop, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 8 }]}>
        <View style={styles.closeRow}>
          <IconButton icon="close" size={30} color="#fff" onPress={onClose} accessibilityLabel={closeLabel} />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </View>
    </SlideInModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
});
