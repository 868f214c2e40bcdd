/*
 * Shows a titled placeholder for previous posts, with the back button on.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function PreviousPostsPage() {
  return <PlaceholderScreen title="Previous Posts" showBackButton />;
}
