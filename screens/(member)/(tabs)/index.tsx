import { useLocalSearchParams } from 'expo-router';

import { HomePage } from '@/components/home/HomePage';

export default function HomeRoute() {
  // "/(tabs)?inbox=open" is where back leads from a conversation that had nothing behind it.
  const { inbox } = useLocalSearchParams<{ inbox?: string }>();
  return <HomePage openInbox={inbox === 'open'} />;
}
