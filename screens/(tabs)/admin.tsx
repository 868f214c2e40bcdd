/*
 * Fills the Admin tab with a titled placeholder that includes the tab padding.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function AdminPage() {
  return <PlaceholderScreen title="Admin" includeTabPadding />;
}
