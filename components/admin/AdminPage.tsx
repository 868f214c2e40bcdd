/*
 * Draws the administrators' menu: a table of entries becomes one row per entry, and a press pushes
 * that entry's route onto the navigation stack. The screen sits wholly inside the guard, so its
 * rows are rendered only while the session's profile says administrator.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import type { GlyphName } from '@/components/ui/IconButton';
import { MenuRow } from '@/components/ui/MenuRow';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { AdminGuard } from './AdminGuard';

/**
 * The array order is the order on screen. The route doubles as the React key, so two entries must
 * not share one.
 */
export const CONSOLE_ENTRIES: { label: string; icon: GlyphName; route: string }[] = [
  { label: 'Scheduled Posts', icon: 'calendar-outline', route: '/admin/scheduled-posts' },
  { label: 'Previous Posts', icon: 'time-outline', route: '/admin/previous-posts' },
  { label: 'Flagged Posts', icon: 'flag-outline', route: '/admin/flagged-posts' },
];

/** The admin tab: a menu of the administrators' three post lists. */
export function AdminPage() {
  // The guard is outermost: until it lets its children through, neither the header nor the rows
  // are mounted.
  return (
    <AdminGuard>
      <SafeScreen>
        <PageHeader title="Admin Console" />
        <ScrollView contentContainerStyle={styles.entries}>
          <Text style={styles.section} accessibilityRole="header" aria-level={2}>
            Posts Management
          </Text>
          {CONSOLE_ENTRIES.map((entry) => (
            <MenuRow key={entry.route} label={entry.label} icon={entry.icon} onPress={() => router.push(entry.route)} />
          ))}
        </ScrollView>
      </SafeScreen>
    </AdminGuard>
  );
}

const styles = StyleSheet.create({
  entries: { paddingHorizontal: spacing.lg, paddingTop: spacing.xs, paddingBottom: 32, gap: 10 },
  section: { color: colours.textOnBackdrop, ...textSize.control, fontWeight: 'bold', marginBottom: spacing.hairline },
});
