import { type Kysely, sql } from 'kysely';

// Change notices: the database itself tells every listening service process what changed, on one
// channel, as small JSON texts (parsed by `db/notifications.ts`). Triggers send them with pg_notify
// inside the writing transaction, so a notice is delivered when that transaction commits and never
// for one rolled back, whichever code path wrote the rows. Identical notices of one transaction are
// delivered once. What the processes keep in memory follows them:
//
//   {"t":"sessions","ids":[...]}    sessions ended (sign-out, password change, reuse, deletion)
//   {"t":"menus","ids":[...]}       menus whose dishes or row changed; without ids: households' members
//                                   or the names shown on dishes changed
//   {"t":"popularity","ids":[...]}  recipes whose favourites or planners may have changed
//   {"t":"prices","rows":[...]}     plausible prices reported: [product, chain, price, source, test, ms]
//   {"t":"market"}                  anything else of the market data (imports)
//   {"t":"catalogue"}               recipes, ingredients, categories or allergens changed
//
// A list too long for one notice is left out: {"t":"sessions"} alone means every session may have
// ended, and so on. On the embedded database nothing listens; the notices cost a trigger call per
// statement.

const CHANNEL = 'tavelo_changes';
/** Ids per notice; a notice holds at most 8,000 bytes. */
const MAX_IDS = 400;
/** Prices per notice; a larger insert is an import, which reloads the market data. */
const MAX_PRICES = 20;

const CATALOGUE_TABLES = [
  'recipes',
  'recipe_ingredients',
  'recipe_steps',
  'ingredients',
  'ingredient_allergens',
  'allergens',
  'recipe_categories',
];
const MARKET_TABLES = ['market_chains', 'market_branches', 'market_products', 'market_barcodes'];

