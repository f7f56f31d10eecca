import { type Kysely, sql } from 'kysely';

// A dish or a log entry takes at least 0.05 servings (a spoonful). Smaller values were once accepted
// (down to 5e-324) and break every sum over them: a month's shopping list underflowed to amounts of 0.
// Rows below the floor are raised to it, and the columns refuse them from now on.

const FLOOR = 0.05;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['menu_items', 'nutrition_logs']) {
    await sql`UPDATE ${sql.table(table)} SET servings = ${sql.lit(FLOOR)} WHERE servings < ${sql.lit(FLOOR)}`.execute(
      db,
    );
    await sql`
      ALTER TABLE ${sql.table(table)}
        ADD CONSTRAINT ${sql.id(`${table}_servings_floor`)} CHECK (servings >= ${sql.lit(FLOOR)})`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['menu_items', 'nutrition_logs']) {
    await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_servings_floor`)}`.execute(
      db,
    );
  }
}
