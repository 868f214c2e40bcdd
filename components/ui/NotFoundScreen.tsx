/*
 * Tells the user that the screen they asked for doesn't exist and offers a link home, whose target
 * comes from the session's hook rather than a fixed path.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { useHomeAddress } from '@/session/memberScreens';
import { colours, spacing } from '@/theme';

import { Text, textSize } from './Text';

export function NotFoundScreen() {
  // "/" is the login screen, out of reach once signed in: a member's way home is Home.
  const home = useHomeAddress();
  // `replace` puts home in this screen's place in the history, so going back does not land here
  // again. `PageHeader` draws no back arrow without `showBackButton`, which leaves the link as the
  // way out.
  return (
    <SafeScreen>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <PageHeader title="Oops!" />
      <View style={styles.centre}>
        <Text style={styles.text}>This screen doesn&apos;t exist.</Text>
        <Link href={home} replace style={styles.link} accessibilityRole="link" accessibilityLabel="Go to home screen!">
          Go to home screen!
        </Link>
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { color: colours.textOnBackdrop, ...textSize.title, fontWeight: 'bold', textAlign: 'center' },
  link: { marginTop: 15, paddingVertical: 15, color: colours.tint, ...textSize.control },
});
