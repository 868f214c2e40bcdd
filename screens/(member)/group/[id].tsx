/*
 * Shows the group page for the route's id, passed without a key.
 */
import { GroupPage } from '@/components/groups/GroupPage';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function GroupRoute() {
  return <RouteWithId>{(id) => <GroupPage id={id} />}</RouteWithId>;
}
