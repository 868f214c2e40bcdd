/*
 * Draws the options as rows of a circle and a label inside one radio group. A press runs that
 * option's own handler and changes nothing here; the filled circle moves once the host renders
 * again with another option selected. The keyboard hook gets the same handlers in the same order,
 * so a row's index means the same to both.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colours, spacing } from '@/theme';

import { useRadioGroupKeys } from './keyboard';
import { checkedState } from './toggleState';
import { Text, textSize } from './Text';

export interface RadioOption {
  label: string;
  selected?: boolean;
  /**
   * An option without a handler is still drawn, and choosing it does nothing.
   */
  onPress?: () => void;
}

export interface RadioButtonProps {
  title?: string;
  options?: RadioOption[];
  /** For use on the dark background. */
  white?: boolean;
}

/** A group of choices; the host keeps the selection and hands it back in `options`. */
export function RadioButton({ title, options = [], white = false }: RadioButtonProps) {
  // The second argument is the index of the first selected option, or -1 when none is: with only
  // the third of three selected it is 2.
  const keys = useRadioGroupKeys(
    options.map((option) => () => option.onPress?.()),
    options.findIndex((option) => option.selected),
  );
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={title}>
      {title ? <Text style={[styles.title, white && styles.white]}>{title}</Text> : null}
      {options.map((option, index) => (
        <Pressable
          key={`${index}-${option.label}`}
          onPress={option.onPress}
          accessibilityRole="radio"
          accessibilityLabel={option.label}
          {...checkedState(!!option.selected)}
          {...keys(index)}
          style={styles.row}
        >
          <View style={[styles.circle, option.selected && styles.filled]} />
          <Text style={[styles.label, white && styles.white]}>{option.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Used for both the ring and its filling, so a selected circle reads as one solid disc.
 */
const GREY = colours.textSupporting;

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', ...textSize.control, color: colours.text, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  circle: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: GREY },
  filled: { backgroundColor: GREY },
  label: { flexShrink: 1, ...textSize.control, color: colours.text },
  white: { color: colours.textOnBackdrop },
});
