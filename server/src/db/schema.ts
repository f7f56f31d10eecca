// The tables the service queries, one interface per table, and the `Database` type that lists them. A
// module that adds tables declares them here, under its migrations' number range, and reads its row
// and write types through `Row`, `NewRow` and `RowUpdate` rather than writing them out again.

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A timestamp column: read as Date, written as Date (or left to its default). */
export type Timestamp = ColumnType<Date, Date | undefined, Date>;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased e-mail: addresses compare case-insensitively. */
  email_key: string;
  display_name: string | null;
  /** argon2id hash; null for accounts made through Google sign-in. */
  password_hash: string | null;
  /** How the account was created: 'email' or 'google'. */
  provider: string;
  /** Set once the user showed they read mail at this address (reset link, Google). */
  email_verified_at: Date | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface UserIdentitiesTable {
  provider: string;
  subject: string;
  user_id: number;
  email: string;
  created_at: Timestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  created_at: Timestamp;
  last_used_at: Timestamp;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  session_id: number;
  token_hash: string;
  created_at: Timestamp;
  expires_at: Date;
  used_at: Date | null;
}

export interface RateLimitsTable {
  key: string;
  window_start: Date;
  window_end: Date;
  hits: number;
}

export interface ConsentsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  version: string;
  granted: boolean;
  recorded_at: Timestamp;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Timestamp;
  expires_at: Date;
  used_at: Date | null;
}

export interface MenusTable {
  id: Generated<number>;
  /** Who made it; null once that account is gone while the household keeps it (migration 0500). */
  user_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The household it belongs to; left out, the database takes the creator's (migration 0500). */
  household_id: ColumnType<number, number | undefined, number>;
  /** Only 'monthly' so far: one per user and month, from its first to its last day. */
  kind: string;
  title: string;
  /** yyyy-MM-dd (dates are read as text). */
  start_date: string;
  end_date: string;
  /** Raised by every write that decides from the menu's dishes (suggestion runs, copies into it). */
  revision: Generated<number>;
  created_at: Timestamp;
}

export interface MenuItemsTable {
  id: Generated<number>;
  menu_id: number;
  day: string;
  meal: string;
  recipe_id: number;
  /** For how many people; a real number over 0, at most 50. */
  servings: number;
  /** Who added it by hand; null for suggestion runs and copies, or once that account is gone (0501). */
  added_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
}

export interface AllergensTable {
  key: string;
  label: string;
  position: ColumnType<number, number | undefined, number>;
}

export interface RecipeCategoriesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  position: ColumnType<number, number | undefined, number>;
}

