import {
  QueryClient,
  type QueryFunctionContext,
  type QueryKey,
  QueryObserver,
  queryOptions,
} from '@tanstack/react-query';
import { apiProvider, type QueryParams } from './api_client';
// From the records' own files rather than the records index: this file is in the start-up script, and
// the index would bring every record with it.
import { parseUser } from './records/account';
import { parseMenu, parseMenuDetail } from './records/menus';
import { parseDailyNutrition } from './records/nutrition';
import { list, type Parse } from './records/parse';
import { parseCategory, parseRecipeDetail, parseRecipeList, parseRecipeSummary } from './records/recipes';
import { parseShoppingList } from './records/shopping';
import { provider, type Read } from './scope';

const SHORT_MS = 120_000;
const RECIPES_MS = 600_000;

// Which scope a query client reads the REST client from.
const _scopes = new WeakMap<QueryClient, Read>();

/** A query client with the cache rules of the application; queries read `apiProvider` through `read`. */
export function createQueryClient(read: Read): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        // A failed load stays failed until a retry button invalidates it.
        retry: false,
        // Data changes only through this app's own writes, which invalidate what they touch.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Never stale by itself: a mount reloads only what was invalidated.
        staleTime: Number.POSITIVE_INFINITY,
        // Unwatched queries go at once; `cacheFor` holds the ones that must outlive their screen.
        gcTime: 0,
      },
      mutations: {
        // Sent whatever the device believes of the network: an unreachable service answers with the
        // connection message, while a write paused for "offline" would wait with no word.
        networkMode: 'always',
      },
    },
  });
  _scopes.set(client, read);
  return client;
}

export const queryClientProvider = provider((read) => createQueryClient(read));

function _api(client: QueryClient) {
  const read = _scopes.get(client);
  if (!read) throw new Error('This query client was not made by createQueryClient');
  return read(apiProvider);
}

/** The REST client that the queries of `client` use, for query modules beside their screens. */
export function apiOf(client: QueryClient) {
  return _api(client);
}

// ---- keep-alive holds ----

type _Hold = { timer: ReturnType<typeof setTimeout>; release: () => void };
const _holds = new WeakMap<QueryClient, Map<string, _Hold>>();

function _holdsOf(client: QueryClient): Map<string, _Hold> {
  let holds = _holds.get(client);
  if (!holds) {
    const created = new Map<string, _Hold>();
    holds = created;
    _holds.set(client, created);
    // A query thrown away (or removed by hand) takes its hold and timer with it.
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'removed') {
        const hold = created.get(event.query.queryHash);
        if (hold) {
          created.delete(event.query.queryHash);
          clearTimeout(hold.timer);
          hold.release();
        }
      }
    });
  }
  return holds;
}

/**
 * Keeps the loading query cached for at least `ms` from now, watched or not. Called at the
 * start of each load; a reload replaces the previous hold. The hold is a disabled observer:
 * it keeps the entry without making it active, so an invalidation while nobody watches is
 * loaded when a screen next watches, not at once.
 */
export function cacheFor(context: Pick<QueryFunctionContext, 'client' | 'queryKey'>, ms: number): void {
  const { client, queryKey } = context;
  const query = client.getQueryCache().find({ queryKey, exact: true });
  if (!query) return;
  const holds = _holdsOf(client);
  const previous = holds.get(query.queryHash);
  const observer = new QueryObserver(client, { ...query.options, queryKey, enabled: false });
  const release = observer.subscribe(() => {});
  const hold: _Hold = {
    release,
    timer: setTimeout(() => {
      if (holds.get(query.queryHash) === hold) holds.delete(query.queryHash);
      release();
    }, ms),
  };
  holds.set(query.queryHash, hold);
  // Released after the new hold is in place, so the entry is never without an observer.
  if (previous) {
    clearTimeout(previous.timer);
    previous.release();
  }
}

// ---- results ----

