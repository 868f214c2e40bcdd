export interface RefreshButtonProps {
  onRefresh: () => void;
  refreshing: boolean;
  color: string;
}

/** Android refreshes a list by pulling it down: no control of its own is needed. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
