import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';

import { NotFoundScreen } from '@/components/ui/NotFoundScreen';
import { isUsableId } from '@/utils/paths';

/** The route's `id`, or null when it cannot name a record (empty, "." or ".."). */
export function useRouteId(): string | null {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const text = Array.isArray(id) ? id[0] : id;
  return isUsableId(text) ? String(text) : null;
}

/** The screen of a route with an id, or the not-found screen when the id names nothing. */
export function RouteWithId({ children }: { children: (id: string) => ReactNode }) {
  const id = useRouteId();
  return id === null ? <NotFoundScreen /> : children(id);
}
