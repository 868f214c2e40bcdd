import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The system's "remove animations" setting, asked once as the app starts and kept up to date:
// a dialog opened later reads it at once instead of sliding while the answer is on its way.
let reduced = false;
const listeners = new Set<() => void>();

function set(next: boolean) {
  if (next === reduced) return;
  reduced = next;
  listeners.forEach((listener) => listener());
}

AccessibilityInfo.isReduceMotionEnabled?.().then(set, () => {});
AccessibilityInfo.addEventListener?.('reduceMotionChanged', set);

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

const current = () => reduced;

/** Whether the member asked the system for less motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