/** Per-100 g figures of an ingredient, and the weights that convert kitchen units to grams. */
export interface IngredientsTable {
  id: Generated<number>;
  key: string;
  name: string;
  search_key: string;
  shopping_category: string;
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
  fiber_g: number;
  /** g/ml, for volume units. */
  density: number | null;
  piece_grams: number | null;
  /** Grams of one counted word unit ("demet", "diş", ...). */
  unit_grams: ColumnType<Record<string, number>, string | undefined, string>;
  /** Hash of the seed record last written, so an unchanged record is not written again. */
  source_hash: string | null;
  updated_at: Timestamp;
  /** A typical shelf price in lira per `typical_price_per` (kg, l or adet), dated, to cost a portion. */
  typical_price: number | null;
  typical_price_per: 'kg' | 'l' | 'adet' | null;
  typical_price_as_of: string | null;
  typical_price_is_sample: Generated<boolean>;
  /** The unit a shop sells it in: `kg`, `l`, `adet`, `demet` or `paket` (migration 0112). */
  shop_unit: ColumnType<'kg' | 'l' | 'adet' | 'demet' | 'paket', string | undefined, string>;
  /** False for what is not bought (tap water): left off lists made from a menu. */
  bought: Generated<boolean>;
  /** What a shopper buys instead (lemons for lemon juice), and the grams of this one gram of it gives. */
  bought_as_id: ColumnType<number | null, number | null | undefined, number | null>;
  bought_yield: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Shopping categories in the order a market is walked (migration 0112). */
export interface ShoppingCategoriesTable {
  name: string;
  position: number;
}

/** What a piece of start-up work last ran on (migration 0600). */
export interface SeedFingerprintsTable {
  name: string;
  value: string;
  updated_at: Timestamp;
}

export interface IngredientAllergensTable {
  ingredient_id: number;
  allergen_key: string;
}

export interface RecipesTable {
  id: Generated<number>;
  key: string;
  title: string;
  search_key: string;
  category_id: number;
  description: string | null;
  prep_minutes: number;
  cook_minutes: number;
  difficulty: string | null;
  servings: number;
  image_url: string | null;
  is_sample: ColumnType<boolean, boolean | undefined, boolean>;
  meals: ColumnType<string[], string[] | undefined, string[]>;
  vegetarian: ColumnType<boolean, boolean | undefined, boolean>;
  main_protein: ColumnType<string, string | undefined, string>;
  /** One of `COURSE_CODES`; a row written without one is a main, as every recipe was before courses. */
  course: ColumnType<string, string | undefined, string>;
  /** Mains: a meal on its own (true) or one that wants a side or salad (false). */
  standalone: Generated<boolean>;
  /** Breakfast sides: which plate of the breakfast table (one of `BREAKFAST_PLATES`); null for others. */
  plate: ColumnType<string | null, string | null | undefined, string | null>;
  traits: ColumnType<string[], string[] | undefined, string[]>;
  /** Per-serving nutrition, computed from the lines; null until first computed. */
  kcal_per_serving: number | null;
  protein_g: number | null;
  carb_g: number | null;
  fat_g: number | null;
  fiber_g: number | null;
  nutrition_estimate: ColumnType<boolean, boolean | undefined, boolean>;
  /** The lines left out of the sums, as the reader sees them: "Maydanoz (1 demet)". */
  unconverted: ColumnType<string[], string | undefined, string>;
  source_hash: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface RecipeIngredientsTable {
  recipe_id: number;
  position: number;
  ingredient_id: number;
  amount: number;
  unit: string;
}

export interface RecipeStepsTable {
  recipe_id: number;
  position: number;
  text: string;
}

export interface FavoritesTable {
  user_id: number;
  recipe_id: number;
  created_at: Timestamp;
}

export interface NutritionLogsTable {
  id: Generated<number>;
  user_id: number;
  /** yyyy-MM-dd. */
  day: ColumnType<string, string, string>;
  meal: string;
  /** Null once the recipe is gone; the title and figures stay as logged. */
  recipe_id: number | null;
  recipe_title: string;
  servings: number;
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
  fiber_g: number;
  created_at: Timestamp;
}

export interface UserPreferencesTable {
  user_id: number;
  default_servings: ColumnType<number, number | undefined, number>;
  /** Allergen keys, as a JSON array. */
  allergens: ColumnType<string[], string | undefined, string>;
  daily_kcal_target: number | null;
  updated_at: Timestamp;
}

export interface UserExcludedIngredientsTable {
  user_id: number;
  ingredient_id: number;
  position: number;
}

export interface ShoppingListsTable {
  id: Generated<number>;
  /** Who made it; null once that account is gone while the household keeps it (migration 0500). */
  user_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The household it belongs to; left out, the database takes the creator's (migration 0500). */
  household_id: ColumnType<number, number | undefined, number>;
  title: string;
  /** The menu the list was made from; null for lists started empty. */
  menu_id: number | null;
  created_at: Timestamp;
  /** When the list was made or last made again from its menu: lists show newest first by this. */
  refreshed_at: Timestamp;
  /** Raised by every write of its items (0501): an unchanged list is told without reading them. */
  revision: Generated<number>;
}

export interface ShoppingItemsTable {
  id: Generated<number>;
  list_id: number;
  name: string;
  amount: number;
  unit: string;
  checked: Generated<boolean>;
  category: string | null;
  ingredient_id: number | null;
  /** Made from the list's menu (recomputed when the list is made again), or added by hand. */
  from_menu: Generated<boolean>;
  /** Who added it by hand; null for lines made from a menu, or once that account is gone (0501). */
  added_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
}

// Households (migrations 0500+).

/** People who plan and shop together; every user is a member of exactly one. */
export interface HouseholdsTable {
  id: Generated<number>;
  /** 1-60 characters, trimmed. */
  name: string;
  owner_id: number;
  created_at: Timestamp;
}

/** One row per user: the household they are in now. */
export interface HouseholdMembersTable {
  user_id: number;
  household_id: number;
  /** When they came in; the longest-standing member takes over from an owner who goes. */
  joined_at: Timestamp;
}

/** The household's one live invitation code (a new one replaces it). */
export interface HouseholdInvitationsTable {
  household_id: number;
  /** 8 characters of Crockford's base32 alphabet, upper case. */
  code: string;
  expires_at: Date;
  created_at: Timestamp;
}

// Market (migrations 0400+).

export interface MarketChainsTable {
  id: Generated<number>;
  key: string;
  name: string;
  created_at: Timestamp;
}

export type BranchSource = 'sample' | 'osm';

export interface MarketBranchesTable {
  id: Generated<number>;
  chain_id: number;
  source: BranchSource;
  source_ref: string;
  name: string;
  address: string | null;
  district: string | null;
  opening_hours: string | null;
  lat: number;
  lng: number;
  updated_at: Timestamp;
}

export type PackageUnit = 'kg' | 'l' | 'adet';

export interface MarketProductsTable {
  id: Generated<number>;
  name: string;
  brand: string | null;
  package: string;
  package_quantity: number | null;
  package_unit: PackageUnit | null;
  image_url: string | null;
  search_key: string;
  is_sample: Generated<boolean>;
  /** The catalogue ingredient the product is, when it is one (migration 0401). */
  ingredient_id: ColumnType<number | null, number | null | undefined, number | null>;
  updated_at: Timestamp;
}

export interface MarketBarcodesTable {
  code: string;
  product_id: number;
}

export type PriceSource = 'panel' | 'site' | 'user';
export type Plausibility = 'ok' | 'flagged';

export interface MarketPricesTable {
  id: Generated<number>;
  product_id: number;
  chain_id: number;
  price: number;
  source: PriceSource;
  user_id: number | null;
  is_test: Generated<boolean>;
  plausibility: Generated<Plausibility>;
  observed_at: Date;
  source_ref: string | null;
}

/** Every table the service queries, one line per table, grouped by the migrations that make them. */
export interface Database {
  // Accounts (migrations 0001+).
  users: UsersTable;
  user_identities: UserIdentitiesTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  rate_limits: RateLimitsTable;
  consents: ConsentsTable;
  password_resets: PasswordResetsTable;
  // Menus (migrations 0200+).
  menus: MenusTable;
  menu_items: MenuItemsTable;
  // Catalogue (migrations 0100+).
  allergens: AllergensTable;
  recipe_categories: RecipeCategoriesTable;
  ingredients: IngredientsTable;
  ingredient_allergens: IngredientAllergensTable;
  shopping_categories: ShoppingCategoriesTable;
  seed_fingerprints: SeedFingerprintsTable;
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  recipe_steps: RecipeStepsTable;
  // What users keep about the catalogue.
  favorites: FavoritesTable;
  nutrition_logs: NutritionLogsTable;
  user_preferences: UserPreferencesTable;
  user_excluded_ingredients: UserExcludedIngredientsTable;
  // Shopping (migrations 0300+).
  shopping_lists: ShoppingListsTable;
  shopping_items: ShoppingItemsTable;
  // Households (migrations 0500+).
  households: HouseholdsTable;
  household_members: HouseholdMembersTable;
  household_invitations: HouseholdInvitationsTable;
  // Market (migrations 0400+).
  market_chains: MarketChainsTable;
  market_branches: MarketBranchesTable;
  market_products: MarketProductsTable;
  market_barcodes: MarketBarcodesTable;
  market_prices: MarketPricesTable;
}

/** A row of a table as a query reads it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
/** A row as it is inserted: generated and defaulted columns may be left out. */
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;
/** The columns an update may set. */
export type RowUpdate<T extends keyof Database> = Updateable<Database[T]>;
