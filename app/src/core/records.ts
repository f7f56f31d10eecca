// The records the screens read, each with exactly the keys some screen reads, and the
// parsers that turn a service answer into one. Query functions parse at the boundary, so a
// screen never looks into raw JSON: where a screen tolerates a missing or null value the
// parser fills in what the screen would show (null, an empty list, false), and where a
// value is required a missing or mistyped one fails the query with a TypeError naming it.
// Keys the service sends beyond these are dropped.
//
// `server/test/client_records.check.ts` proves at compile time that the service's answer schemas fit
// these types; a new record read from a new route joins both files.

// Imports nothing of the app: the service's typecheck reads this file too.

import { isMealCode, type MealCode } from '@tavelo/domain';

type _Object = { readonly [key: string]: unknown };

/** Reads one value found at `path` (for messages), or throws a TypeError. */
export type Parse<T> = (value: unknown, path: string) => T;

const _fail = (path: string, expected: string): never => {
  throw new TypeError(`${path}: expected ${expected}`);
};

// ---------------------------------------------------------------- readers

export const text: Parse<string> = (v, path) => (typeof v === 'string' ? v : _fail(path, 'a text'));

export const num: Parse<number> = (v, path) =>
  typeof v === 'number' && Number.isFinite(v) ? v : _fail(path, 'a number');

export const int: Parse<number> = (v, path) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : _fail(path, 'an integer');

/** Only the JSON value `true` counts; anything else, missing included, is false. */
export const flag: Parse<boolean> = (v) => v === true;

/** Missing or null gives null; anything else must satisfy `parse`. */
export function orNull<T>(parse: Parse<T>): Parse<T | null> {
  return (v, path) => (v === undefined || v === null ? null : parse(v, path));
}

/** Missing or null gives `fallback`; anything else must satisfy `parse`. */
export function orElse<T>(parse: Parse<T>, fallback: T): Parse<T> {
  return (v, path) => (v === undefined || v === null ? fallback : parse(v, path));
}

export function list<T>(parse: Parse<T>): Parse<T[]> {
  return (v, path) => (Array.isArray(v) ? v.map((e, i) => parse(e, `${path}[${i}]`)) : _fail(path, 'a list'));
}

export function object(v: unknown, path: string): _Object {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as _Object) : _fail(path, 'an object');
}

type _Fields<T> = { readonly [K in keyof T]-?: Parse<T[K]> };

/** A record of exactly the given fields, each read with its parser. */
export function shape<T>(fields: _Fields<T>): Parse<T> {
  return (v, path) => {
    const o = object(v, path);
    const out: Partial<T> = {};
    for (const key of Object.keys(fields) as Array<keyof T & string>) {
      out[key] = fields[key](o[key], `${path}.${key}`);
    }
    return out as T;
  };
}

// ---------------------------------------------------------------- shared words

export { MEAL_CODES as mealCodes, type MealCode } from '@tavelo/domain';

export const mealCode: Parse<MealCode> = (v, path) => (isMealCode(v) ? v : _fail(path, 'a meal code'));

// ---------------------------------------------------------------- the account

/** `meProvider`: the header of the profile and home screens, the consent switch. */
export type User = {
  /** Null or missing: the screens write "Kullanıcı" or no name. */
  displayName: string | null;
  /** Null or missing: the empty text. */
  email: string;
  /** Only "google" gives the Google badge. */
  provider: string;
  consents: { health_data: boolean };
};

export const parseUser: Parse<User> = shape<User>({
  displayName: orNull(text),
  email: orElse(text, ''),
  provider: orElse(text, ''),
  // Missing or null counts as empty: no consent given.
  consents: orElse(shape({ health_data: flag }), { health_data: false }),
});

/** GET `/api/v1/config`; a missing or failed answer offers nothing. */
export type PublicConfig = { socialLogin: { google: boolean }; passwordReset: boolean };

export const parsePublicConfig: Parse<PublicConfig> = shape<PublicConfig>({
  socialLogin: orElse(shape({ google: flag }), { google: false }),
  passwordReset: flag,
});

export type AllergenOption = { key: string; label: string };
export type IngredientRef = { id: number; name: string };

/** GET `/api/v1/me/preferences`; null or missing lists count as empty. */
export type Preferences = {
  displayName: string | null;
  defaultServings: number | null;
  allergens: string[];
  excludedIngredients: IngredientRef[];
  dailyKcalTarget: number | null;
  allergenOptions: AllergenOption[];
};

