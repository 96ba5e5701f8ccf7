import { useEffect, useState } from 'react';

import { showSnack } from '../../widgets/snack';
import { failureText } from '../api_client';

/** Shows each failure of the query that arrives while the calling screen is shown as an error snack. */
export function useFailureSnack(query: { error: unknown; errorUpdatedAt: number }): void {
  const [shownSince] = useState(Date.now);
  const { error, errorUpdatedAt } = query;
  useEffect(() => {
    if (error !== null && error !== undefined && errorUpdatedAt >= shownSince) {
      showSnack(failureText(error), true);
    }
  }, [error, errorUpdatedAt, shownSince]);
}
