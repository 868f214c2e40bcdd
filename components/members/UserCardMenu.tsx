/*
 * Turns the permitted actions into menu items and reports the chosen one through `onAction`.
 * `userMenuEntries` decides what is offered and in which order; the component adds the icons and
 * handlers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

import type { GlyphName } from '@/components/ui/IconButton';
import { ItemMenu } from '@/components/ui/ItemMenu';
import { colours } from '@/theme';

export type UserMenuAction = 'remove' | 'block' | 'report';

interface Entry {
  action: UserMenuAction;
  title: string;
  icon: GlyphName;
}

/** Removal only where the viewer may remove this member from the group and the host can do it; block and report always. */
export function userMenuEntries(canRemove: boolean): Entry[] {
  // The order of pushing is the order handed to the menu: with `canRemove` it is remove, block,
  // report, otherwise block, report.
  const entries: Entry[] = [];
  if (canRemove) entries.push({ action: 'remove', title: 'Remove user', icon: 'person-remove-outline' });
  entries.push({ action: 'block', title: 'Block user', icon: 'person-remove-outline' });
  entries.push({ action: 'report', title: 'Report user', icon: 'flag-outline' });
  return entries;
}

export interface UserCardMenuProps {
  canRemove: boolean;
  onAction: (action: UserMenuAction) => void;
  onClose: () => void;
}

export function UserCardMenu({ canRemove, onAction, onClose }: UserCardMenuProps) {
  const menuActions = userMenuEntries(canRemove).map((entry) => ({
    title: entry.title,
    icon: <Ionicons name={entry.icon} size={22} color={colours.text} />,
    // Reports the choice and nothing more; `UserCard` closes the menu and opens the confirmation.
    onPress: () => onAction(entry.action),
  }));
  return <ItemMenu menuActions={menuActions} onClose={onClose} />;
}
