/*
 * Fills the Profile tab with a placeholder, tab padding included.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function ProfileTab() {
  return <PlaceholderScreen title="Profile" includeTabPadding />;
}
