import { useCallback, useState } from 'react';

export interface SharedLoading {
  loading: boolean;
  begin: () => void;
  end: () => void;
}

/**
 * One busy flag for loads that start together and share the screen's overlay: each raises it
 * when it starts and lowers it when it ends, so the overlay goes with the first answer in. The
 * post list's own flag takes part through `listLoading` (a search raises it again).
 */
export function useSharedLoading(listLoading: boolean): SharedLoading {
  const [loading, setLoading] = useState(true);
  const begin = useCallback(() => setLoading(true), []);
  const end = useCallback(() => setLoading(false), []);
  // A change of the list's flag is its start or its end, taken as it renders.
  const [listWas, setListWas] = useState(listLoading);
  if (listWas !== listLoading) {
    setListWas(listLoading);
    setLoading(listLoading);
  }
  return { loading, begin, end };
}
