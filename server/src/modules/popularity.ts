// Popularity bookkeeping: a user counts once toward a recipe's popularity for each of the two ways of
// choosing it, planning it (on any of their menus, however often) and keeping it as a favourite. The
// counting rules live here, and so does the notice to the catalogue's read model, which orders by it.

import type { CatalogueReadModel } from './catalogue/read_model.js';

type Catalogue = Pick<CatalogueReadModel, 'popularityChanged'>;

/**
 * How the popularity order changes when a user's dishes change: a recipe gains one when the user's
 * count of its dishes goes from none to some and loses one when it goes back to none. `before` holds the
 * user's counts of the recipes touched, before `added` and `removed` dishes.
 */
export function popularityDeltas(
  before: ReadonlyMap<number, number>,
  added: readonly number[],
  removed: readonly number[],
): Map<number, number> {
  const after = new Map(before);
  for (const id of added) after.set(id, (after.get(id) ?? 0) + 1);
  for (const id of removed) after.set(id, (after.get(id) ?? 0) - 1);
  const deltas = new Map<number, number>();
  for (const [id, count] of after) {
    const delta = Number(count > 0) - Number((before.get(id) ?? 0) > 0);
    if (delta !== 0) deltas.set(id, delta);
  }
  return deltas;
}

/** Tells the catalogue what changed (call after the write has committed). */
export async function reportPopularity(
  catalogue: Catalogue,
  deltas: ReadonlyMap<number, number>,
): Promise<void> {
  for (const [recipeId, delta] of deltas) await catalogue.popularityChanged(recipeId, delta);
}

/** A dish of `recipeId` was added; `plannedNow` is the user's count of its dishes after the add. */
export function dishAdded(catalogue: Catalogue, recipeId: number, plannedNow: number): Promise<void> {
  return reportPopularity(catalogue, popularityDeltas(new Map([[recipeId, plannedNow - 1]]), [recipeId], []));
}

/** A dish of `recipeId` was removed; `plannedNow` is the user's count of its dishes after the removal. */
export function dishRemoved(catalogue: Catalogue, recipeId: number, plannedNow: number): Promise<void> {
  return reportPopularity(catalogue, popularityDeltas(new Map([[recipeId, plannedNow + 1]]), [], [recipeId]));
}

/** A favourite was added or removed (`changed` false: it was already there, or already gone). */
export async function favoriteChanged(
  catalogue: Catalogue,
  recipeId: number,
  change: 'added' | 'removed',
  changed: boolean,
): Promise<void> {
  if (changed) await catalogue.popularityChanged(recipeId, change === 'added' ? 1 : -1);
}
