/*
 * Shows the entry page with logo, heading, Login button and app version, and opens the web sign-in
 * in a slide-in modal above it. The tokens that sign-in delivers come back to onLoginSuccess,
 * which gives the access token to the session, starts the profile fetch and stores the refresh
 * token. The modal's visibility is the only state held here; the session owns the rest.
 */
import { useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { useScreenHeading } from '@/components/ui/screenHeading';
import { SlideInModal } from '@/components/ui/SlideInModal';
import { API_BASE_URL, APP_VERSION } from '@/config';
import * as secureStore from '@/platform/secureStore';
import { REFRESH_TOKEN_KEY } from '@/session/AuthProvider';
import { redirectUrl, type SignInTokens } from '@/session/authRedirect';
import { loginUrl } from '@/session/loginSource';
import { useSession } from '@/session/useSession';
import { APP_IMAGES } from '@/utils/appImages';
import { error as logError } from '@/utils/log';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { WebAuthScreen } from './WebAuthScreen';

/** Route "/": the sign-in entry, covered by the loading overlay while a session is restored. */
export function LoginPage() {
  const { loading, setAccessToken, fetchUserProfile } = useSession();
  const [showSignIn, setShowSignIn] = useState(false);
  const headingRef = useScreenHeading('Login');

  // The sign-in screen does not await this and calls onClose right after it, so the modal may be
  // hidden while the store write is still running.
  const onLoginSuccess = async ({ accessToken, refreshToken }: SignInTokens) => {
    setAccessToken(accessToken);
    // The token is passed along explicitly, so the request does not depend on the session having
    // taken up the new value. It is not awaited either: a slow profile does not delay the storing.
    void fetchUserProfile(accessToken);
    try {
      await secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken);
    } catch (e) {
      // Signed in for this run all the same; the next start asks for a sign-in again.
      logError('Failed to store the refresh token', e);
    }
    // Reached whether or not the write succeeded, because the catch above swallows its failure.
    setShowSignIn(false);
  };

  // The page's View claims touches that no child takes, so a tap on an empty spot dismisses the
  // keyboard while the button still gets its own presses. The sign-in address and the redirect
  // prefix are both built from API_BASE_URL and have to stay in step.
  return (
    <SafeScreen loading={loading}>
      <View style={styles.page} onStartShouldSetResponder={() => true} onResponderRelease={Keyboard.dismiss}>
        <View style={styles.column}>
          <Image
            source={APP_IMAGES.logoPortrait}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Kestova Social"
          />
          <Text ref={headingRef} style={styles.title} accessibilityRole="header">
            Login
          </Text>
          <CustomButton title="Login" onPress={() => setShowSignIn(true)} />
        </View>
        <Text style={styles.version}>ver {APP_VERSION}</Text>
      </View>
      <SlideInModal
        visible={showSignIn}
        transparent
        onRequestClose={() => setShowSignIn(false)}
        aria-label="Sign in"
      >
        <WebAuthScreen
          loginUrl={loginUrl(API_BASE_URL)}
          redirectUrlPrefix={redirectUrl(API_BASE_URL)}
          onSuccess={onLoginSuccess}
          onClose={() => setShowSignIn(false)}
        />
      </SlideInModal>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between' },
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xxl, gap: spacing.lg },
  logo: { height: 100, maxWidth: '70%', alignSelf: 'center', aspectRatio: 1 },
  title: { color: colours.textOnBackdrop, fontWeight: 'bold', ...textSize.display, textAlign: 'left' },
  version: { color: colours.textOnBackdrop, textAlign: 'center', paddingBottom: spacing.lg },
});
