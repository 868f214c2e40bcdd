import type { ReactNode } from 'react';

import { SlideUpModal } from './SlideUpModal';

export interface EarlierVersionModalProps {
  visible: boolean;
  onClose: () => void;
  /** The earlier version's card; handed in so that this layer needs no card of its own. */
  children?: ReactNode;
}

export function EarlierVersionModal({ visible, onClose, children }: EarlierVersionModalProps) {
  return (
    <SlideUpModal visible={visible} onClose={onClose} label="Earlier version" closeLabel="Close earlier version">
      {children}
    </SlideUpModal>
  );
}
