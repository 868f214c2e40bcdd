/*
 * Shows a member placeholder inside RouteWithId; the id it supplies goes unused.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function MemberPage() {
  return <RouteWithId>{() => <PlaceholderScreen title="Member" showBackButton />}</RouteWithId>;
}
