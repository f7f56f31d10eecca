/*
 * Creates the account tables with users first, since the other tables point at it directly or, for
 * refresh_tokens, through sessions. Deleting a user therefore removes refresh tokens in two steps:
 * the user's sessions go, and each session takes its tokens along. The timestamps on sessions,
 * tokens and resets are what pruneExpired later compares to decide which rows to delete.
 */
import { type Kysely, sql } from 'kysely';

// Every table that belongs to a user references users(id) ON DELETE CASCADE, so deleting
// an account is one statement in one transaction.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness rests on email_key, not on email, so two rows may hold the same email text as long
  // as their keys differ. password_hash may be null. The defaults fill updated_at on insert only;
  // an update has to set it itself.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('display_name', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('provider', 'text', (col) => col.notNull().check(sql`provider in ('email', 'google')`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  // The key pair lets one provider and subject lead to one user only, while a user may own several
  // identities.
  await db.schema
    .createTable('user_identities')
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('user_identities_pk', ['provider', 'subject'])
    .execute();
  // The primary key starts with provider, so it cannot serve a search by user_id, which the
  // cascade from users performs.
  await db.schema.createIndex('user_identities_user_idx').on('user_identities').column('user_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'bigint', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('last_used_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  // used_at stays null until it is set, and null never matches pruneExpired's used_at test, so an
  // unused token goes by expires_at alone. With the default of 86400 seconds, a token used Monday
  // 10:00 is deleted by the first prune after Tuesday 10:00, even if it expires later.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'bigint', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('session_id', 'bigint', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_session_idx')
    .on('refresh_tokens')
    .column('session_id')
    .execute();

  await db.schema
    .createTable('consents')
    .addColumn('id', 'bigint', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('version', 'text', (col) => col.notNull())
    .addColumn('granted', 'boolean', (col) => col.notNull())
    .addColumn('recorded_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // With id last, the newest row for a user and kind sits at the end of its index range.
  await db.schema
    .createIndex('consents_user_kind_idx')
    .on('consents')
    .columns(['user_id', 'kind', 'id'])
    .execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'bigint', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('password_resets_user_idx').on('password_resets').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come first: PostgreSQL refuses to drop a table that foreign keys still
  // point to.
  for (const table of [
    'password_resets',
    'consents',
    'refresh_tokens',
    'sessions',
    'user_identities',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
