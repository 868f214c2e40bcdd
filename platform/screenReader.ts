import { AccessibilityInfo, findNodeHandle } from 'react-native';

type Target = Parameters<typeof findNodeHandle>[0];

/**
 * Moves the screen reader to `target` (TalkBack then reads it out); with no target on screen,
 * says `name` instead.
 */
export function moveScreenReaderTo(target: Target, name: string): void {
  const handle = target ? findNodeHandle(target) : null;
  if (handle !== null && handle !== undefined) AccessibilityInfo.setAccessibilityFocus(handle);
  else AccessibilityInfo.announceForAccessibility(name);
}
