import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SlideUpModal } from './SlideUpModal';

/** About the width of a feed card on a wide window: a line of text stays easy to follow. */
export const EARLIER_VERSION_MAX_WIDTH = 640;

export interface EarlierVersionModalProps {
  visible: boolean;
  onClose: () => void;
  /** The earlier version's card; handed in so that this layer needs no card of its own. */
  children?: ReactNode;
}

export function EarlierVersionModal({ visible, onClose, children }: EarlierVersionModalProps) {
  return (
    <SlideUpModal visible={visible} onClose={onClose} label="Earlier version" closeLabel="Close earlier version">
      {/* The layer centres what it holds; without a width of its own the card would be laid out
          as wide as its longest unbroken line and run off both sides of a phone. */}
      <View style={styles.frame} testID="earlier-version">
        {children}
      </View>
    </SlideUpModal>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: EARLIER_VERSION_MAX_WIDTH },
});
