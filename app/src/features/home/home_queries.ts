// What the home screen's pull-to-refresh loads again.

import { dailyNutritionProvider, queryClientProvider, recipesFamily } from '../../core/data';
import { useRead } from '../../core/scope';

/**
 * Loads again every recipe list and the given day's calories, and waits for the day. The day may
 * have turned since the last draw: then nobody watches its query yet, so it is fetched here; a
 * failure stays on the query for the card to show.
 */
export function useHomeRefresh(): (day: string) => Promise<void> {
  const client = useRead(queryClientProvider);
  return async (day) => {
    void client.invalidateQueries({ queryKey: recipesFamily });
    const today = dailyNutritionProvider(day);
    await client.invalidateQueries({ queryKey: today.queryKey, exact: true });
    await client.fetchQuery(today).catch(() => {
      // The card shows the failure.
    });
  };
}
