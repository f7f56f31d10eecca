import { type Kysely, sql } from 'kysely';

// Which plate of the breakfast table a breakfast side is (bread, cheese, olives, something sweet, ...),
// so that a suggested breakfast holds one of each. Rows that exist before this run have none; the seed
// loader writes every seed recipe's own value right after (their records changed, none is skipped).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE recipes
      ADD COLUMN plate text
        CHECK (plate IN ('ekmek', 'peynir', 'zeytin', 'tatlı', 'sebze', 'meyve', 'yumurta', 'ezme'))
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE recipes DROP COLUMN IF EXISTS plate`.execute(db);
}
