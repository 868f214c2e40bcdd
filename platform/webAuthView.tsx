import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { warn } from '@/utils/log';

import type { WebAuthViewProps } from './webAuthViewTypes';

export type { WebAuthViewProps };

// react-native-webview hands every navigation that fails its origin whitelist straight to the
// system URL opener, without asking `onShouldStartLoadWithRequest`. Letting every address
// through the whitelist keeps the decision in `shouldLoad`, where foreign ones are refused.
const EVERY_ORIGIN = ['*'];

/**
 * What a refused address may say about itself in the log: its origin, or for schemes without
 * one ("javascript:", "intent:", "mailto:") the scheme alone. Paths, queries and fragments can
 * carry tokens and never reach the log.
 */
function describeRefused(address: string): string {
  try {
    const url = new URL(address);
    return url.origin !== 'null' ? url.origin : url.protocol;
  } catch {
    return 'an unreadable address';
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The backend's sign-in pages in a web view. Only pages of `allowedOrigin` load; any other
 * address is refused in place, never opened by the system. A navigation to the redirect
 * address is stopped before it loads and handed to `onRedirect`, so the page whose address
 * carries the tokens is never fetched or shown.
 */
export function WebAuthView({ url, allowedOrigin, isRedirect, onRedirect }: WebAuthViewProps) {
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);

  const shouldLoad = (request: { url: string }) => {
    if (isRedirect(request.url)) {
      onRedirect(request.url);
      return false;
    }
    if (originOf(request.url) === allowedOrigin) return true;
    warn('Sign-in view refused a navigation to', describeRefused(request.url));
    return false;
  };

  // Some navigations (fragment changes, history) skip the request hook.
  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (isRedirect(state.url)) onRedirect(state.url);
  };

  return (
    <View style={styles.fill}>
      <WebView
        source={{ uri: url }}
        originWhitelist={EVERY_ORIGIN}
        onShouldStartLoadWithRequest={shouldLoad}
        onNavigationStateChange={onNavigationStateChange}
        onLoadEnd={() => setFirstPageLoaded(true)}
        // A new window would be opened by the system's browser, outside `shouldLoad`.
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        style={styles.fill}
      />
      {!firstPageLoaded && <ActivityIndicator size="large" style={styles.spinner} accessibilityLabel="Loading" />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { position: 'absolute', top: 24, alignSelf: 'center' },
});
