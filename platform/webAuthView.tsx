import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { WebAuthViewProps } from './webAuthViewTypes';

export type { WebAuthViewProps };

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The backend's sign-in pages in a web view. Only pages of `allowedOrigin` load. A
 * navigation to the redirect address is stopped before it loads and handed to
 * `onRedirect`, so the page whose address carries the tokens is never fetched or shown.
 */
export function WebAuthView({ url, allowedOrigin, isRedirect, onRedirect }: WebAuthViewProps) {
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);

  const shouldLoad = (request: { url: string }) => {
    if (isRedirect(request.url)) {
      onRedirect(request.url);
      return false;
    }
    return originOf(request.url) === allowedOrigin;
  };

  // Some navigations (fragment changes, history) skip the request hook.
  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (isRedirect(state.url)) onRedirect(state.url);
  };

  return (
    <View style={styles.fill}>
      <WebView
        source={{ uri: url }}
        originWhitelist={[allowedOrigin]}
        onShouldStartLoadWithRequest={shouldLoad}
        onNavigationStateChange={onNavigationStateChange}
        onLoadEnd={() => setFirstPageLoaded(true)}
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
