import { StyleSheet, TextInput, View, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';

import { colours, spacing } from '@/theme';

import { typeSize } from './typeScale';
import { Text, textSize } from './Text';

export interface InputFieldProps {
  /** Shown as the label above the field and as its placeholder. */
  placeholder?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  onBlur?: () => void;
  multiline?: boolean;
  numberOfLines?: number;
  keyboardType?: KeyboardTypeOptions;
  /** The most characters the field takes, where the backend refuses more. */
  maxLength?: number;
  /** Takes the focus as it appears: the first field of a dialog. */
  autoFocus?: boolean;
  additionalLabelStyles?: StyleProp<TextStyle>;
  additionalInputStyles?: StyleProp<TextStyle>;
}

export function InputField({
  placeholder,
  value,
  onChangeText,
  onBlur,
  multiline = false,
  numberOfLines,
  keyboardType,
  maxLength,
  autoFocus,
  additionalLabelStyles,
  additionalInputStyles,
}: InputFieldProps) {
  return (
    <View style={styles.container}>
      {placeholder ? <Text style={[styles.label, additionalLabelStyles]}>{placeholder}</Text> : null}
      <TextInput
        placeholder={placeholder}
        placeholderTextColor={colours.fieldPlaceholder}
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        multiline={multiline}
        numberOfLines={numberOfLines}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoFocus={autoFocus}
        // Names, addresses and links are typed as they are meant.
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        secureTextEntry={false}
        accessibilityLabel={placeholder}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.multiline, additionalInputStyles]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%' },
  label: { color: colours.textOnBackdrop, ...textSize.detail, fontWeight: 'bold', marginBottom: 6 },
  input: {
    // 45 at the standard text size, and as much taller as the member's text is on the web.
    height: typeSize(45),
    backgroundColor: colours.surface,
    borderWidth: 1,
    borderColor: colours.fieldBorder,
    borderBottomRightRadius: 8,
    paddingHorizontal: spacing.md,
    ...textSize.control,
    color: colours.text,
  },
  multiline: { height: 150, paddingVertical: 10 },
});
