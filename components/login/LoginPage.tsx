import { useState } from 'react';
import { Image, Keyboard, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { SlideInModal } from '@/components/ui/SlideInModal';
import { typeSize } from '@/components/ui/typeScale';
import { API_BASE_URL, APP_VERSION } from '@/config';
import * as secureStore from '@/platform/secureStore';
import { REFRESH_TOKEN_KEY } from '@/session/AuthProvider';
import { redirectUrl, type SignInTokens } from '@/session/authRedirect';
import { loginUrl } from '@/session/loginSource';
import { useSession } from '@/session/useSession';
import { APP_IMAGES } from '@/utils/appImages';
import { error as logError } from '@/utils/log';

import { WebAuthScreen } from './WebAuthScreen';

/** Route "/": the sign-in entry, covered by the loading overlay while a session is restored. */
export function LoginPage() {
  const { loading, setAccessToken, fetchUserProfile } = useSession();
  const [showSignIn, setShowSignIn] = useState(false);

  const onLoginSuccess = async ({ accessToken, refreshToken }: SignInTokens) => {
    setAccessToken(accessToken);
    void fetchUserProfile(accessToken);
    try {
      await secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken);
    } catch (e) {
      // Signed in for this run all the same; the next start asks for a sign-in again.
      logError('Failed to store the refresh token', e);
    }
    setShowSignIn(false);
  };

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
          <Text style={styles.title} accessibilityRole="header">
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
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  logo: { height: 100, maxWidth: '70%', alignSelf: 'center', aspectRatio: 1 },
  title: { color: '#fff', fontWeight: 'bold', fontSize: typeSize(28), textAlign: 'left' },
  version: { color: '#fff', textAlign: 'center', paddingBottom: 16 },
});
