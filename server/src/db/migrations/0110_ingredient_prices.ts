import { type Kysely, sql } from 'kysely';

// A typical shelf price for each ingredient (lira per kg, per litre or per piece), with the day the figure
// was taken and whether it is a sample. It estimates what a portion costs when no market price is known.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE ingredients
      ADD COLUMN typical_price double precision CHECK (typical_price >= 0),
      ADD COLUMN typical_price_per text CHECK (typical_price_per IN ('kg', 'l', 'adet')),
      ADD COLUMN typical_price_as_of date,
      ADD COLUMN typical_price_is_sample boolean NOT NULL DEFAULT true`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE ingredients
      DROP COLUMN IF EXISTS typical_price,
      DROP COLUMN IF EXISTS typical_price_per,
      DROP COLUMN IF EXISTS typical_price_as_of,
      DROP COLUMN IF EXISTS typical_price_is_sample`.execute(db);
}
