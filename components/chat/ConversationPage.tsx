import { ConversationThread } from './ConversationThread';

/** A conversation opened by its id: from the inbox, a member's card or a tapped notification. */
export function ConversationPage({ id }: { id: string }) {
  return <ConversationThread conversationId={id} />;
}