export const parseIngredientRef: Parse<IngredientRef> = shape<IngredientRef>({ id: int, name: text });

export const parsePreferences: Parse<Preferences> = shape<Preferences>({
  displayName: orNull(text),
  defaultServings: orNull(int),
  allergens: orElse(list(text), []),
  excludedIngredients: orElse(list(parseIngredientRef), []),
  dailyKcalTarget: orNull(int),
  allergenOptions: orElse(list(shape<AllergenOption>({ key: text, label: text })), []),
});

// ---------------------------------------------------------------- recipes

/** What a recipe card shows (recipe lists, favourites). */
export type RecipeSummary = {
  id: number;
  title: string;
  /** Null, missing or empty: no photograph. */
  imageUrl: string | null;
  category: string | null;
  kcalPerServing: number | null;
  totalMinutes: number;
  difficulty: string | null;
  isSample: boolean;
};

export const parseRecipeSummary: Parse<RecipeSummary> = shape<RecipeSummary>({
  id: int,
  title: text,
  imageUrl: orNull(text),
  category: orNull(text),
  kcalPerServing: orNull(num),
  totalMinutes: int,
  difficulty: orNull(text),
  isSample: flag,
});

/** `recipesProvider`: only `items` is read. */
export type RecipeList = { items: RecipeSummary[] };

export const parseRecipeList: Parse<RecipeList> = shape<RecipeList>({ items: list(parseRecipeSummary) });

export type RecipeIngredient = { name: string; amount: number; unit: string };

export type PerServing = { kcal: number; protein_g: number; carb_g: number; fat_g: number; fiber_g: number };

/** `recipeDetailProvider`: the detail screen's keys (its id comes from the route). */
export type RecipeDetail = {
  title: string;
  category: string | null;
  imageUrl: string | null;
  isSample: boolean;
  description: string | null;
  prepMinutes: number;
  cookMinutes: number;
  /** Null or missing: shown as "-". */
  difficulty: string | null;
  servings: number;
  ingredients: RecipeIngredient[];
  steps: string[];
  nutrition: { perServing: PerServing; isEstimate: boolean; unconverted: string[] };
};

export const parseRecipeDetail: Parse<RecipeDetail> = shape<RecipeDetail>({
  title: text,
  category: orNull(text),
  imageUrl: orNull(text),
  isSample: flag,
  description: orNull(text),
  prepMinutes: int,
  cookMinutes: int,
  difficulty: orNull(text),
  servings: num,
  ingredients: list(shape<RecipeIngredient>({ name: text, amount: num, unit: text })),
  steps: list(text),
  nutrition: shape({
    perServing: shape<PerServing>({ kcal: num, protein_g: num, carb_g: num, fat_g: num, fiber_g: num }),
    isEstimate: flag,
    unconverted: list(text),
  }),
});

/** `categoriesProvider`: a chip per category. */
export type Category = { name: string; slug: string };

export const parseCategory: Parse<Category> = shape<Category>({ name: text, slug: text });

// ---------------------------------------------------------------- nutrition

export type MacroTotals = { kcal: number; protein_g: number; carb_g: number; fat_g: number };

/** `dailyNutritionProvider`: the home screen's calorie card. */
export type DailyNutrition = {
  totals: MacroTotals;
  /** Null: the user has set no target. */
  target: number | null;
  /** A missing or null slot counts as 0. */
  byMeal: Record<MealCode, number>;
};

const _kcal = orElse(num, 0);

export const parseDailyNutrition: Parse<DailyNutrition> = shape<DailyNutrition>({
  totals: shape<MacroTotals>({ kcal: num, protein_g: num, carb_g: num, fat_g: num }),
  target: orNull(num),
  byMeal: shape<Record<MealCode, number>>({ breakfast: _kcal, lunch: _kcal, dinner: _kcal, snack: _kcal }),
});

// ---------------------------------------------------------------- menus

/**
 * `menusProvider`: one menu. Only monthly menus are used, and those always carry both days
 * (`yyyy-MM-dd`); a menu of another kind may lack them.
 */
export type Menu = { id: number; kind: string; startDate: string | null; endDate: string | null };
export type MonthlyMenu = Menu & { kind: 'monthly'; startDate: string; endDate: string };

