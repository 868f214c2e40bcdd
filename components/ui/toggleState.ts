import type { AccessibilityState } from 'react-native';

// The phone reads a control's state from accessibilityState; react-native-web passes that prop on
// to no element, so the browser learns it from the ARIA attribute beside it. Every toggle takes
// its state from here, so that neither platform is ever left without it.

/** A button that stays pressed (love, follow): "pressed" in the browser, "selected" on the phone. */
export function pressedState(pressed: boolean, state?: AccessibilityState) {
  return { accessibilityState: { ...state, selected: pressed }, 'aria-pressed': pressed } as const;
}

/** A tick box, a radio option or a switch. */
export function checkedState(checked: boolean, state?: AccessibilityState) {
  return { accessibilityState: { ...state, checked }, 'aria-checked': checked } as const;
}
