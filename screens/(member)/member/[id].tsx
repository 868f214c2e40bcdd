/*
 * Shows the member page for the id RouteWithId supplies, with no key set here.
 */
import { MemberPage } from '@/components/profile/MemberPage';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function MemberRoute() {
  return <RouteWithId>{(id) => <MemberPage id={id} />}</RouteWithId>;
}