export function isMonthly(menu: Menu): menu is MonthlyMenu {
  return menu.kind === 'monthly' && menu.startDate !== null && menu.endDate !== null;
}

export const parseMenu: Parse<Menu> = (v, path) => {
  const o = object(v, path);
  const kind = text(o.kind, `${path}.kind`);
  const day = kind === 'monthly' ? text : orNull(text);
  return {
    id: int(o.id, `${path}.id`),
    kind,
    startDate: day(o.startDate, `${path}.startDate`),
    endDate: day(o.endDate, `${path}.endDate`),
  };
};

/** One dish planned for a day and a meal. */
export type MenuItem = {
  id: number;
  /** `yyyy-MM-dd` */
  day: string;
  /** One of the four meal codes as a rule; the menu screen draws any other code with a plain plate. */
  meal: string;
  recipeId: number;
  recipeTitle: string | null;
  servings: number;
};

export const parseMenuItem: Parse<MenuItem> = shape<MenuItem>({
  id: int,
  day: text,
  meal: text,
  recipeId: int,
  recipeTitle: orNull(text),
  servings: num,
});

/** `menuDetailProvider`: only `items` is read, in the service's order. */
export type MenuDetail = { items: MenuItem[] };

export const parseMenuDetail: Parse<MenuDetail> = shape<MenuDetail>({ items: list(parseMenuItem) });

// ---------------------------------------------------------------- shopping

export type ShoppingItem = {
  id: number;
  name: string;
  amount: number;
  unit: string;
  /** Only `true` is ticked. */
  checked: boolean;
  /** Null or missing: the group "Diğer". */
  category: string | null;
};

export const parseShoppingItem: Parse<ShoppingItem> = shape<ShoppingItem>({
  id: int,
  name: text,
  amount: num,
  unit: text,
  checked: flag,
  category: orNull(text),
});

/** `shoppingListsProvider`: one list. */
export type ShoppingList = { id: number; title: string; items: ShoppingItem[] };

export const parseShoppingList: Parse<ShoppingList> = shape<ShoppingList>({
  id: int,
  title: text,
  items: list(parseShoppingItem),
});

// ---------------------------------------------------------------- market

export type Price = { market: string; price: number; isTest: boolean };

export const parsePrice: Parse<Price> = shape<Price>({ market: text, price: num, isTest: flag });

/** A product of the price search or the barcode look-up. */
export type Product = {
  id: number;
  name: string;
  brand: string | null;
  package: string;
  imageUrl: string | null;
  cheapest: { price: number } | null;
  unitPrice: number | null;
  /** What the unit price is per ("kg"); read only with a unit price. */
  unitLabel: string | null;
  /** Null counts as empty. */
  prices: Price[];
};

export const parseProduct: Parse<Product> = (v, path) => {
  const o = object(v, path);
  const unitPrice = orNull(num)(o.unitPrice, `${path}.unitPrice`);
  return {
    id: int(o.id, `${path}.id`),
    name: text(o.name, `${path}.name`),
    brand: orNull(text)(o.brand, `${path}.brand`),
    package: text(o.package, `${path}.package`),
    imageUrl: orNull(text)(o.imageUrl, `${path}.imageUrl`),
    cheapest: orNull(shape<{ price: number }>({ price: num }))(o.cheapest, `${path}.cheapest`),
    unitPrice,
    unitLabel: orNull(text)(o.unitLabel, `${path}.unitLabel`),
    prices: orElse(list(parsePrice), [])(o.prices, `${path}.prices`),
  };
};

export type Market = { id: number; name: string };

export const parseMarket: Parse<Market> = shape<Market>({ id: int, name: text });

/** A chain's branch near the user. */
export type Branch = {
  /** Never empty. */
  market: string;
  name: string;
  address: string | null;
  district: string | null;
  openingHours: string | null;
  distanceM: number;
  lat: number;
  lng: number;
};

export const parseBranch: Parse<Branch> = shape<Branch>({
  market: (v, path) => (text(v, path) !== '' ? (v as string) : _fail(path, 'a name')),
  name: text,
  address: orNull(text),
  district: orNull(text),
  openingHours: orNull(text),
  distanceM: int,
  lat: num,
  lng: num,
});

/** An answer whose `items` list may be missing or null (market routes): an empty list then. */
export function itemsOf<T>(parse: Parse<T>): Parse<T[]> {
  return (v, path) => orElse(list(parse), [])(object(v, path).items, `${path}.items`);
}
