import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ReadingOrderProps } from './readingOrder';

/**
 * A list drawn in another order than it is read: an empty list element beside the drawn one owns
 * its rows by id (`aria-owns`), in the order given, so that the page's own order is left alone.
 */
export function ReadingOrder({ label, ids, children }: ReadingOrderProps): ReactNode {
  return (
    <>
      {ids.length > 0 && <View role="list" aria-label={label} aria-owns={ids.join(' ')} style={styles.readingOrder} />}
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  // Holds no drawing of its own: it only orders the rows for screen readers.
  readingOrder: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
