// Typecheck only (never run): every answer schema of the service fits the record the app
// parses it into, so the two sides cannot drift apart silently. A route whose answer a
// screen reads adds one line: `_fits<TheRecord>(answerOf<typeof itsSchema>())`. The
// record may have fewer keys than the answer (the app drops the rest) and may allow more
// (null, a missing list) than the service sends, never less.

import type { z } from 'zod';
import type {
  Branch,
  Category,
  ChainEstimate,
  DailyNutrition,
  Market,
  Menu,
  MenuDetail,
  MenuItem,
  Preferences,
  Product,
  PublicConfig,
  RecipeDetail,
  RecipeList,
  RecipeSummary,
  ShoppingList,
  User,
} from '../../app/src/core/records.js';
import type { meSchema } from '../src/modules/account/routes.js';
import type {
  categorySchema,
  recipeDetailSchema,
  recipeSummarySchema,
} from '../src/modules/catalogue/schemas.js';
import type { branchSchema, marketSchema, productSchema } from '../src/modules/market/routes.js';
import type { itemRecord, menuAnswer, menuRecord } from '../src/modules/menus/routes.js';
import type { dailyRecord } from '../src/modules/nutrition/routes.js';
import type { preferencesRecord } from '../src/modules/preferences/routes.js';
import type { chainEstimateSchema, listSchema } from '../src/modules/shopping/routes.js';
import type { publicConfigSchema } from '../src/modules/system/routes.js';

/** A value of a schema's answer type; declared only, since this file is never run. */
declare function answerOf<S extends z.ZodType>(): z.output<S>;

/** Compiles only when the answer can stand where the record is read. */
function _fits<Read>(_answer: Read): void {}

_fits<User>(answerOf<typeof meSchema>());
_fits<Preferences>(answerOf<typeof preferencesRecord>());
_fits<PublicConfig>(answerOf<typeof publicConfigSchema>());
_fits<RecipeSummary>(answerOf<typeof recipeSummarySchema>());
_fits<RecipeList>({ items: [answerOf<typeof recipeSummarySchema>()] });
_fits<RecipeDetail>(answerOf<typeof recipeDetailSchema>());
_fits<Category>(answerOf<typeof categorySchema>());
_fits<DailyNutrition>(answerOf<typeof dailyRecord>());
_fits<Menu>(answerOf<typeof menuRecord>());
_fits<MenuItem>(answerOf<typeof itemRecord>());
_fits<MenuDetail>(answerOf<typeof menuAnswer>());
_fits<ShoppingList>(answerOf<typeof listSchema>());
_fits<ChainEstimate>(answerOf<typeof chainEstimateSchema>());
_fits<Product>(answerOf<typeof productSchema>());
_fits<Market>(answerOf<typeof marketSchema>());
_fits<Branch>(answerOf<typeof branchSchema>());
