import { useIsFocused } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';

import { ScreenShownContext } from '@/components/ui/screenHeading';

function ScreenShown({ children }: { children: ReactNode }) {
  return <ScreenShownContext value={useIsFocused()}>{children}</ScreenShownContext>;
}

/** A navigator's `screenLayout`: tells each screen's heading whether that screen is the one shown. */
export function screenShownLayout({ children }: { children: ReactElement }): ReactElement {
  return <ScreenShown>{children}</ScreenShown>;
}
