import { ConversationPage } from '@/components/chat/ConversationPage';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function ConversationRoute() {
  // Keyed by the id: another conversation is a new thread, never the old one's state.
  return <RouteWithId>{(id) => <ConversationPage key={id} id={id} />}</RouteWithId>;
}
