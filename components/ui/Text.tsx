import type { ComponentRef, Ref } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place that draws React Native's own
import { StyleSheet, type Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { fontSizes, type FontSizeName } from '@/theme';

import { useTextElement } from './textElement';
import { typeSize } from './typeScale';

/**
 * One step of the type scale as a style: the size follows the member's text size (the system's
 * font scale on the phone, the browser's root size on the web). Spread it into a style where a
 * step sits beside other text styles, or an entry field's.
 */
export const textSize = Object.fromEntries(
  Object.entries(fontSizes).map(([name, points]) => [name, { fontSize: typeSize(points) }]),
) as { [name in FontSizeName]: { fontSize: number } };

const variants = StyleSheet.create(textSize);

/** What a ref on the app's text holds: the native text (for focus moves and measuring). */
export type TextHandle = ComponentRef<typeof NativeText>;

export interface TextProps extends NativeTextProps {
  ref?: Ref<TextHandle>;
  /** The step of the type scale; the style given beside it draws the rest. */
  variant?: FontSizeName;
}

/** The app's text: React Native's, drawn at a step of the app's type scale. */
export function Text({ variant, style, ...props }: TextProps) {
  return useTextElement({ ...props, style: variant ? [variants[variant], style] : style });
}
