import { createElement, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { WebAuthViewProps } from './webAuthViewTypes';

export type { WebAuthViewProps };

/**
 * The sign-in pages in a same-origin iframe. Each `load` reads the frame's address (a
 * cross-origin page cannot be read and is ignored); on the redirect the frame is moved to a
 * blank page at once, replacing the history entry that held the tokens.
 */
export function WebAuthView({ url, allowedOrigin, isRedirect, onRedirect }: WebAuthViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [firstPageLoaded, setFirstPageLoaded] = useState(false);

  const onLoad = () => {
    setFirstPageLoaded(true);
    const win = frame.current?.contentWindow;
    let address: string;
    try {
      address = win?.location.href ?? '';
    } catch {
      return; // another origin: not ours to read
    }
    if (!address || new URL(address).origin !== allowedOrigin) return;
    if (isRedirect(address)) {
      win?.location.replace('about:blank');
      onRedirect(address);
    }
  };

  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        ref: frame,
        src: url,
        title: 'Sign in',
        onLoad,
        style: { border: 'none', width: '100%', height: '100%', flex: 1 },
      })}
      {!firstPageLoaded && <ActivityIndicator size="large" style={styles.spinner} accessibilityLabel="Loading" />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { position: 'absolute', top: 24, alignSelf: 'center' },
});
