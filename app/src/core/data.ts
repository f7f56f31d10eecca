import {
  hashKey,
  QueryClient,
  type QueryFunctionContext,
  type QueryKey,
  QueryObserver,
  queryOptions,
} from '@tanstack/react-query';
import { ApiException, apiProvider, type QueryParams } from './api_client';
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

/**
 * A hold's timer never keeps a process alive by itself (under Node, where the tests run, a pending
 * hold would otherwise hold the process open for its whole period); browsers and phones have no such
 * call and need none.
 */
function _unref(timer: unknown): void {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer && typeof timer.unref === 'function')
    timer.unref();
}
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
  _unref(hold.timer);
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

// ---- reads that other members' changes make stale ----

/**
 * A moment of this run of the app: each call gives a larger number. Ticks and polls are ordered by
 * it, so an answer can tell whether its request left before or after a write was settled.
 */
let _clock = 0;
export function nextMoment(): number {
  _clock += 1;
  return _clock;
}

// The ETag each such query's data came with, and those data: the ETag is sent again only while the
// cache still holds exactly them (not a reset entry, nor data a write has put in by hand).
type _Tag = { etag: string; data: unknown };
const _tags = new WeakMap<QueryClient, Map<string, _Tag>>();

function _tagsOf(client: QueryClient): Map<string, _Tag> {
  let tags = _tags.get(client);
  if (!tags) {
    tags = new Map();
    _tags.set(client, tags);
  }
  return tags;
}

/** The service's state for `queryKey`: `undefined` when it is still the one in the cache. */
async function _readIfChanged<T>(
  client: QueryClient,
  queryKey: QueryKey,
  path: string,
  parse: Parse<T>,
): Promise<{ data: T } | undefined> {
  const tags = _tagsOf(client);
  const hash = hashKey(queryKey);
  const held = client.getQueryData(queryKey);
  const tag = tags.get(hash);
  const etag = tag !== undefined && held !== undefined && tag.data === held ? tag.etag : undefined;
  const answer = await _api(client).getIfChanged<unknown>(path, etag);
  if (!answer.changed) return undefined;
  const data = parse(answer.data, path);
  if (answer.etag) tags.set(hash, { etag: answer.etag, data });
  else tags.delete(hash);
  return { data };
}

/** `_get` for the household's shared reads: it sends the last ETag and keeps its data on a 304. */
function _getShared<T>(path: string, parse: Parse<T>, ms: number) {
  return async (context: QueryFunctionContext<QueryKey>): Promise<T> => {
    cacheFor(context, ms);
    const { client, queryKey } = context;
    const held = client.getQueryData<T>(queryKey);
    const fresh = await _readIfChanged(client, queryKey, path, parse);
    // Unchanged is only answered to an ETag, which is only sent while the cache holds its data.
    return fresh === undefined ? (held as T) : fresh.data;
  };
}

/** What a poll learnt: the moment its request left (see `nextMoment`) and whether the data changed. */
export type Polled = { asked: number; changed: boolean };

/**
 * Asks the service whether a watched shared read changed, and puts a change in the cache. Answers
 * what it learnt, or undefined when nothing was learnt: the query
 * is not watched, a load of it is running or ran meanwhile (its answer is the newer), or the request
 * failed (the screen keeps what it shows; the next poll asks again).
 */
export async function pollShared(
  client: QueryClient,
  options: { queryKey: QueryKey; meta?: Record<string, unknown> },
): Promise<Polled | undefined> {
  const query = client.getQueryCache().find({ queryKey: options.queryKey, exact: true });
  const path = query?.meta?.path;
  const parse = query?.meta?.parse as Parse<unknown> | undefined;
  if (!query || typeof path !== 'string' || !parse || query.state.data === undefined) return undefined;
  const loading = () => query.state.fetchStatus === 'fetching';
  if (loading()) return undefined;
  const before = query.state.dataUpdatedAt;
  const asked = nextMoment();
  let fresh: { data: unknown } | undefined;
  try {
    fresh = await _readIfChanged(client, options.queryKey, path, parse);
  } catch (error) {
    if (error instanceof ApiException) return undefined;
    throw error;
  }
  if (query.state.dataUpdatedAt !== before || loading()) return undefined;
  if (fresh !== undefined) client.setQueryData(options.queryKey, fresh.data);
  return { asked, changed: fresh !== undefined };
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

/**
 * `meProvider` loaded from an answer already in hand (the start-up check's own request), held as
 * its own load would be. An answer that is not a readable user is left out: the screens' own load
 * then shows its failure.
 */
export function seedMe(client: QueryClient, answer: unknown): void {
  let user: ReturnType<typeof parseUser>;
  try {
    user = parseUser(answer, '/api/v1/me');
  } catch (error) {
    if (error instanceof TypeError) return;
    throw error;
  }
  client.setQueryData(meProvider.queryKey, user);
  cacheFor({ client, queryKey: meProvider.queryKey }, SHORT_MS);
}

export const favoritesProvider = queryOptions({
  queryKey: [...userRoot, 'favorites'],
  queryFn: _get('/api/v1/me/favorites', list(parseRecipeSummary), SHORT_MS),
});

/**
 * The options of a read the whole household shares: the path and parser ride along for `pollShared`,
 * and the cache holds exactly what was parsed, so an ETag is known to belong to the data shown.
 */
function _shared<T>(path: string, parse: Parse<T>) {
  return {
    queryFn: _getShared(path, parse, SHORT_MS),
    meta: { path, parse },
    structuralSharing: false,
  } as const;
}

export const menusProvider = queryOptions({
  queryKey: [...userRoot, 'menus'],
  ..._shared('/api/v1/me/menus', list(parseMenu)),
});

export const menuDetailFamily = [...userRoot, 'menuDetail'] as const;
export const menuDetailProvider = (id: number) =>
  queryOptions({
    queryKey: [...menuDetailFamily, id],
    ..._shared(`/api/v1/me/menus/${id}`, parseMenuDetail),
  });

export const shoppingListsProvider = queryOptions({
  queryKey: [...userRoot, 'shoppingLists'],
  ..._shared('/api/v1/me/shopping-lists', list(parseShoppingList)),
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
