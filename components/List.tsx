import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Id } from '@/model/records';
import { idKey } from '@/utils/listQueries';

import { useScrollRest } from './lists/useEndOfFling';

export interface ListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  /** Pull-to-refresh; absent for lists that have none. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Shows the small spinner under the last row. */
  loadingMore?: boolean;
  spinnerColor?: string;
  /** Runs whenever a scroll movement comes to rest, anywhere in the list. */
  onEndOfFling?: () => void;
  scrollEnabled?: boolean;
  /** Newest at the bottom, drawn from the bottom up (a conversation thread). */
  inverted?: boolean;
  keyOf?: (item: T, index: number) => string;
  header?: ReactElement | null;
  empty?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const defaultKey = (item: unknown, index: number) => idKey((item as { id?: Id | null }).id) ?? `row-${index}`;

/**
 * The app's one virtualised list. Android reports the end of a fling itself; the browser has
 * no momentum events, so there the end of a scroll is a short pause in scroll events.
 */
export function List<T>({
  data,
  renderItem,
  onRefresh,
  refreshing = false,
  loadingMore = false,
  spinnerColor = '#ffffff',
  onEndOfFling,
  scrollEnabled = true,
  inverted = false,
  keyOf = defaultKey,
  header,
  empty,
  contentContainerStyle,
  style,
  testID,
}: ListProps<T>) {
  const scrollRest = useScrollRest(onEndOfFling);

  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      style={style}
      contentContainerStyle={contentContainerStyle}
      scrollEnabled={scrollEnabled}
      inverted={inverted}
      // Taps on rows (a card's buttons, a search result) work while the keyboard is up.
      keyboardShouldPersistTaps="handled"
      {...scrollRest}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={spinnerColor} /> : undefined
      }
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        loadingMore ? <ActivityIndicator style={styles.footer} color={spinnerColor} accessibilityLabel="Loading more" /> : null
      }
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});
