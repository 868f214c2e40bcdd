/*
 * Fills the Groups tab with a placeholder, tab padding included.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function GroupsPage() {
  return <PlaceholderScreen title="Groups" includeTabPadding />;
}
