import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/ui/IconButton';
import { SlideInModal } from '@/components/ui/SlideInModal';
import { colours } from '@/theme';

export interface SlideUpModalProps {
  visible: boolean;
  onClose: () => void;
  /** What the layer is called, as a dialog. */
  label: string;
  /** What the close icon announces, so that stacked layers can be told apart. */
  closeLabel: string;
  children?: ReactNode;
}

/**
 * A full-screen layer over a dark backdrop, closed by its close icon or the back key.
 *
 * Nothing is drawn until the layer is first shown, then it stays for its closing slide. Every post
 * card holds two of these layers, and a hidden Modal is still a layer of its own in the page: in the
 * browser a node appended to the body, which React fits out with its whole set of event listeners
 * (some 140), made and dropped with every card a scrolling list draws.
 */
export function SlideUpModal({ visible, onClose, label, closeLabel, children }: SlideUpModalProps) {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!shown) return null;
  return (
    <SlideInModal visible={visible} transparent onRequestClose={onClose} aria-label={label}>
      <View style={[styles.backdrop, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 8 }]}>
        <View style={styles.closeRow}>
          <IconButton icon="close" size={30} color={colours.textOnBackdrop} onPress={onClose} accessibilityLabel={closeLabel} />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </View>
    </SlideInModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colours.scrimMedia },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
});
