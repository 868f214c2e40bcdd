import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

export interface ReadingOrderProps {
  /** What a screen reader calls the list. */
  label: string;
  /** The `nativeID`s of the list's rows, in the order they are to be read. */
  ids: readonly string[];
  children: ReactNode;
}

// React Native's own prop types have the order; its TypeScript declarations do not yet.
type OrderedViewProps = ViewProps & { experimental_accessibilityOrder?: string[] };
const OrderedView = View as unknown as ComponentType<OrderedViewProps>;

/**
 * A list drawn in another order than it is read: a thread is drawn bottom-up (an inverted list,
 * newest first in the view tree) and read oldest first. TalkBack walks a view's children in their
 * laid-out order, which the inversion's transform does not change, so without this it reads the
 * newest message first. The ids given here set the order instead. React Native 0.86 applies it
 * only where its native feature flag `enableAccessibilityOrder` is on, which the Android app's
 * build plugin turns on (plugins/withAccessibilityOrder.ts); without the flag the list keeps the
 * drawn order.
 */
export function ReadingOrder({ label, ids, children }: ReadingOrderProps) {
  return (
    <OrderedView
      role="list"
      aria-label={label}
      experimental_accessibilityOrder={ids.length > 0 ? [...ids] : undefined}
      collapsable={false}
      style={styles.fill}
    >
      {children}
    </OrderedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
