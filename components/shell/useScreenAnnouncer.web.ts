import { usePathname, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { APP_NAME } from './appName';

/** How long a new screen may take to draw its heading (a thread's title waits for its details). */
const WAIT_MS = 3000;

const shown = (element: Element) =>
  element.checkVisibility() && !element.closest('[aria-hidden="true"]') && element.getBoundingClientRect().width > 0;

/**
 * The heading of the screen on top. Earlier screens stay in the page behind it, hidden, and a
 * screen sliding in or out is drawn beside the other for a moment: the answer waits until exactly
 * one screen shows.
 */
function screenHeading(): HTMLElement | null {
  const headings = [...document.querySelectorAll<HTMLElement>('[role="main"] h1')].filter(shown);
  return headings.length === 1 ? headings[0] : null;
}

/** Where the focus goes: the screen's heading, or, while a panel covers the screen, the panel's own. */
function focusTarget(heading: HTMLElement): HTMLElement | null {
  if (!heading.closest('[inert]')) return heading;
  const panels = [...document.querySelectorAll<HTMLElement>('[role="dialog"]:not([inert]) h1')].filter(shown);
  return panels[0] ?? null;
}

/**
 * After a navigation (another address, or the same address drawn by another screen, as the login
 * screen and the feed share "/"), the page is titled "{screen} · {app}" and the focus moves to the
 * new screen's heading, so that a screen reader says where the member is and reads on from there
 * instead of from the top of the page. The screen the page opens on is titled but keeps the
 * browser's own starting focus.
 */
export function useScreenAnnouncer(): void {
  const pathname = usePathname();
  const segments = useSegments().join('/');
  const key = `${segments} ${pathname}`;
  const previous = useRef<string | null>(null);

  useEffect(() => {
    const navigated = previous.current !== null && previous.current !== key;
    previous.current = key;
    const started = Date.now();
    let frame = 0;
    let watch: MutationObserver | null = null;

    const settle = () => {
      const heading = screenHeading();
      const text = heading?.textContent?.trim() ?? '';
      if (!heading || text === '') {
        if (Date.now() - started < WAIT_MS) frame = requestAnimationFrame(settle);
        return;
      }
      document.title = `${text} · ${APP_NAME}`;
      if (navigated) {
        const target = focusTarget(heading);
        if (target) {
          // Reached by the script only: a heading is no stop of the tab order.
          if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
          target.focus({ preventScroll: true });
        }
      }
      // A screen may rename itself once its record comes (a conversation named by its members).
      watch = new MutationObserver(() => {
        const now = heading.textContent?.trim() ?? '';
        if (now !== '') document.title = `${now} · ${APP_NAME}`;
      });
      watch.observe(heading, { childList: true, characterData: true, subtree: true });
    };
    frame = requestAnimationFrame(settle);
    return () => {
      cancelAnimationFrame(frame);
      watch?.disconnect();
    };
  }, [key]);
}
