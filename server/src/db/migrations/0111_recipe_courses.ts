import { type Kysely, sql } from 'kysely';

// What a recipe is on the table (main, soup, side, salad, breakfast main or side, drink, dessert, snack),
// and for a main whether it is a meal on its own. Rows that exist before this run read as mains that want
// a side, which is how they were planned until now; the seed loader writes every seed recipe's own values
// right after (the recipe records changed, so none of them is skipped as unchanged).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE recipes
      ADD COLUMN course text NOT NULL DEFAULT 'main'
        CHECK (course IN ('main', 'soup', 'side', 'salad', 'breakfast_main', 'breakfast_side',
                          'drink', 'dessert', 'snack')),
      ADD COLUMN standalone boolean NOT NULL DEFAULT false`.execute(db);
  await sql`CREATE INDEX recipes_course_idx ON recipes (course)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE recipes DROP COLUMN IF EXISTS standalone, DROP COLUMN IF EXISTS course`.execute(db);
}
