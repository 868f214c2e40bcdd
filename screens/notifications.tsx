/*
 * Shows a titled placeholder for notifications, with the back button on.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function NotificationsPage() {
  return <PlaceholderScreen title="Notifications" showBackButton />;
}
