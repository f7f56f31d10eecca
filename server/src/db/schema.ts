import type { ColumnType, Generated } from 'kysely';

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
  user_id: number;
  /** Only 'monthly' so far: one per user and month, from its first to its last day. */
  kind: string;
  title: string;
  /** yyyy-MM-dd (dates are read as text). */
  start_date: string;
  end_date: string;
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
  created_at: Timestamp;
}

/**
 * Every table the service queries. A module adds its own tables by augmenting this
 * interface from its own file:
 *
 *   declare module '../../db/schema.js' {
 *     interface Database { recipes: RecipesTable }
 *   }
 */
export interface Database {
  users: UsersTable;
  user_identities: UserIdentitiesTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  consents: ConsentsTable;
  password_resets: PasswordResetsTable;
  menus: MenusTable;
  menu_items: MenuItemsTable;
}
