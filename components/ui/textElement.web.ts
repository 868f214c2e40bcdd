import { cloneElement, createElement, useContext, type ReactElement, type ReactNode } from 'react';
// eslint-disable-next-line no-restricted-imports -- the app's Text draws through here
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

// react-native-web's Text is six pieces deep (a layout watcher, touch responders, platform methods,
// two context providers) with a dozen hooks, for every label on screen: a feed card holds five
// and a slow phone mounts nine cards per fling. A label that is only words in a style (no press,
// no ref, no line limit, no accessibility role) needs none of that: it is drawn here as the same
// element with the same styles. Anything else goes to react-native-web's Text.

/** react-native-web's own text defaults, so that a label drawn here looks exactly like its Text. */
const base = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  // eslint-disable-next-line no-restricted-syntax -- react-native-web's default, overridden by every style of the app
  color: 'black',
  display: 'inline',
  font: '14px System',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
} as const;

const styles = StyleSheet.create({
  text$raw: base,
  textHasAncestor$raw: { ...base, color: 'inherit', font: 'inherit', textAlign: 'inherit', whiteSpace: 'inherit' },
} as never) as unknown as { text$raw: object; textHasAncestor$raw: object };

const PLAIN_PROPS = new Set(['children', 'style', 'testID']);

function wordsOnly(children: ReactNode): boolean {
  if (typeof children === 'string' || typeof children === 'number') return true;
  if (Array.isArray(children)) return children.every((child) => typeof child === 'string' || typeof child === 'number');
  return false;
}

/** A label: words in a style, nothing that needs react-native-web's Text. */
function isPlainLabel(props: NativeTextProps): boolean {
  for (const key of Object.keys(props)) if (!PLAIN_PROPS.has(key) && (props as Record<string, unknown>)[key] !== undefined) return false;
  return wordsOnly(props.children);
}

export function useTextElement(props: NativeTextProps): ReactElement {
  const nested = useContext(TextAncestorContext);
  if (!isPlainLabel(props)) return createElement(NativeText, props);
  const element = unstable_createElement(nested ? 'span' : 'div', {
    children: props.children,
    testID: props.testID,
    style: [nested ? styles.textHasAncestor$raw : styles.text$raw, props.style],
  });
  // As react-native-web's Text: a text of its own finds its direction from its words. Its
  // descendants are only words, so no direction needs handing down to them.
  return nested ? element : cloneElement(element as ReactElement<{ dir?: string }>, { dir: 'auto' });
}
