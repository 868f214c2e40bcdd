import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '@/components/CustomButton';
import { PageHeader } from '@/components/PageHeader';
import { SafeScreen } from '@/components/SafeScreen';
import type { NotificationPreferenceKey, UserProfile } from '@/model/records';
import { useApi } from '@/session/api';
import { goBackOrUp } from '@/session/backNavigation';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';

import { PREFERENCE_ROWS, switchesOf, type PreferenceSwitches } from './preferenceRows';
import { PreferenceRow } from './PreferenceRow';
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
  const [switches, setSwitches] = useState<PreferenceSwitches | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const savingNow = useRef(false);

  // Whenever the session's profile changes (a save, a turn-off, the periodic refresh), the
  // switches show what it says; flips not saved yet are dropped.
  const [shownProfile, setShownProfile] = useState<UserProfile | null>(null);
  if (profile && profile !== shownProfile) {
    setShownProfile(profile);
    setEnabled(profile.notifications_enabled === true);
    setSwitches(switchesOf(profile));
  }

  const handleGlobalToggle = usePushSwitch(setEnabled);
  const handleToggle = useCallback(
    (key: NotificationPreferenceKey, value: boolean) => setSwitches((held) => (held ? { ...held, [key]: value } : held)),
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
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32, gap: 16 },
  card: { backgroundColor: '#fff', borderRadius: 10, paddingHorizontal: 16 },
  // Light enough to read on the dark background.
  failed: { color: '#ff8a80', fontSize: 14 },
  skip: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  skipText: { color: '#b0b3b8', fontSize: 16 },
});
