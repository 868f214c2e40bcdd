/*
 * Draws the settings screen as one scrolling column: web rows built from a table of addresses,
 * then a row that pushes an in-app route, then the sign-out row. Web rows leave through openUrl
 * and the preferences row through the router. The last row hands over to useSignOut, which owns
 * the whole sequence and reports back only whether it has begun.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import type { GlyphName } from '@/components/ui/IconButton';
import { MenuRow } from '@/components/ui/MenuRow';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { openUrl } from '@/platform/urlOpener';
import { warn } from '@/utils/log';
import { spacing } from '@/theme';

import { SETTINGS_LINKS } from './settingsLinks';
import { useSignOut } from './useSignOut';

/** Hands the address to the system's browser; whether it opened is not the app's business. */
function openLink(address: string) {
  openUrl(address).catch((e: unknown) => warn('Could not open a link', e));
}

/**
 * Rows are drawn in this order, and the label doubles as the React key, so two entries must not
 * share one.
 */
const LINK_ENTRIES: { label: string; icon: GlyphName; address: string }[] = [
  { label: '24/7 Mentor', icon: 'chatbubble-ellipses-outline', address: SETTINGS_LINKS.mentor },
  { label: 'Portal', icon: 'planet', address: SETTINGS_LINKS.portal },
  { label: "FAQ's", icon: 'help-circle-outline', address: SETTINGS_LINKS.faq },
  { label: 'Leave Feedback', icon: 'thumbs-up', address: SETTINGS_LINKS.feedback },
];

/**
 * Route params travel as text, so the flag is the string 'true' and not a boolean.
 */
const openPreferences = () => router.push({ pathname: '/notification-settings', params: { hideSkip: 'true' } });

/** The community's pages, the notification preferences, and sign-out. */
export function SettingsPage() {
  // signingOut greys the row out after the first tap; the hook's own ref already turns away a
  // repeat that comes before that render.
  const { handleLogout, signingOut } = useSignOut();

  return (
    <SafeScreen>
      <PageHeader title="Settings" showBackButton />
      <ScrollView contentContainerStyle={styles.entries}>
        {LINK_ENTRIES.map((entry) => (
          <MenuRow key={entry.label} label={entry.label} icon={entry.icon} onPress={() => openLink(entry.address)} />
        ))}
        <MenuRow label="Notification Settings" icon="notifications-outline" onPress={openPreferences} />
        <MenuRow label="Logout" icon="log-out-outline" onPress={handleLogout} disabled={signingOut} />
      </ScrollView>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  entries: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: 32, gap: 10 },
});
