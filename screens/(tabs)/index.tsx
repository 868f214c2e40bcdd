import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function HomePage() {
  return <PlaceholderScreen title="Home" includeTabPadding />;
}
