/*
 * Shows the same "Conversation" placeholder for a chat reached by member, with the supplied id
 * unused.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function MemberChatPage() {
  return <RouteWithId>{() => <PlaceholderScreen title="Conversation" showBackButton />}</RouteWithId>;
}
