/**
 * Where a list's first load stands, for what an empty list says:
 * - "pending": nothing is known yet (a first load, a search or a retry is on its way), so nothing is said;
 * - "loaded": the backend has answered, and an empty list means there is nothing to show;
 * - "failed": the latest load that would have filled the list did not, and may be tried again.
 */
export type ListLoadState = 'pending' | 'loaded' | 'failed';

export function listLoadState(loading: boolean, failed: boolean, answered: boolean): ListLoadState {
  if (loading) return 'pending';
  if (failed) return 'failed';
  return answered ? 'loaded' : 'pending';
}
