// On the phone the system moves between and presses choices itself, and a dialog that opened
// the soft keyboard on its own would hide behind it: only the browser needs keyboard.web.ts.

/** Whether a form dialog puts the focus in its first field as it opens. */
export const FOCUS_FIRST_FIELD = false;

export interface ChoiceKeyProps {
  tabIndex?: 0 | -1;
  onKeyDown?: (event: { key: string; preventDefault: () => void }) => void;
  ref?: (element: unknown) => void;
}

/** Space toggles a tick box (the browser gives Space to buttons only). */
export function tickBoxKeys(_onToggle: () => void): ChoiceKeyProps {
  return {};
}

/**
 * The keys of one radio group: Space picks the focused option, the arrows move to the next or
 * previous one and pick it, and only the picked option (or the first) is a tab stop.
 */
export function useRadioGroupKeys(_choose: readonly (() => void)[], _selectedIndex: number): (index: number) => ChoiceKeyProps {
  return noKeys;
}

const noKeys = (): ChoiceKeyProps => ({});
