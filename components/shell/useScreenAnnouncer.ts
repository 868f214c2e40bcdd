import { usePathname, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { onScreenHeadings, screenHeadingsInView, type ScreenHeading } from '@/components/ui/screenHeading';
import { moveScreenReaderTo } from '@/platform/screenReader';

/** How long a new screen may take to draw its heading (a thread's title waits for its details). */
const WAIT_MS = 3000;
/**
 * A screen's slide-in on Android lasts about 350 ms: TalkBack moved before it ends goes back to
 * the screen that is leaving.
 */
const TRANSITION_MS = 400;

/**
 * After a navigation (another address, or the same address drawn by another screen, as the login
 * screen and the feed share "/"), TalkBack moves to the new screen's heading once the transition
 * is over, and so says where the member is and reads on from there: left alone it stays on the
 * control that was pressed, which may be gone. The screen the app opens on keeps the system's own
 * starting point.
 */
export function useScreenAnnouncer(): void {
  const pathname = usePathname();
  const segments = useSegments().join('/');
  const key = `${segments} ${pathname}`;
  const previous = useRef<string | null>(null);
  // The headings in view when the last screen change was dealt with: the screen's that is leaving.
  const before = useRef<ReadonlySet<ScreenHeading>>(new Set());

  useEffect(() => {
    const navigated = previous.current !== null && previous.current !== key;
    previous.current = key;
    const rememberInView = () => {
      before.current = new Set(screenHeadingsInView());
    };
    if (!navigated) {
      rememberInView();
      return;
    }

    let done = false;
    let stopListening = () => {};
    const finish = () => {
      done = true;
      stopListening();
      clearTimeout(giveUp);
    };
    const settle = () => {
      if (done) return;
      const heading = screenHeadingsInView().findLast((one) => !before.current.has(one));
      if (!heading?.ref.current) return;
      finish();
      rememberInView();
      moveScreenReaderTo(heading.ref.current, heading.text);
    };
    const giveUp = setTimeout(() => {
      finish();
      rememberInView();
    }, WAIT_MS);
    const afterTransition = setTimeout(() => {
      if (done) return;
      stopListening = onScreenHeadings(settle);
      settle();
    }, TRANSITION_MS);
    return () => {
      clearTimeout(afterTransition);
      finish();
    };
  }, [key]);
}
