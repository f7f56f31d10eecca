// The profile's and the preferences' reads and writes.

import { queryOptions } from '@tanstack/react-query';
import { useState } from 'react';
import { type ApiClient, apiProvider, type JsonObject } from '../../core/api_client';
import { apiOf, dailyNutritionFamily, meProvider, queryClientProvider, userRoot } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { useWrite } from '../../core/mutations';
import {
  type IngredientRef,
  itemsOf,
  list,
  type Preferences,
  parseIngredientRef,
  parsePreferences,
} from '../../core/records';
import { useRead } from '../../core/scope';
import { authServiceProvider, LEGAL_VERSION } from '../auth/auth_service';

const _preferences = '/api/v1/me/preferences';
const _ingredients = '/api/v1/ingredients';

/** The user's food preferences; no keep-alive, so every opening of the screen fetches afresh. */
export const preferencesProvider = queryOptions({
  queryKey: [...userRoot, 'preferences'],
  queryFn: async ({ client }): Promise<Preferences> =>
    parsePreferences(await apiOf(client).get<unknown>(_preferences), _preferences),
});

/** The ingredients matching `q`, at most 20; the service answers a bare list or one under `items`. */
export async function searchIngredients(api: ApiClient, q: string): Promise<IngredientRef[]> {
  const answer = await api.get<unknown>(_ingredients, { q, limit: 20 });
  return Array.isArray(answer)
    ? list(parseIngredientRef)(answer, _ingredients)
    : itemsOf(parseIngredientRef)(answer, _ingredients);
}

/** Saves the preferences; the profile and every day's target (the home screen's ring) reload. */
export function useSavePreferences() {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: (update: JsonObject) => api.put<unknown>(_preferences, update),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: meProvider.queryKey });
      void client.invalidateQueries({ queryKey: dailyNutritionFamily });
    },
  });
}

/**
 * Grants or withdraws the health-data consent. `pending` is the switch's position while the change
 * is on its way (null: the user record's), so the switch moves at once and goes back on a refusal.
 */
export function useHealthConsent() {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  const shown = useMounted();
  const [pending, setPending] = useState<boolean | null>(null);
  const change = useWrite({
    onMutate: (granted: boolean) => setPending(granted),
    mutationFn: (granted: boolean) =>
      api.post<unknown>('/api/v1/me/consents', { kind: 'health_data', version: LEGAL_VERSION, granted }),
    onSuccess: async () => {
      // The daily record's target is shown only while the consent stands.
      void client.invalidateQueries({ queryKey: dailyNutritionFamily });
      await client.invalidateQueries({ queryKey: meProvider.queryKey });
    },
    onSettled: () => {
      if (shown()) setPending(null);
    },
  });
  return { pending, mutate: change.mutate };
}

/** Everything the service holds about the user, as its JSON answer. */
export function useExportData() {
  const api = useRead(apiProvider);
  return useWrite({ mutationFn: () => api.get<unknown>('/api/v1/me/export') });
}

export function useDeleteAccount() {
  const auth = useRead(authServiceProvider);
  return useWrite({ mutationFn: () => auth.deleteAccount() });
}
