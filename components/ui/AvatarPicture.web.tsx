import { useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AvatarPictureProps } from './AvatarPicture';

export type { AvatarPictureProps } from './AvatarPicture';

// react-native-web's Image watches its own size (a ResizeObserver, then a measurement in a timer
// that walks the offset parents and lays the page out again) and draws a background layer beside a
// hidden picture. Every feed card holds an avatar, and on a slow phone those measurements were a
// tenth of the scrolling's script time. An avatar has a fixed size: a box of that size holding a
// plain picture looks the same and measures nothing.
const PICTURE: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

export function AvatarPicture({ uri, style, name }: AvatarPictureProps) {
  // A picture that cannot load leaves the placeholder colour, as the phone's does, not a broken icon.
  const [failed, setFailed] = useState<string | null>(null);
  const reading = name !== '' ? ({ role: 'img', 'aria-label': name } as const) : ({ 'aria-hidden': true } as const);
  return (
    // Nothing on screen names a decorative avatar: tests find it by this.
    <View testID="avatar" style={[styles.box, style]} {...reading}>
      {failed !== uri && <img src={uri} alt={name} draggable={false} style={PICTURE} onError={() => setFailed(uri)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
