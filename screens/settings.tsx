/*
 * Shows a titled placeholder for settings, with the back button on.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function SettingsPage() {
  return <PlaceholderScreen title="Settings" showBackButton />;
}
