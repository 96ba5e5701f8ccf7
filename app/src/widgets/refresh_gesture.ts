import { useCallback, useState } from 'react';

import { useStillShown } from '../navigation/nav';

/** A pull-to-refresh's spinner, shown from the pull until `run` has settled. */
export function useRefreshGesture(run: () => Promise<unknown>) {
  const stillShown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void run().finally(() => stillShown() && setRefreshing(false));
  }, [run, stillShown]);
  return { refreshing, onRefresh };
}
