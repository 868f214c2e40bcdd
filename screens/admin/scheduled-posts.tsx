/*
 * Shows a titled placeholder for scheduled posts, with the back button on.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function ScheduledPostsPage() {
  return <PlaceholderScreen title="Scheduled Posts" showBackButton />;
}
