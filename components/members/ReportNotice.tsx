/*
 * Lays one message over the screen and calls `onDismiss` for a tap or for the frame's close
 * request. It holds no state and is visible whenever mounted, so the host has to stop rendering it
 * in `onDismiss`, or it stays up.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { DialogFrame } from '@/components/ui/DialogFrame';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface ReportNoticeProps {
  /**
   * Serves both as the dialog's label and as the line on screen.
   */
  text: string;
  onDismiss: () => void;
}

/** A notice without buttons: a tap anywhere or the back key puts it away. */
export function ReportNotice({ text, onDismiss }: ReportNoticeProps) {
  // The box has no press handler of its own, so a tap on the message closes the notice just as one
  // beside it does.
  return (
    <DialogFrame visible label={text} layout="bare" appear="fade" backdropStyle={styles.backdrop} onRequestClose={onDismiss}>
      {/* The whole surround is the one control: it fills the layer. */}
      <Pressable style={styles.surround} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Dismiss notice">
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.text} accessibilityRole="alert">
            {text}
          </Text>
          <Text style={styles.hint}>Tap anywhere to close</Text>
        </View>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colours.scrimDeep },
  surround: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  box: { width: '100%', maxWidth: 400, backgroundColor: colours.surface, borderRadius: 8, padding: spacing.xl, gap: spacing.md },
  text: { ...textSize.control, color: colours.text, textAlign: 'center' },
  hint: { ...textSize.caption, color: colours.muted, textAlign: 'center' },
});
