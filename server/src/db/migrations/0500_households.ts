import { type Kysely, sql } from 'kysely';

// Households: the people who plan and shop together. Every user belongs to exactly one household
// (a household of one for a person alone); month menus and shopping lists belong to the household,
// so that every member reads and changes them, and the one-menu-a-month rule holds per household.
//
// Existing users get a household of one each, and their menus and lists move into it. From here
// on the database keeps that rule itself: a new user row makes its household of one in the same
// transaction (whichever path made the user), and a menu or list inserted without a household
// lands in its creator's. `user_id` of menus and lists stays as who created it; it goes null when
// that account is deleted while the household lives on.
//
// A household left empty by its owner (who joined another) stays, with the menus they planned
// alone in it, until they come back to it or delete the account.

/** The name a new household gets until its owner renames it. */
const DEFAULT_HOUSEHOLD_NAME = 'Evimiz';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE households (
      id serial PRIMARY KEY,
      name text NOT NULL CHECK (char_length(name) BETWEEN 1 AND 60),
      owner_id integer NOT NULL REFERENCES users (id),
      created_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
  await sql`CREATE INDEX households_owner_idx ON households (owner_id)`.execute(db);
  await sql`
    CREATE TABLE household_members (
      user_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      household_id integer NOT NULL REFERENCES households (id),
      joined_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
  await sql`CREATE INDEX household_members_household_idx ON household_members (household_id, joined_at)`.execute(
    db,
  );
  await sql`
    CREATE TABLE household_invitations (
      household_id integer PRIMARY KEY REFERENCES households (id) ON DELETE CASCADE,
      code text NOT NULL UNIQUE,
      expires_at timestamptz NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);

  // Every existing user: a household of their own, joined when the account was made.
  await sql`
    INSERT INTO households (name, owner_id, created_at)
    SELECT ${DEFAULT_HOUSEHOLD_NAME}, id, created_at FROM users ORDER BY id`.execute(db);
  await sql`
    INSERT INTO household_members (user_id, household_id, joined_at)
    SELECT h.owner_id, h.id, h.created_at FROM households h`.execute(db);

  for (const table of ['menus', 'shopping_lists']) {
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN household_id integer REFERENCES households (id)`.execute(
      db,
    );
    await sql`
      UPDATE ${sql.table(table)} t SET household_id = m.household_id
      FROM household_members m WHERE m.user_id = t.user_id`.execute(db);
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN household_id SET NOT NULL`.execute(db);
    // The creator's account may go while the household keeps what they made.
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN user_id DROP NOT NULL`.execute(db);
    await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT ${sql.id(`${table}_user_id_fkey`)}`.execute(db);
    await sql`
      ALTER TABLE ${sql.table(table)} ADD CONSTRAINT ${sql.id(`${table}_user_id_fkey`)}
      FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE SET NULL`.execute(db);
  }

  await sql`DROP INDEX menus_one_monthly_idx`.execute(db);
  await sql`
    CREATE UNIQUE INDEX menus_one_monthly_idx ON menus (household_id, start_date) WHERE kind = 'monthly'`.execute(
    db,
  );
  await sql`CREATE INDEX menus_household_idx ON menus (household_id, start_date)`.execute(db);
  await sql`DROP INDEX shopping_lists_menu_idx`.execute(db);
  await sql`
    CREATE UNIQUE INDEX shopping_lists_menu_idx ON shopping_lists (household_id, menu_id)
    WHERE menu_id IS NOT NULL`.execute(db);
  await sql`
    CREATE INDEX shopping_lists_household_idx ON shopping_lists (household_id, refreshed_at DESC)`.execute(
    db,
  );

  // A new user: a household of one, in the transaction that makes the account.
  await sql`
    CREATE FUNCTION household_of_one() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE made integer;
    BEGIN
      INSERT INTO households (name, owner_id, created_at)
      VALUES (${sql.lit(DEFAULT_HOUSEHOLD_NAME)}, NEW.id, NEW.created_at) RETURNING id INTO made;
      INSERT INTO household_members (user_id, household_id, joined_at) VALUES (NEW.id, made, NEW.created_at);
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER users_household_of_one AFTER INSERT ON users
    FOR EACH ROW EXECUTE FUNCTION household_of_one()`.execute(db);

  // A menu or list written without its household belongs to its creator's.
  await sql`
    CREATE FUNCTION creator_household() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.household_id IS NULL THEN
        NEW.household_id := (SELECT household_id FROM household_members WHERE user_id = NEW.user_id);
      END IF;
      RETURN NEW;
    END $$`.execute(db);
  for (const table of ['menus', 'shopping_lists']) {
    await sql`
      CREATE TRIGGER ${sql.id(`${table}_creator_household`)} BEFORE INSERT ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION creator_household()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['menus', 'shopping_lists']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(`${table}_creator_household`)} ON ${sql.table(table)}`.execute(
      db,
    );
  }
  await sql`DROP TRIGGER IF EXISTS users_household_of_one ON users`.execute(db);
  await sql`DROP FUNCTION IF EXISTS creator_household()`.execute(db);
  await sql`DROP FUNCTION IF EXISTS household_of_one()`.execute(db);
  await sql`DROP INDEX IF EXISTS menus_one_monthly_idx`.execute(db);
  await sql`DROP INDEX IF EXISTS shopping_lists_menu_idx`.execute(db);
  await sql`
    CREATE UNIQUE INDEX menus_one_monthly_idx ON menus (user_id, start_date) WHERE kind = 'monthly'`.execute(
    db,
  );
  await sql`
    CREATE UNIQUE INDEX shopping_lists_menu_idx ON shopping_lists (user_id, menu_id)
    WHERE menu_id IS NOT NULL`.execute(db);
  for (const table of ['menus', 'shopping_lists']) {
    await sql`ALTER TABLE ${sql.table(table)} DROP COLUMN household_id`.execute(db);
  }
  await sql`DROP TABLE IF EXISTS household_invitations`.execute(db);
  await sql`DROP TABLE IF EXISTS household_members`.execute(db);
  await sql`DROP TABLE IF EXISTS households`.execute(db);
}
