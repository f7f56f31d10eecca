import { type Kysely, sql } from 'kysely';

// The catalogue ingredient a market product is ("Pirinç (Baldo), 1 kg" is pirinç), so that a shopping
// list can be priced at each chain. Null for what the catalogue does not hold (detergent, paper towels).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE market_products
      ADD COLUMN ingredient_id integer REFERENCES ingredients (id) ON DELETE SET NULL`.execute(db);
  await sql`CREATE INDEX market_products_ingredient_idx ON market_products (ingredient_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE market_products DROP COLUMN IF EXISTS ingredient_id`.execute(db);
}
