// The two pieces of react-native-web the web's cheap text drawing uses, which ship without types.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** Draws `component` (a DOM tag) with React Native props and styles resolved as a View resolves them. */
  export function unstable_createElement(component: string, props: Record<string, unknown>): ReactElement;
}

declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';

  /** True inside a Text: a nested text is drawn inline, inheriting its parent's font. */
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}
