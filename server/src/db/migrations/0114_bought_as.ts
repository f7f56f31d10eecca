import { type Kysely, sql } from 'kysely';

// What a shopper buys for an ingredient that is not sold as it is: lemons for lemon juice, eggs for
// yolks, a pomegranate for its seeds. `bought_yield` is how many grams of the ingredient one gram of the
// bought one gives. A list made from a menu writes such a line as the bought ingredient.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE ingredients
      ADD COLUMN bought_as_id integer REFERENCES ingredients (id) ON DELETE SET NULL,
      ADD COLUMN bought_yield double precision CHECK (bought_yield > 0 AND bought_yield <= 1)
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE ingredients DROP COLUMN IF EXISTS bought_as_id, DROP COLUMN IF EXISTS bought_yield`.execute(
    db,
  );
}
