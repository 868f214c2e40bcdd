import { View } from 'react-native';

import type { WebAuthViewProps } from '../webAuthViewTypes';

/** The props of the sign-in view on screen, so a test can play the web page's part. */
export let shownWebAuthView: WebAuthViewProps | null = null;

export function WebAuthView(props: WebAuthViewProps) {
  shownWebAuthView = props;
  return <View testID="web-auth-view" />;
}

export function resetWebAuthViewMock(): void {
  shownWebAuthView = null;
}
