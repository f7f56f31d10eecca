// The recipe screens' writes: favourites and the calorie log.

import { useState } from 'react';
import { apiProvider } from '../../core/api_client';
import { dailyNutritionFamily, favoritesProvider, isoDay, queryClientProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { useWrite } from '../../core/mutations';
import { useRead } from '../../core/scope';
import type { MealCode } from '../../core/widgets';

/**
 * Marks a recipe as a favourite. `marked` is true from the tap on (the button is spent at once) and
 * stays so after success; a refusal takes it back. The list of favourites reloads behind.
 */
export function useAddFavorite(recipeId: number) {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  const shown = useMounted();
  const [marked, setMarked] = useState(false);
  const add = useWrite({
    onMutate: () => setMarked(true),
    mutationFn: () => api.put(`/api/v1/me/favorites/${recipeId}`),
    onError: () => {
      if (shown()) setMarked(false);
    },
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: favoritesProvider.queryKey });
    },
  });
  return { marked, mutate: add.mutate };
}

/** Logs one portion of a recipe eaten today at `meal`; every day's totals reload behind. */
export function useLogPortion(recipeId: number) {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: (meal: MealCode) =>
      api.post('/api/v1/me/nutrition-logs', {
        day: isoDay(new Date()),
        meal,
        recipe_id: recipeId,
        servings: 1,
      }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: dailyNutritionFamily });
    },
  });
}
