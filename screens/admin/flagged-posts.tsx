/*
 * Shows a titled placeholder for flagged posts, with the back button on.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function FlaggedPostsPage() {
  return <PlaceholderScreen title="Flagged Posts" showBackButton />;
}
