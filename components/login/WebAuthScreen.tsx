/*
 * Shows the sign-in page in a sheet and turns the redirect it ends on into tokens. The web view
 * reports a matching address, handleRedirect parses it, passes any tokens to onSuccess and then
 * closes the sheet.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/ui/IconButton';
import { WebAuthView } from '@/platform/webAuthView';
import { isRedirectUrl, parseAuthRedirect, type SignInTokens } from '@/session/authRedirect';
import { error as logError } from '@/utils/log';
import { colours, spacing } from '@/theme';

export interface WebAuthScreenProps {
  loginUrl: string;
  /** The address the sign-in ends on; its fragment carries the tokens. */
  redirectUrlPrefix: string;
  onSuccess: (tokens: SignInTokens) => void;
  onClose: () => void;
}

/** The backend's sign-in page in a bottom sheet. */
export function WebAuthScreen({ loginUrl, redirectUrlPrefix, onSuccess, onClose }: WebAuthScreenProps) {
  const insets = useSafeAreaInsets();
  // A ref changes at once, without waiting for a render, so a second report of the redirect is
  // ignored even directly after the first.
  const finished = useRef(false);

  const handleRedirect = (address: string) => {
    if (finished.current) return;
    finished.current = true;
    try {
      const tokens = parseAuthRedirect(address);
      if (tokens) onSuccess(tokens);
    } catch (e) {
      logError('Failed to parse redirect URL', e);
    }
    // Runs after every handled redirect: with tokens, without them, or after a parse failure that
    // was logged.
    onClose();
  };

  // The origin is the scheme, host and port of loginUrl, without its path; a loginUrl that is not
  // an absolute address makes the URL constructor throw during render.
  return (
    <View style={styles.backdrop}>
      <View style={[styles.sheet, { marginBottom: insets.bottom }]}>
        <View style={styles.header}>
          <IconButton icon="close" size={24} color={colours.icon} onPress={onClose} accessibilityLabel="Close sign-in" />
        </View>
        <WebAuthView
          url={loginUrl}
          allowedOrigin={new URL(loginUrl).origin}
          isRedirect={(address) => isRedirectUrl(address, redirectUrlPrefix)}
          onRedirect={handleRedirect}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    height: '90%',
    backgroundColor: colours.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', justifyContent: 'flex-end', padding: spacing.sm },
});
