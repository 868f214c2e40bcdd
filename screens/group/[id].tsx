import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function GroupPage() {
  return <PlaceholderScreen title="Group" showBackButton />;
}
