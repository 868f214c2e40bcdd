import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { onBackKey } from '@/platform/backKey';

import type { PanelDialog, PanelDialogOptions } from './usePanelDialog';

export type { PanelDialog, PanelDialogOptions };

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';
/** How long a panel drawn for the first time may take to show a control to focus. */
const FIRST_CONTROL_MS = 1500;

const element = (node: View | null): HTMLElement | null => (node instanceof HTMLElement ? node : null);

function controlsIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => !control.closest('[inert]') && !control.hasAttribute('disabled') && control.checkVisibility(),
  );
}

/**
 * The panel as a modal dialog while it is open: named, the focus moved to its first control, Tab
 * kept inside it, Escape (and the back key) closing it, the screen under it inert; closed, the
 * panel is inert and hidden, and the focus goes back to the control that opened it.
 */
export function usePanelDialog({ open, label, onClose, coveredRef, panelRef, openerRef }: PanelDialogOptions): PanelDialog {
  const close = useRef(onClose);
  const wasOpen = useRef(false);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const covered = element(coveredRef.current);
    const panel = element(panelRef.current);
    if (!covered || !panel) return undefined;
    covered.inert = open;
    panel.inert = !open;
    const opening = open && !wasOpen.current;
    const closing = !open && wasOpen.current;
    wasOpen.current = open;
    if (closing) element(openerRef.current)?.focus({ preventScroll: true });
    if (!open) return undefined;

    // The panel slides in from beside the screen: focusing must not scroll it into view first.
    let frame = 0;
    if (opening) {
      const started = Date.now();
      const focusFirst = () => {
        const [first] = controlsIn(panel);
        if (first) first.focus({ preventScroll: true });
        else if (Date.now() - started < FIRST_CONTROL_MS) frame = requestAnimationFrame(focusFirst);
        else panel.focus({ preventScroll: true });
      };
      focusFirst();
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = controlsIn(panel);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === panel)) {
        event.preventDefault();
        last.focus({ preventScroll: true });
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus({ preventScroll: true });
      }
    };
    panel.addEventListener('keydown', onKeyDown);
    const stopBackKey = onBackKey(() => {
      close.current();
      return true;
    });
    return () => {
      cancelAnimationFrame(frame);
      panel.removeEventListener('keydown', onKeyDown);
      stopBackKey();
    };
  }, [open, coveredRef, panelRef, openerRef]);

  return {
    coveredProps: {},
    panelProps: open
      ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': label, tabIndex: -1 } as const)
      : ({ 'aria-hidden': true } as const),
  };
}
