import { type Kysely, sql } from 'kysely';

// How an ingredient is bought: the unit a shop sells it in (weighed, poured, or counted in pieces,
// bunches or packets) and whether it is bought at all (tap water is not), and the order in which a
// market is walked, by shopping category. Rows that exist before this run read as weighed and bought;
// the seed loader writes every seed ingredient's own values right after (their records changed).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE ingredients
      ADD COLUMN shop_unit text NOT NULL DEFAULT 'kg' CHECK (shop_unit IN ('kg', 'l', 'adet', 'demet', 'paket')),
      ADD COLUMN bought boolean NOT NULL DEFAULT true`.execute(db);
  await sql`
    CREATE TABLE shopping_categories (
      name text PRIMARY KEY,
      position integer NOT NULL
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS shopping_categories`.execute(db);
  await sql`ALTER TABLE ingredients DROP COLUMN IF EXISTS bought, DROP COLUMN IF EXISTS shop_unit`.execute(
    db,
  );
}
