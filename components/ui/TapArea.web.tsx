import { StyleSheet, View, type ViewProps } from 'react-native';

import type { TapAreaProps } from './TapArea';

export type { TapAreaProps } from './TapArea';

// react-native-web's Pressable keeps hover, focus and press state, a press responder and five
// event listeners of its own per control, for the style and children functions it may be handed.
// A control drawn in a fixed style needs none of that: the View below is drawn as the browser's
// own button (its role says so), which a click, Enter or Space presses, and which the page's
// focus ring marks as every other control.
export function TapArea({ onPress, hitSlop: _hitSlop, accessibilityState: _state, style, children, ...rest }: TapAreaProps) {
  return (
    <View {...rest} {...({ onClick: () => onPress() } as ViewProps)} style={[styles.button, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as never,
});
