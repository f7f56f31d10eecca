import { type Kysely, sql } from 'kysely';

// Market prices: the chains (markets), their branches, the products with their barcodes, and the prices
// seen for a product at a chain. Branches and products come from imports (or the sample seed), prices
// also from users' reports; a report belongs to its user and goes with the account.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE market_chains (
      id serial PRIMARY KEY,
      -- The name's Turkish search key: "ŞOK" and "Sok" name one chain.
      key text NOT NULL UNIQUE,
      name text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);

  await sql`
    CREATE TABLE market_branches (
      id serial PRIMARY KEY,
      chain_id integer NOT NULL REFERENCES market_chains (id) ON DELETE CASCADE,
      -- Where the row came from ('sample' or 'osm') and its identity there: re-imports update in place.
      source text NOT NULL CHECK (source IN ('sample', 'osm')),
      source_ref text NOT NULL UNIQUE,
      name text NOT NULL,
      address text,
      district text,
      opening_hours text,
      lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
      lng double precision NOT NULL CHECK (lng BETWEEN -180 AND 180),
      updated_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
  // The bounding-box prefilter of a distance search.
  await sql`CREATE INDEX market_branches_lat_lng_idx ON market_branches (lat, lng)`.execute(db);

  await sql`
    CREATE TABLE market_products (
      id serial PRIMARY KEY,
      name text NOT NULL,
      brand text,
      package text NOT NULL,
      -- The package read as a quantity of one base unit (kg, l or adet); null when it cannot be read.
      package_quantity double precision CHECK (package_quantity > 0),
      package_unit text CHECK (package_unit IN ('kg', 'l', 'adet')),
      image_url text,
      search_key text NOT NULL,
      is_sample boolean NOT NULL DEFAULT false,
      updated_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);

  // A barcode is stored as its 13-digit form (UPC-A and EAN-8 padded with zeros on the left).
  await sql`
    CREATE TABLE market_barcodes (
      code text PRIMARY KEY CHECK (code ~ '^[0-9]{13}$'),
      product_id integer NOT NULL REFERENCES market_products (id) ON DELETE CASCADE
    )`.execute(db);
  await sql`CREATE INDEX market_barcodes_product_idx ON market_barcodes (product_id)`.execute(db);

  await sql`
    CREATE TABLE market_prices (
      id serial PRIMARY KEY,
      product_id integer NOT NULL REFERENCES market_products (id) ON DELETE CASCADE,
      chain_id integer NOT NULL REFERENCES market_chains (id) ON DELETE CASCADE,
      price numeric(10, 2) NOT NULL CHECK (price > 0 AND price <= 100000),
      source text NOT NULL CHECK (source IN ('panel', 'site', 'user')),
      -- The reporting user of a 'user' price; imported prices have none.
      user_id integer REFERENCES users (id) ON DELETE CASCADE,
      is_test boolean NOT NULL DEFAULT false,
      plausibility text NOT NULL DEFAULT 'ok' CHECK (plausibility IN ('ok', 'flagged')),
      observed_at timestamptz NOT NULL,
      -- Identity of an imported price in its file: importing the same file again changes nothing.
      source_ref text UNIQUE,
      CHECK ((source = 'user') = (user_id IS NOT NULL))
    )`.execute(db);
  await sql`
    CREATE INDEX market_prices_latest_idx ON market_prices (product_id, chain_id, observed_at DESC)`.execute(
    db,
  );
  await sql`CREATE INDEX market_prices_user_idx ON market_prices (user_id, observed_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'market_prices',
    'market_barcodes',
    'market_products',
    'market_branches',
    'market_chains',
  ]) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
