import { useRef } from 'react';

import type { ChoiceKeyProps } from './keyboard';

export type { ChoiceKeyProps };

/** A keyboard user lands in a form dialog's first field, not on its frame. */
export const FOCUS_FIRST_FIELD = true;

type KeyEvent = { key: string; preventDefault: () => void };

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';
const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

/** Space toggles a tick box, as it does a native one; the page does not scroll. */
export function tickBoxKeys(onToggle: () => void): ChoiceKeyProps {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (!isSpace(event.key)) return;
      event.preventDefault();
      onToggle();
    },
  };
}

/**
 * A radio group as the browser's own: one tab stop (the picked option, or the first while none
 * is), Space picks the focused option, and the arrows move to the next or previous option, round
 * the ends, and pick it.
 */
export function useRadioGroupKeys(choose: readonly (() => void)[], selectedIndex: number): (index: number) => ChoiceKeyProps {
  const elements = useRef<(HTMLElement | null)[]>([]);
  const count = choose.length;
  const tabStop = selectedIndex >= 0 && selectedIndex < count ? selectedIndex : 0;

  const moveTo = (index: number) => {
    elements.current[index]?.focus();
    choose[index]?.();
  };

  return (index: number) => ({
    tabIndex: index === tabStop ? 0 : -1,
    ref: (element: unknown) => {
      elements.current[index] = element instanceof HTMLElement ? element : null;
    },
    onKeyDown: (event: KeyEvent) => {
      if (isSpace(event.key)) {
        event.preventDefault();
        choose[index]?.();
      } else if (NEXT.has(event.key)) {
        event.preventDefault();
        moveTo((index + 1) % count);
      } else if (PREVIOUS.has(event.key)) {
        event.preventDefault();
        moveTo((index - 1 + count) % count);
      }
    },
  });
}
