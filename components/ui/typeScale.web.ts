/** The browser's default root font size, against which the type scale is drawn. */
const ROOT_PIXELS = 16;

/**
 * A size of the type scale in rem, so that the text follows the root font size the member
 * chose in the browser. react-native-web passes a text size through to CSS as it is; the style
 * types only know numbers.
 */
export function typeSize(points: number): number {
  return `${points / ROOT_PIXELS}rem` as unknown as number;
}

/** How much larger than the standard the member's text is: the root font size against the browser's default. */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / ROOT_PIXELS : 1;
}
