import { useEffect, useState } from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';

import { error as logError } from '@/utils/log';
import { colours } from '@/theme';

// The window is measured once, when this module loads; a rotation does not resize cards that
// are already laid out.
const WINDOW = Dimensions.get('window');

/** The width of a post card's media. */
export const CARD_WIDTH = WINDOW.width - 50;
/** A picture is never drawn taller than this. */
export const PICTURE_HEIGHT_LIMIT = WINDOW.height * 0.7;

const PLACEHOLDER_HEIGHT = 200;

/** At `width` (the card's by default) in the picture's own shape, unless too tall: then the height limit decides. */
export function pictureSize(
  pixelWidth: number,
  pixelHeight: number,
  width: number = CARD_WIDTH,
): { width: number; height: number } {
  const ratio = pixelWidth / pixelHeight;
  const height = width / ratio;
  if (height > PICTURE_HEIGHT_LIMIT) return { width: PICTURE_HEIGHT_LIMIT * ratio, height: PICTURE_HEIGHT_LIMIT };
  return { width, height };
}

function usable(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

export interface PostImageProps {
  uri: string;
  /** The widest the picture may be; the card width unless the host knows its own. */
  width?: number;
  /** What a screen reader calls the picture where nothing around it names it. */
  accessibilityLabel?: string;
}

export function PostImage({ uri, width = CARD_WIDTH, accessibilityLabel }: PostImageProps) {
  const [measured, setMeasured] = useState<{ uri: string; width: number; height: number } | null>(null);

  useEffect(() => {
    let current = true;
    const square = (reason: unknown) => {
      if (!current) return;
      logError('Failed to get image size', reason);
      setMeasured({ uri, width: 1, height: 1 });
    };
    Image.getSize(
      uri,
      (width, height) => {
        if (!current) return;
        // A zero or missing dimension would draw nothing at all (or an endless strip).
        if (!usable(width) || !usable(height)) square(new Error(`Unusable picture size ${width} x ${height}`));
        else setMeasured({ uri, width, height });
      },
      square,
    );
    return () => {
      current = false;
    };
  }, [uri]);

  // An answer for an earlier URI never sizes this one.
  if (!measured || measured.uri !== uri) {
    return <View testID="post-image-placeholder" style={[styles.placeholder, { width }]} />;
  }

  const size = pictureSize(measured.width, measured.height, width);
  const named = accessibilityLabel ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel } as const) : null;
  return <Image testID="post-image" source={{ uri }} resizeMode="cover" style={[styles.picture, size]} {...named} />;
}

const styles = StyleSheet.create({
  placeholder: { height: PLACEHOLDER_HEIGHT, borderRadius: 6, backgroundColor: colours.placeholder },
  picture: { borderRadius: 6, backgroundColor: colours.placeholder },
});
