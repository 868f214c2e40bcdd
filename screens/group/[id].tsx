/*
 * Shows a group placeholder inside RouteWithId; the id it supplies goes unused.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function GroupPage() {
  return <RouteWithId>{() => <PlaceholderScreen title="Group" showBackButton />}</RouteWithId>;
}
