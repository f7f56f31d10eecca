// Use cases of favourites: keeping and dropping a recipe, each telling the popularity order once.

import { notFound } from '../../http/errors.js';
import type { ModuleContext } from '../../http/types.js';
import { favoriteChanged } from '../popularity.js';
import { addFavorite, removeFavorite } from './repository.js';

type Favorites = Pick<ModuleContext, 'db' | 'catalogue'>;

/** Keeps the recipe as a favourite (again is fine); 404 for a recipe the catalogue does not have. */
export async function keepFavorite({ db, catalogue }: Favorites, userId: number, recipeId: number) {
  if (!(await catalogue.hasRecipe(recipeId))) throw notFound('Tarif bulunamadı.');
  await favoriteChanged(catalogue, recipeId, 'added', await addFavorite(db, userId, recipeId));
}

/** Drops the favourite; one that is not there (any more, or never) is dropped all the same. */
export async function dropFavorite({ db, catalogue }: Favorites, userId: number, recipeId: number) {
  await favoriteChanged(catalogue, recipeId, 'removed', await removeFavorite(db, userId, recipeId));
}
