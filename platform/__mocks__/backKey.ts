import { resettable } from '@/jest/resettableMock';

const listeners: (() => boolean)[] = [];

export const onBackKey = resettable((listener: () => boolean) => {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
});

/** Test helper: the system back key, asking the newest listener first as the system does; true when one took it. */
export function simulateBackKey(): boolean {
  return [...listeners].reverse().some((listener) => listener());
}

export function resetBackKeyMock(): void {
  listeners.length = 0;
}