/** One trigger per event: a trigger with transition tables may have only one. */
async function statementTriggers(db: Kysely<unknown>, table: string, name: string, fn: string) {
  for (const [event, transition] of [
    ['INSERT', 'NEW'],
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    await sql
      .raw(
        `CREATE TRIGGER ${name}_${event.toLowerCase()} AFTER ${event} ON ${table}
         REFERENCING ${transition} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(`
    CREATE FUNCTION tavelo_notice(kind text, ids bigint[]) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      IF ids IS NULL OR cardinality(ids) = 0 THEN RETURN; END IF;
      IF cardinality(ids) > ${MAX_IDS} THEN
        PERFORM pg_notify('${CHANNEL}', json_build_object('t', kind)::text);
      ELSE
        PERFORM pg_notify('${CHANNEL}', json_build_object('t', kind, 'ids', ids)::text);
      END IF;
    END $$`)
    .execute(db);

  await sql
    .raw(`
    CREATE FUNCTION tavelo_sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM tavelo_notice('sessions', (SELECT array_agg(DISTINCT id) FROM changed));
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql`
    CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
    REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_sessions_ended()`.execute(db);

  // A dish added, moved or removed: its menu's answer and its recipe's planners.
  await sql
    .raw(`
    CREATE FUNCTION tavelo_menu_items_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM tavelo_notice('menus', (SELECT array_agg(DISTINCT menu_id) FROM changed));
      PERFORM tavelo_notice('popularity', (SELECT array_agg(DISTINCT recipe_id) FROM changed));
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw(`
    CREATE FUNCTION tavelo_menu_items_updated() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM tavelo_notice('menus', (SELECT array_agg(DISTINCT menu_id) FROM
        (SELECT menu_id FROM changed UNION SELECT menu_id FROM before) AS m));
      PERFORM tavelo_notice('popularity', (SELECT array_agg(DISTINCT recipe_id) FROM
        (SELECT n.recipe_id FROM changed n JOIN before o USING (id) WHERE n.recipe_id <> o.recipe_id
         UNION SELECT o.recipe_id FROM changed n JOIN before o USING (id) WHERE n.recipe_id <> o.recipe_id) AS r));
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql`
    CREATE TRIGGER menu_items_inserted AFTER INSERT ON menu_items
    REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_menu_items_changed()`.execute(
    db,
  );
  await sql`
    CREATE TRIGGER menu_items_deleted AFTER DELETE ON menu_items
    REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_menu_items_changed()`.execute(
    db,
  );
  await sql`
    CREATE TRIGGER menu_items_updated AFTER UPDATE ON menu_items
    REFERENCING NEW TABLE AS changed OLD TABLE AS before
    FOR EACH STATEMENT EXECUTE FUNCTION tavelo_menu_items_updated()`.execute(db);

  // The menu's own row (its revision, title, owner) or the menu itself.
  await sql
    .raw(`
    CREATE FUNCTION tavelo_menus_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM tavelo_notice('menus', (SELECT array_agg(DISTINCT id) FROM changed));
      RETURN NULL;
    END $$`)
    .execute(db);
  for (const [event, transition] of [
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    await sql
      .raw(
        `CREATE TRIGGER menus_${event.toLowerCase()}d AFTER ${event} ON menus
         REFERENCING ${transition} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_menus_changed()`,
      )
      .execute(db);
  }

  // Who may read a household's menus, and the names shown on its dishes: every remembered menu answer.
  await sql
    .raw(`
    CREATE FUNCTION tavelo_members_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM changed) THEN PERFORM pg_notify('${CHANNEL}', '{"t":"menus"}'); END IF;
      RETURN NULL;
    END $$`)
    .execute(db);
  await statementTriggers(db, 'household_members', 'household_members_notice', 'tavelo_members_changed');
  await sql`
    CREATE TRIGGER users_deleted AFTER DELETE ON users
    REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_members_changed()`.execute(
    db,
  );
  await sql
    .raw(`
    CREATE FUNCTION tavelo_users_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM changed n JOIN before o USING (id) WHERE n.display_name IS DISTINCT FROM o.display_name)
      THEN
        PERFORM pg_notify('${CHANNEL}', '{"t":"menus"}');
      END IF;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql`
    CREATE TRIGGER users_renamed AFTER UPDATE ON users
    REFERENCING NEW TABLE AS changed OLD TABLE AS before
    FOR EACH STATEMENT EXECUTE FUNCTION tavelo_users_renamed()`.execute(db);

  await sql
    .raw(`
    CREATE FUNCTION tavelo_favorites_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM tavelo_notice('popularity', (SELECT array_agg(DISTINCT recipe_id) FROM changed));
      RETURN NULL;
    END $$`)
    .execute(db);
  await statementTriggers(db, 'favorites', 'favorites_notice', 'tavelo_favorites_changed');

  // A few plausible prices travel in the notice itself; anything else reloads the market data.
  await sql
    .raw(`
    CREATE FUNCTION tavelo_prices_added() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      added integer;
      plausible json;
    BEGIN
      SELECT count(*) INTO added FROM changed;
      IF added = 0 THEN RETURN NULL; END IF;
      IF added > ${MAX_PRICES} THEN
        PERFORM pg_notify('${CHANNEL}', '{"t":"market"}');
        RETURN NULL;
      END IF;
      SELECT json_agg(json_build_array(product_id, chain_id, price, source, is_test,
                                       floor(extract(epoch FROM observed_at) * 1000)::bigint) ORDER BY id)
        INTO plausible FROM changed WHERE plausibility = 'ok';
      IF plausible IS NOT NULL THEN
        PERFORM pg_notify('${CHANNEL}', json_build_object('t', 'prices', 'rows', plausible)::text);
      END IF;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql`
    CREATE TRIGGER market_prices_added AFTER INSERT ON market_prices
    REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_prices_added()`.execute(db);

  for (const [kind, tables] of [
    ['market', [...MARKET_TABLES, 'market_prices']],
    ['catalogue', CATALOGUE_TABLES],
  ] as const) {
    await sql
      .raw(`
      CREATE FUNCTION tavelo_${kind}_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM changed) THEN
          PERFORM pg_notify('${CHANNEL}', '{"t":"${kind}"}');
        END IF;
        RETURN NULL;
      END $$`)
      .execute(db);
    for (const table of tables) {
      if (table === 'market_prices') {
        // Inserts have their own notice above; a price is changed or removed only by an import or a
        // deletion, which the market data reloads for.
        for (const [event, transition] of [
          ['UPDATE', 'NEW'],
          ['DELETE', 'OLD'],
        ] as const) {
          await sql
            .raw(
              `CREATE TRIGGER market_prices_${event.toLowerCase()}d AFTER ${event} ON market_prices
               REFERENCING ${transition} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_market_changed()`,
            )
            .execute(db);
        }
        continue;
      }
      await statementTriggers(db, table, `${table}_notice`, `tavelo_${kind}_changed`);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const fn of [
    'tavelo_sessions_ended',
    'tavelo_menu_items_changed',
    'tavelo_menu_items_updated',
    'tavelo_menus_changed',
    'tavelo_members_changed',
    'tavelo_users_renamed',
    'tavelo_favorites_changed',
    'tavelo_prices_added',
    'tavelo_market_changed',
    'tavelo_catalogue_changed',
  ]) {
    await sql.raw(`DROP FUNCTION IF EXISTS ${fn}() CASCADE`).execute(db);
  }
  await sql`DROP FUNCTION IF EXISTS tavelo_notice(text, bigint[])`.execute(db);
}
