import type { ReactNode } from 'react';

import { PageHeader, SafeScreen } from '@/components';

/** A route whose screen is still to come: its frame and title. */
export function PlaceholderScreen({
  title,
  showBackButton = false,
  includeTabPadding = false,
  children,
}: {
  title: string;
  showBackButton?: boolean;
  includeTabPadding?: boolean;
  children?: ReactNode;
}) {
  return (
    <SafeScreen includeTabPadding={includeTabPadding}>
      <PageHeader title={title} showBackButton={showBackButton} />
      {children}
    </SafeScreen>
  );
}
