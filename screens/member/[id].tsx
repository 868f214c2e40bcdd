import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function MemberPage() {
  return <PlaceholderScreen title="Member" showBackButton />;
}
