/*
 * Shows a conversation placeholder inside RouteWithId, ignoring the id it supplies, so the title
 * never varies.
 */
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function ConversationPage() {
  return <RouteWithId>{() => <PlaceholderScreen title="Conversation" showBackButton />}</RouteWithId>;
}
