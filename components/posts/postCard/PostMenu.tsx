/*
 * Works out which actions a member may take on a post and shows them as an item menu, passing the
 * chosen action's key to the host.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

import type { GlyphName } from '@/components/ui/IconButton';
import { ItemMenu } from '@/components/ui/ItemMenu';
import { colours } from '@/theme';

export type PostMenuAction = 'edit' | 'report' | 'delete';

interface Entry {
  action: PostMenuAction;
  title: string;
  icon: GlyphName;
}

/** Authors edit their own posts and others report them; authors and administrators delete. */
export function postMenuEntries(isAuthor: boolean, isAdmin: boolean): Entry[] {
  const entries: Entry[] = [];
  if (isAuthor) entries.push({ action: 'edit', title: 'Edit post', icon: 'pencil' });
  else entries.push({ action: 'report', title: 'Report post', icon: 'flag-outline' });
  // One test for both roles keeps delete from appearing twice for an administrator's own post. An
  // administrator on another's post gets report and delete.
  if (isAuthor || isAdmin) entries.push({ action: 'delete', title: 'Delete post', icon: 'trash' });
  return entries;
}

export interface PostMenuProps {
  isAuthor: boolean;
  isAdmin: boolean;
  onAction: (action: PostMenuAction) => void;
  onClose: () => void;
}

export function PostMenu({ isAuthor, isAdmin, onAction, onClose }: PostMenuProps) {
  const menuActions = postMenuEntries(isAuthor, isAdmin).map((entry) => ({
    title: entry.title,
    icon: <Ionicons name={entry.icon} size={22} color={colours.text} />,
    // Only reports the choice; nothing here calls onClose after it.
    onPress: () => onAction(entry.action),
  }));
  return <ItemMenu menuActions={menuActions} onClose={onClose} />;
}
