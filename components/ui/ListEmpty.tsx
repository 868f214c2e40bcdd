import { StyleSheet, View } from 'react-native';

import { colours, spacing } from '@/theme';

import { CustomButton } from './CustomButton';
import type { ListLoadState } from './lists/loadState';
import { Text, textSize } from './Text';

export interface ListEmptyProps {
  state: ListLoadState;
  /** Said when the backend answered with nothing: "No posts found". */
  emptyText: string;
  /** Said when the list could not be loaded: "Couldn't load posts". */
  failedText: string;
  /** Loads the list again; the failed line offers it as "Try again". */
  onRetry?: () => void;
  /** The screens' dark backdrop (white text) or a white sheet or dialog (grey text). */
  surface?: 'backdrop' | 'sheet';
}

/**
 * What a list shows in place of rows: nothing while its first load is on its way, a line saying
 * there is nothing once the backend has answered so, and a line with "Try again" when the load
 * failed. Every list of the app draws its empty and failed states with this one piece.
 */
export function ListEmpty({ state, emptyText, failedText, onRetry, surface = 'backdrop' }: ListEmptyProps) {
  if (state === 'pending') return null;
  const textStyle = [styles.text, surface === 'sheet' ? styles.onSheet : styles.onBackdrop];
  if (state === 'loaded') {
    return (
      <View style={styles.box}>
        <Text style={textStyle}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <View style={styles.box}>
      <Text style={textStyle} accessibilityLiveRegion="polite">
        {failedText}
      </Text>
      {onRetry && (
        <View style={styles.retry}>
          <CustomButton title="Try again" variant="outlined" size="small" onPress={onRetry} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: spacing.lg, gap: spacing.md },
  text: { ...textSize.body, textAlign: 'center' },
  onBackdrop: { color: colours.textOnBackdrop },
  onSheet: { color: colours.muted },
  retry: { minWidth: 140 },
});
