import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours, spacing } from '@/theme';

import { IconButton } from './IconButton';
import { Text, textSize } from './Text';

export interface MenuAction {
  title: string;
  onPress: () => void;
  icon?: ReactNode;
}

export interface ItemMenuProps {
  menuActions?: MenuAction[];
  onClose?: () => void;
}

/** A bottom sheet of actions; it closes only through `onClose`, which its owner's actions call as well. */
export function ItemMenu({ menuActions = [], onClose }: ItemMenuProps) {
  const insets = useSafeAreaInsets();
  const close = () => onClose?.();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} aria-label="Menu">
      {/* "padding" measures against the sheet's own frame, so it also holds where the window resizes itself. */}
      <KeyboardAvoidingView behavior="padding" style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Dismiss menu"
        />
        {/* Not an accessibility element itself, so that the entries inside stay reachable one by one;
            nor a tab stop: for keyboards the close button does what a tap on its empty part does. */}
        <Pressable
          testID="item-menu-sheet"
          accessible={false}
          tabIndex={-1}
          onPress={close}
          style={[styles.sheet, { marginBottom: insets.bottom }]}
        >
          <View style={styles.header}>
            <IconButton icon="close" size={24} color={colours.icon} onPress={close} accessibilityLabel="Close menu" />
          </View>
          {menuActions.map((action, index) => (
            <Pressable
              key={`${index}-${action.title}`}
              onPress={action.onPress}
              accessibilityRole="button"
              accessibilityLabel={action.title}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              {action.icon}
              <Text style={styles.entryTitle}>{action.title}</Text>
            </Pressable>
          ))}
        </Pressable>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colours.scrim },
  sheet: {
    height: 400,
    backgroundColor: colours.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.lg,
  },
  header: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: spacing.md },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.borderLight,
  },
  pressed: { backgroundColor: colours.surfacePressed },
  entryTitle: { ...textSize.heading, color: colours.text },
});