/** A GET whose answer is parsed into a record; `ms` is the keep-alive period, null for none. */
function _get<T>(path: string, parse: Parse<T>, ms: number | null, query?: QueryParams, noAuth = false) {
  return async (context: QueryFunctionContext<QueryKey>): Promise<T> => {
    if (ms !== null) cacheFor(context, ms);
    return parse(await _api(context.client).get<unknown>(path, query, noAuth), path);
  };
}

// ---- the shared queries ----

/**
 * The first part of every query key that holds the signed-in user's data. Sign-in, sign-out
 * and account deletion clear this one prefix (`resetUserQueries`), so a new user query only
 * has to start its key with it: `queryKey: [...userRoot, 'preferences']`.
 */
export const userRoot = ['user'] as const;

export const meProvider = queryOptions({
  queryKey: [...userRoot, 'me'],
  queryFn: _get('/api/v1/me', parseUser, SHORT_MS),
});

export const favoritesProvider = queryOptions({
  queryKey: [...userRoot, 'favorites'],
  queryFn: _get('/api/v1/me/favorites', list(parseRecipeSummary), SHORT_MS),
});

export const menusProvider = queryOptions({
  queryKey: [...userRoot, 'menus'],
  queryFn: _get('/api/v1/me/menus', list(parseMenu), SHORT_MS),
});

export const menuDetailFamily = [...userRoot, 'menuDetail'] as const;
export const menuDetailProvider = (id: number) =>
  queryOptions({
    queryKey: [...menuDetailFamily, id],
    queryFn: _get(`/api/v1/me/menus/${id}`, parseMenuDetail, SHORT_MS),
  });

export const shoppingListsProvider = queryOptions({
  queryKey: [...userRoot, 'shoppingLists'],
  queryFn: _get('/api/v1/me/shopping-lists', list(parseShoppingList), SHORT_MS),
});

export const dailyNutritionFamily = [...userRoot, 'dailyNutrition'] as const;
/** `day` is an `isoDay` text. */
export const dailyNutritionProvider = (day: string) =>
  queryOptions({
    queryKey: [...dailyNutritionFamily, day],
    queryFn: _get('/api/v1/me/nutrition/daily', parseDailyNutrition, SHORT_MS, { day }),
  });

export type RecipesKey = { q: string; category?: string | null; maxMinutes?: number | null };

export const recipesFamily = ['recipes'] as const;
export const recipesProvider = ({ q, category = null, maxMinutes = null }: RecipesKey) => {
  // Built in this order; the triple is the key, so equal filters share one entry.
  const query: QueryParams = {};
  if (q !== '') query.q = q;
  if (category !== null) query.category = category;
  if (maxMinutes !== null) query.max_minutes = maxMinutes;
  query.page_size = 50;
  return queryOptions({
    queryKey: [...recipesFamily, q, category, maxMinutes],
    queryFn: _get('/api/v1/recipes', parseRecipeList, RECIPES_MS, query),
  });
};

export const recipeDetailFamily = ['recipeDetail'] as const;
export const recipeDetailProvider = (id: number) =>
  queryOptions({
    queryKey: [...recipeDetailFamily, id],
    queryFn: _get(`/api/v1/recipes/${id}`, parseRecipeDetail, RECIPES_MS),
  });

// Kept for the life of the application.
export const categoriesProvider = queryOptions({
  queryKey: ['categories'],
  queryFn: _get('/api/v1/categories', list(parseCategory), null),
  gcTime: Number.POSITIVE_INFINITY,
});

/**
 * Throws away every user query: the entries lose their data at once, so the next user never
 * sees the previous one's name or menus while a reload runs (an invalidation would keep
 * showing the old data until then). Nothing is requested here. Everything outside the user
 * root (recipes, categories, the public configuration, market data) is kept.
 */
export function resetUserQueries(client: QueryClient): void {
  for (const query of client.getQueryCache().findAll({ queryKey: userRoot })) query.reset();
}

/** Loads again the user queries a screen still watches (after a sign-in, for the new user). */
export function refetchUserQueries(client: QueryClient): Promise<void> {
  return client.refetchQueries({ queryKey: userRoot, type: 'active' });
}

/** yyyy-MM-dd from the date's own calendar fields (local time). */
export function isoDay(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
