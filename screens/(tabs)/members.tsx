/*
 * Fills the Members tab with a placeholder, tab padding included.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function MembersPage() {
  return <PlaceholderScreen title="Members" includeTabPadding />;
}
