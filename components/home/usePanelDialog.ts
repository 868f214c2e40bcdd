import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import { onBackKey } from '@/platform/backKey';

export interface PanelDialogOptions {
  open: boolean;
  /** The dialog's name. */
  label: string;
  onClose: () => void;
  /** The screen the panel covers. */
  coveredRef: RefObject<View | null>;
  panelRef: RefObject<View | null>;
  /** The control that opens the panel: the focus goes back to it when the panel closes. */
  openerRef: RefObject<View | null>;
}

export interface PanelDialog {
  /** Spread on the screen the panel covers. */
  coveredProps: ViewProps;
  /** Spread on the panel. */
  panelProps: ViewProps;
}

/**
 * A panel that slides over a screen (the inbox over the feed) as a modal dialog while it is open:
 * TalkBack reads only the panel, and the back key closes it. Closed, it is out of TalkBack's
 * reach. usePanelDialog.web.ts does the same with the browser's focus and keys.
 */
export function usePanelDialog({ open, label, onClose, coveredRef, panelRef, openerRef }: PanelDialogOptions): PanelDialog {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!open) return undefined;
    return onBackKey(() => {
      close.current();
      return true;
    });
  }, [open, coveredRef, panelRef, openerRef]);

  return {
    coveredProps: { importantForAccessibility: open ? 'no-hide-descendants' : 'auto' },
    panelProps: open
      ? { accessibilityViewIsModal: true, accessibilityLabel: label, importantForAccessibility: 'yes' }
      : { importantForAccessibility: 'no-hide-descendants' },
  };
}
