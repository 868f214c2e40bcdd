import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';

import type { TextHandle } from './Text';

/**
 * Whether the screen around is the one shown, as its navigator says; undefined outside a
 * navigator (a component drawn on its own), where no heading is the screen's.
 */
export const ScreenShownContext = createContext<boolean | undefined>(undefined);

export interface ScreenHeading {
  ref: RefObject<TextHandle | null>;
  /** The screen's name, as its heading says it. */
  text: string;
}

// The headings of the screens shown, the latest last: for a moment both the screen leaving and
// the one coming hold their place.
let shown: ScreenHeading[] = [];
const listeners = new Set<() => void>();

/** The headings of the screens in view, the one that came last at the end. */
export function screenHeadingsInView(): readonly ScreenHeading[] {
  return shown;
}

/** Calls `listener` whenever a heading comes into view or leaves; returns the way to stop. */
export function onScreenHeadings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The ref for the `h1` of a screen: while its screen is the one shown, it is the heading that
 * screen changes on the phone move the screen reader to (see shell/useScreenAnnouncer).
 */
export function useScreenHeading(text: string | undefined): RefObject<TextHandle | null> {
  const ref = useRef<TextHandle>(null);
  const shownNow = useContext(ScreenShownContext);
  const name = text?.trim() ?? '';

  useEffect(() => {
    if (!shownNow || name === '') return;
    const heading: ScreenHeading = { ref, text: name };
    shown = [...shown, heading];
    listeners.forEach((listener) => listener());
    return () => {
      shown = shown.filter((other) => other !== heading);
      listeners.forEach((listener) => listener());
    };
  }, [shownNow, name]);

  return ref;
}
