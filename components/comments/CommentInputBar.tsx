import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface CommentInputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  /** The field lost the focus. */
  onBlur?: () => void;
  onSend: () => void;
  sending: boolean;
  /** The last send failed: the text is still in the field for another try. */
  failed?: boolean;
  /** The name of the member being answered, or null for a new comment. */
  replyingTo: string | null;
  /** Backspace in an empty field while answering someone: the member gives up the reply. */
  onCancelReply: () => void;
  ref?: Ref<TextInput>;
}

export const SEND_FAILED = 'Failed to post comment';

export function CommentInputBar({ text, onChangeText, onBlur, onSend, sending, failed = false, replyingTo, onCancelReply, ref }: CommentInputBarProps) {
  const handleKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Backspace' && text === '' && replyingTo !== null) onCancelReply();
  };

  return (
    <View style={styles.wrap}>
      {failed && (
        <Text style={styles.failed} accessibilityRole="alert">
          {SEND_FAILED}
        </Text>
      )}
      <View style={styles.bar}>
        <TextInput
          ref={ref}
          value={text}
          onChangeText={onChangeText}
          onBlur={onBlur}
          onKeyPress={handleKeyPress}
          placeholder="Add a comment..."
          placeholderTextColor={colours.placeholderText}
          multiline
          accessibilityLabel="Add a comment..."
          // The shading of the answered row is not seen by a screen reader; the hint says it instead.
          accessibilityHint={replyingTo !== null ? `Replying to ${replyingTo}` : undefined}
          style={styles.input}
        />
        <Pressable
          onPress={onSend}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ busy: sending }}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
        >
          {sending ? <ActivityIndicator size="small" color={colours.tint} /> : <Ionicons name="send" size={22} color={colours.tint} />}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colours.borderLight, backgroundColor: colours.surface },
  bar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colours.borderLight,
    borderRadius: 20,
    ...textSize.body,
    color: colours.text,
  },
  failed: { color: colours.danger, ...textSize.detail, paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  send: { marginLeft: spacing.sm, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
