import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function ConversationPage() {
  return <PlaceholderScreen title="Conversation" showBackButton />;
}
