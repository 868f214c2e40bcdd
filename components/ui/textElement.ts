import { createElement, type ReactElement } from 'react';
// eslint-disable-next-line no-restricted-imports -- the app's Text draws through here
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

/** The element the app's Text draws: React Native's own here; the web draws plain labels more cheaply (see the .web twin). */
export function useTextElement(props: NativeTextProps): ReactElement {
  return createElement(NativeText, props);
}
