import { useSyncExternalStore } from 'react';

// The system's setting, which a test turns on with setReducedMotion.
let reduced = false;
const listeners = new Set<() => void>();

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

const current = () => reduced;

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}

/** Test helper: the member changes the system's reduced-motion setting. */
export function setReducedMotion(next: boolean): void {
  reduced = next;
  listeners.forEach((listener) => listener());
}
