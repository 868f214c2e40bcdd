import { PixelRatio } from 'react-native';

/**
 * A size of the type scale (a font size or a line height, in points). On the phone the text
 * already follows the system's font scale (Text scales unless allowFontScaling is off, which no
 * screen turns off), so the points stay as they are; typeScale.web.ts turns them into rem.
 */
export function typeSize(points: number): number {
  return points;
}

/** How much larger than the standard the member's text is: the system's font scale. */
export function textScale(): number {
  return PixelRatio.getFontScale();
}
