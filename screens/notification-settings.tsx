/*
 * Shows a notification settings placeholder whose way out depends on `hideSkip`: exactly 'true'
 * gives the back button, while any other value, or none, gives Skip, which replaces this screen
 * with the tabs.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { CustomButton } from '@/components';
import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function NotificationSettingsScreen() {
  const { hideSkip } = useLocalSearchParams<{ hideSkip?: string }>();
  return (
    <PlaceholderScreen title="Notification Settings" showBackButton={hideSkip === 'true'}>
      {hideSkip !== 'true' && (
        <View style={{ padding: 20 }}>
          <CustomButton title="Skip" variant="outlined" onPress={() => router.replace('/(tabs)')} />
        </View>
      )}
    </PlaceholderScreen>
  );
}
