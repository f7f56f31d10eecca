// The shopping lists' writes, and what a list costs at each chain. Ticks and swipes show at once (the
// screen's marks) and are taken back when the service refuses them; a row's ticks go to the service one
// after another.

import { queryOptions } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { apiProvider } from '../../core/api_client';
import { nextMoment, queryClientProvider, shoppingListsProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { useWrite } from '../../core/mutations';
import { type ChainEstimate, itemsOf, parseChainEstimate } from '../../core/records';
import { read, useRead } from '../../core/scope';
import { settleMarks } from './shopping_logic';

const _lists = '/api/v1/me/shopping-lists';
const _items = (listId: number) => `${_lists}/${listId}/items`;

/**
 * The list's cost at each chain, the chains pricing the most lines first, then the cheapest. Under the
 * lists' key: whatever reloads the lists (an item added, the list made again) reloads it too.
 */
export const shoppingEstimateProvider = (listId: number) =>
  queryOptions({
    queryKey: [...shoppingListsProvider.queryKey, 'estimate', listId],
    queryFn: async (): Promise<ChainEstimate[]> => {
      const path = `${_lists}/${listId}/estimate`;
      return itemsOf(parseChainEstimate)(await read(apiProvider).get<unknown>(path), path);
    },
  });

function useReloadLists() {
  const client = useRead(queryClientProvider);
  return () => client.invalidateQueries({ queryKey: shoppingListsProvider.queryKey });
}

/** A new, empty list (the service names it). */
export function useNewList() {
  const api = useRead(apiProvider);
  const reload = useReloadLists();
  return useWrite({ mutationFn: () => api.post(_lists), onSuccess: reload });
}

export type NewItem = { listId: number; name: string; amount: number; unit: string };

export function useAddItem() {
  const api = useRead(apiProvider);
  const reload = useReloadLists();
  return useWrite({
    mutationFn: ({ listId, name, amount, unit }: NewItem) => api.post(_items(listId), { name, amount, unit }),
    onSuccess: reload,
  });
}

// A row's run of ticks: from its first tap until no tick of the row is left to send.
type _Run = {
  /** Taps so far; each tick carries its number. */
  taps: number;
  /** Ticks not yet settled. */
  pending: number;
  /** The state the service holds since the last tick of this run it took; null before that. */
  stored: boolean | null;
  /** Ticks up to this number are dropped: they waited behind one the service refused. */
  dropThrough: number;
};

/**
 * What the screen shows before the service has answered: ticks by row, and rows swiped away. It
 * lives as long as the screen, like the rows' runs of ticks.
 */
export function useItemMarks() {
  const shown = useMounted();
  const [overrides, setOverrides] = useState<ReadonlyMap<number, boolean>>(() => new Map());
  const [hidden, setHidden] = useState<ReadonlySet<number>>(() => new Set());
  const runs = useRef(new Map<number, _Run>()).current;
  // When each row's last run of ticks was settled (a `nextMoment`).
  const settledAt = useRef(new Map<number, number>()).current;
  return useMemo(
    () => ({
      overrides,
      hidden,
      shown,
      runs,
      settledAt,
      mark: (itemId: number, checked: boolean) =>
        setOverrides((current) => new Map(current).set(itemId, checked)),
      /** A list answer whose request left at `asked` came in: the ticks it holds give way to it. */
      settle: (asked: number) => setOverrides((current) => settleMarks(current, settledAt, runs, asked)),
      show: (itemId: number, visible: boolean) =>
        setHidden((current) => {
          const next = new Set(current);
          if (visible) next.delete(itemId);
          else next.add(itemId);
          return next;
        }),
    }),
    [overrides, hidden, shown, runs, settledAt],
  );
}
export type ItemMarks = ReturnType<typeof useItemMarks>;

type _Tick = { checked: boolean; tap: number };

/**
 * Ticks one row. The row shows each tap at once; its ticks share one mutation scope, so the service
 * gets them one after another and keeps the last tap. A tick that waited and has a later one behind
 * it is not sent (the later one says what is wanted now), nor is a state the service already holds. When the
 * service refuses a tick, the row shows the opposite of what that tick asked for (what the service
 * still holds) and the ticks waiting behind it are dropped.
 */
export function useTickItem(listId: number, itemId: number, marks: ItemMarks): (checked: boolean) => void {
  const api = useRead(apiProvider);
  const { runs, settledAt, mark, shown } = marks;
  const runOf = (): _Run => {
    let run = runs.get(itemId);
    if (!run) {
      run = { taps: 0, pending: 0, stored: null, dropThrough: 0 };
      runs.set(itemId, run);
    }
    return run;
  };
  const tick = useWrite<void, _Tick>(
    {
      scope: { id: `shopping-item-${itemId}` },
      onMutate: ({ checked }) => {
        runOf().pending += 1;
        mark(itemId, checked);
      },
      mutationFn: async ({ checked, tap }) => {
        const run = runOf();
        // The run's first tap goes at once; the others waited, and only the newest of them counts.
        if (tap <= run.dropThrough || (tap > 1 && tap < run.taps) || run.stored === checked) return;
        await api.patch(`${_items(listId)}/${itemId}`, { checked });
        run.stored = checked;
      },
      onError: (_error, { checked }) => {
        const run = runOf();
        run.dropThrough = run.taps;
        if (shown()) mark(itemId, !checked);
      },
      onSettled: () => {
        const run = runOf();
        run.pending -= 1;
        if (run.pending === 0) {
          runs.delete(itemId);
          settledAt.set(itemId, nextMoment());
        }
      },
    },
    shown,
  );
  return (checked) => tick.mutate({ checked, tap: ++runOf().taps });
}

/** Deletes a row: it goes at once, and comes back when the service refuses. */
export function useRemoveItem(marks: ItemMarks) {
  const api = useRead(apiProvider);
  const { show, shown } = marks;
  return useWrite(
    {
      onMutate: ({ itemId }: { listId: number; itemId: number }) => show(itemId, false),
      mutationFn: ({ listId, itemId }) => api.delete(`${_items(listId)}/${itemId}`),
      onError: (_error, { itemId }) => {
        if (shown()) show(itemId, true);
      },
    },
    shown,
  );
}
