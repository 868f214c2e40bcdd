/*
 * Hands the route's id to the member chat, keyed so another member's chat starts afresh.
 */
import { MemberChatPage } from '@/components/chat/MemberChatPage';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function MemberChatRoute() {
  return <RouteWithId>{(id) => <MemberChatPage key={id} memberId={id} />}</RouteWithId>;
}
