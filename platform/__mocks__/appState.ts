/*
 * Holds one app state and one set of listeners in memory, shared by the query, the subscription
 * and the test helpers.
 */
import { resettable } from '@/jest/resettableMock';

import type { AppStateStatus } from 'react-native';

let state: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

export const currentAppState = resettable(() => state);

export const onAppStateChange = resettable((listener: (state: AppStateStatus) => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
});

/** Test helper: the platform reports a new app state. */
export function simulateAppState(next: AppStateStatus): void {
  // Stored before the listeners run, so one that calls `currentAppState` sees the new state.
  state = next;
  listeners.forEach((listener) => listener(next));
}

export function resetAppStateMock(): void {
  state = 'active';
  listeners.clear();
}
