import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function MemberChatPage() {
  return <PlaceholderScreen title="Conversation" showBackButton />;
}
