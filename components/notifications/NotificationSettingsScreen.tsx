import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { NotificationPreferenceKey, UserProfile } from '@/model/records';
import { useApi } from '@/session/api';
import { goBackOrUp } from '@/session/backNavigation';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { PREFERENCE_ROWS, switchesOf, type PreferenceSwitches } from './preferenceRows';
import { PreferenceRow } from './PreferenceRow';
import { PushUnavailableNote } from './PushUnavailableNote';
import { usePushSwitch } from './usePushSwitch';

export const SAVE_FAILED = 'Failed to save preferences';

const toHome = () => router.replace('/(tabs)');

/** Back where the member came from; a page opened by its address goes up to its natural parent. */
const goBack = goBackOrUp;

/**
 * Push notifications on or off, and which six kinds of events notify. Reached from the first
 * sign-in of an install (`hideSkip` "false": "Skip" or "Save" go on to Home) and from the
 * notifications list and the settings screen (`hideSkip` "true": back, and "Save" goes back).
 */
export function NotificationSettingsScreen() {
  const { hideSkip } = useLocalSearchParams<{ hideSkip?: string }>();
  const cameBack = hideSkip === 'true';
  const api = useApi();
  const { profile, accessToken, loading: restoring, currentAccessToken, fetchUserProfile } = useSession();

  const [enabled, setEnabled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const savingNow = useRef(false);

  // The switches the member has flipped and not saved yet. A new profile (a save, a turn-off,
  // the token refresh every ten minutes) shows its values everywhere else, but never under the
  // member's finger: a refresh that reverted a flip would make "Save" store the old value.
  const [unsaved, setUnsaved] = useState<Partial<PreferenceSwitches>>({});
  const switches = useMemo(() => (profile ? { ...switchesOf(profile), ...unsaved } : null), [profile, unsaved]);

  // The global switch is written at once, so it follows the profile, but only where the profile
  // changed it: a refresh that still says "off" while a turn-on waits for the permission
  // question leaves the switch on.
  const [shownProfile, setShownProfile] = useState<UserProfile | null>(null);
  if (profile && profile !== shownProfile) {
    const now = profile.notifications_enabled === true;
    if (!shownProfile || now !== (shownProfile.notifications_enabled === true)) setEnabled(now);
    setShownProfile(profile);
  }

  const handleGlobalToggle = usePushSwitch(setEnabled);
  const handleToggle = useCallback(
    (key: NotificationPreferenceKey, value: boolean) => setUnsaved((held) => ({ ...held, [key]: value })),
    [],
  );

  const handleSave = async () => {
    if (!switches || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setSaveFailed(false);
    try {
      await api.put('/users/me/notifications', { ...switches });
      const token = currentAccessToken() ?? accessToken;
      if (token) await fetchUserProfile(token);
      setUnsaved({});
      if (cameBack) goBack();
      else toHome();
    } catch (e) {
      logError('Error saving preferences', e);
      setSaveFailed(true);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  // A start-up that ended without a profile leaves nothing to show the switches of, and nothing
  // to save: the frame, and the way on for a first sign-in.
  if (!switches && restoring) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <SafeScreen>
      <PageHeader title="Notification Preferences" showBackButton={cameBack} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <PushUnavailableNote />
        {switches && (
          <View style={styles.card}>
            <PreferenceRow label="Enable Notifications" value={enabled} onValueChange={handleGlobalToggle} strong last={!enabled} />
            {enabled &&
              PREFERENCE_ROWS.map(({ key, label }, i) => (
                <PreferenceRow
                  key={key}
                  label={label}
                  value={switches[key]}
                  onValueChange={(value) => handleToggle(key, value)}
                  last={i === PREFERENCE_ROWS.length - 1}
                />
              ))}
          </View>
        )}
        {enabled && saveFailed && (
          <Text style={styles.failed} accessibilityRole="alert">
            {SAVE_FAILED}
          </Text>
        )}
        {enabled && <CustomButton title={saving ? 'Saving...' : 'Save'} onPress={handleSave} disabled={saving} />}
        {!enabled && !cameBack && (
          <Pressable onPress={toHome} accessibilityRole="button" accessibilityLabel="Skip" hitSlop={8} style={styles.skip}>
            <Text style={styles.skipText}>Skip</Text>
          </Pressable>
        )}
      </ScrollView>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', paddingTop: 40 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: 32, gap: spacing.lg },
  card: { backgroundColor: colours.surface, borderRadius: 10, paddingHorizontal: spacing.lg },
  // Light enough to read on the dark background.
  failed: { color: colours.dangerOnBackdrop, ...textSize.detail },
  skip: { alignSelf: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  skipText: { color: colours.faintOnBackdrop, ...textSize.control },
});
