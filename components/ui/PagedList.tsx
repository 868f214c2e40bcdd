import type { ListLoadState } from './lists/loadState';
import { List, type ListProps } from './List';
import { ListEmpty } from './ListEmpty';

/** What a paged list hook gives a screen to draw: its rows so far and how loading them went. */
export interface PagedRows<T> {
  items: readonly T[];
  loadingMore: boolean;
  onEndOfFling: () => void;
  loadState: ListLoadState;
  retry: () => void;
}

export interface PagedListProps<T> extends Omit<ListProps<T>, 'data' | 'loadingMore' | 'onEndOfFling' | 'empty'> {
  list: PagedRows<T>;
  /** The rows drawn, where a screen draws the list's rows in its own form; the list's own by default. */
  data?: readonly T[];
  emptyText: string;
  failedText: string;
}

/**
 * A list fed by a paged list hook: the next page loads as a scroll comes to rest near the end,
 * and a list with no rows says whether it is empty or failed, with a retry.
 */
export function PagedList<T>({ list, data, emptyText, failedText, ...rest }: PagedListProps<T>) {
  return (
    <List
      data={data ?? list.items}
      loadingMore={list.loadingMore}
      onEndOfFling={list.onEndOfFling}
      empty={<ListEmpty state={list.loadState} emptyText={emptyText} failedText={failedText} onRetry={list.retry} />}
      {...rest}
    />
  );
}
