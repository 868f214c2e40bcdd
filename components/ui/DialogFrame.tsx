import { useState, type ReactElement, type ReactNode } from 'react';
// eslint-disable-next-line no-restricted-imports -- the header stays a direct child of the panel that readers and tests find it in
import { Modal, Pressable, StyleSheet, Text, View, type ModalProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours, spacing } from '@/theme';

import { SlideInModal } from './SlideInModal';
import { textSize } from './Text';

/**
 * - `centre`: a white panel in the middle of the screen, its header centred;
 * - `sheet`: a sheet along the bottom edge, clear of the status bar, its header on the left;
 * - `bare`: the content is a panel of its own (the composer), centred; it shows a header only
 *   where it takes one (see `children`).
 */
export type DialogLayout = 'centre' | 'sheet' | 'bare';

export interface DialogFrameProps {
  visible: boolean;
  /** What the dialog is called: the name screen readers give it, and the header it shows. */
  label: string;
  /** The back key, and Escape on the web. A dialog that only its own buttons may close passes a no-op. */
  onRequestClose: () => void;
  layout?: DialogLayout;
  /** How the layer comes in: a dialog slides in; a question or a notice over the screen fades in. */
  appear?: 'slide' | 'fade';
  /** The panel's size and spacing, on top of its look. */
  panelStyle?: StyleProp<ViewStyle>;
  /** Changes to the dimmed surround, such as a lighter shade. */
  backdropStyle?: StyleProp<ViewStyle>;
  /** A tap on the dimmed surround that nothing inside takes; it never closes the dialog. */
  onBackdropTap?: () => void;
  /**
   * The content, drawn under the header. A dialog whose header scrolls with its fields takes a
   * function instead: it is handed the header and puts it in place itself.
   */
  children?: ReactNode | ((header: ReactElement) => ReactNode);
}

const alwaysTake = () => true;

/** The frame every dialog shares: a slide-in layer named for screen readers, a dimmed surround, a panel and its header. */
export function DialogFrame({
  visible,
  label,
  onRequestClose,
  layout = 'centre',
  appear = 'slide',
  panelStyle,
  backdropStyle,
  onBackdropTap,
  children,
}: DialogFrameProps) {
  // Nothing is drawn until the dialog is first shown, then it stays for its closing slide. A
  // closed Modal is still a layer of its own in the browser's page (a node appended to the body,
  // which React fits out with its whole set of event listeners), and a screen holds several closed
  // dialogs, all drawn with its first render (Home's composer among them).
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!shown) return null;
  const sheet = layout === 'sheet';
  const header = (
    <Text style={[styles.title, sheet ? styles.sheetTitle : styles.centredTitle]} accessibilityRole="header">
      {label}
    </Text>
  );
  const placed = typeof children === 'function';
  const content = placed ? children(header) : children;
  const Layer = appear === 'fade' ? FadeInModal : SlideInModal;
  return (
    <Layer visible={visible} transparent onRequestClose={onRequestClose} aria-label={label}>
      <View
        style={[styles.backdrop, sheet ? styles.toBottom : styles.toCentre, backdropStyle]}
        onStartShouldSetResponder={onBackdropTap ? alwaysTake : undefined}
        onResponderRelease={onBackdropTap}
      >
        {layout === 'bare' ? (
          content
        ) : sheet ? (
          <SheetPanel style={panelStyle}>
            {!placed && header}
            {content}
          </SheetPanel>
        ) : (
          <View style={[styles.panel, panelStyle]}>
            {!placed && header}
            {content}
          </View>
        )}
      </View>
    </Layer>
  );
}

function FadeInModal(props: Omit<ModalProps, 'animationType'>) {
  return <Modal {...props} animationType="fade" />;
}

function SheetPanel({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { marginTop: insets.top + 24, paddingBottom: insets.bottom + 16 }, style]} accessibilityViewIsModal>
      {children}
    </View>
  );
}

/** The quiet "Cancel" under a dialog's main button. */
export function DialogCancel({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Cancel" hitSlop={8}>
      <Text style={styles.cancel}>Cancel</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colours.scrimDialog },
  toCentre: { justifyContent: 'center', alignItems: 'center' },
  toBottom: { justifyContent: 'flex-end' },
  panel: { width: '90%', maxWidth: 520, backgroundColor: colours.surface, borderRadius: 12 },
  sheet: {
    flexShrink: 1,
    backgroundColor: colours.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
  },
  title: { ...textSize.title, fontWeight: 'bold', color: colours.text },
  centredTitle: { textAlign: 'center' },
  sheetTitle: { marginBottom: spacing.md },
  cancel: { color: colours.link, ...textSize.control, textAlign: 'center', paddingVertical: spacing.xs },
});
