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

type Event = 'INSERT' | 'UPDATE' | 'DELETE';

/** A trigger function that runs `body` (plpgsql statements, may read the transition table `changed`). */
function noticeFunction(db: Kysely<unknown>, name: string, body: string, declare = '') {
  return sql
    .raw(`
    CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    ${declare}BEGIN
      ${body}
      RETURN NULL;
    END $$`)
    .execute(db);
}

/**
 * A statement trigger on one event, its rows as `changed` (and, with `before`, an update's old rows as
 * `before`): a trigger with transition tables may have only one event.
 */
function afterStatement(
  db: Kysely<unknown>,
  trigger: string,
  event: Event,
  table: string,
  fn: string,
  before = false,
) {
  const transition = event === 'DELETE' ? 'OLD' : 'NEW';
  const old = before ? ' OLD TABLE AS before' : '';
  return sql
    .raw(
      `CREATE TRIGGER ${trigger} AFTER ${event} ON ${table}
       REFERENCING ${transition} TABLE AS changed${old} FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    )
    .execute(db);
}

/** `<prefix>_<event>` triggers on each of `events`. */
async function afterStatements(
  db: Kysely<unknown>,
  prefix: string,
  table: string,
  fn: string,
  events: readonly Event[] = ['INSERT', 'UPDATE', 'DELETE'],
) {
  for (const event of events) await afterStatement(db, `${prefix}_${event.toLowerCase()}`, event, table, fn);
}

/** A notice of `kind` alone, when the statement touched any row. */
const ANY_ROW = (kind: string) =>
  `IF EXISTS (SELECT 1 FROM changed) THEN PERFORM pg_notify('${CHANNEL}', '{"t":"${kind}"}'); END IF;`;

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

  await noticeFunction(
    db,
    'tavelo_sessions_ended',
    `PERFORM tavelo_notice('sessions', (SELECT array_agg(DISTINCT id) FROM changed));`,
  );
  await afterStatement(db, 'sessions_ended', 'DELETE', 'sessions', 'tavelo_sessions_ended');

  // A dish added, moved or removed: its menu's answer and its recipe's planners.
  await noticeFunction(
    db,
    'tavelo_menu_items_changed',
    `PERFORM tavelo_notice('menus', (SELECT array_agg(DISTINCT menu_id) FROM changed));
      PERFORM tavelo_notice('popularity', (SELECT array_agg(DISTINCT recipe_id) FROM changed));`,
  );
  await noticeFunction(
    db,
    'tavelo_menu_items_updated',
    `PERFORM tavelo_notice('menus', (SELECT array_agg(DISTINCT menu_id) FROM
        (SELECT menu_id FROM changed UNION SELECT menu_id FROM before) AS m));
      PERFORM tavelo_notice('popularity', (SELECT array_agg(DISTINCT recipe_id) FROM
        (SELECT n.recipe_id FROM changed n JOIN before o USING (id) WHERE n.recipe_id <> o.recipe_id
         UNION SELECT o.recipe_id FROM changed n JOIN before o USING (id) WHERE n.recipe_id <> o.recipe_id) AS r));`,
  );
  await afterStatement(db, 'menu_items_inserted', 'INSERT', 'menu_items', 'tavelo_menu_items_changed');
  await afterStatement(db, 'menu_items_deleted', 'DELETE', 'menu_items', 'tavelo_menu_items_changed');
  await afterStatement(db, 'menu_items_updated', 'UPDATE', 'menu_items', 'tavelo_menu_items_updated', true);

  // The menu's own row (its revision, title, owner) or the menu itself.
  await noticeFunction(
    db,
    'tavelo_menus_changed',
    `PERFORM tavelo_notice('menus', (SELECT array_agg(DISTINCT id) FROM changed));`,
  );
  await afterStatement(db, 'menus_updated', 'UPDATE', 'menus', 'tavelo_menus_changed');
  await afterStatement(db, 'menus_deleted', 'DELETE', 'menus', 'tavelo_menus_changed');

  // Who may read a household's menus, and the names shown on its dishes: every remembered menu answer.
  await noticeFunction(db, 'tavelo_members_changed', ANY_ROW('menus'));
  await afterStatements(db, 'household_members_notice', 'household_members', 'tavelo_members_changed');
  await afterStatement(db, 'users_deleted', 'DELETE', 'users', 'tavelo_members_changed');
  await noticeFunction(
    db,
    'tavelo_users_renamed',
    `IF EXISTS (SELECT 1 FROM changed n JOIN before o USING (id) WHERE n.display_name IS DISTINCT FROM o.display_name)
      THEN
        PERFORM pg_notify('${CHANNEL}', '{"t":"menus"}');
      END IF;`,
  );
  await afterStatement(db, 'users_renamed', 'UPDATE', 'users', 'tavelo_users_renamed', true);

  await noticeFunction(
    db,
    'tavelo_favorites_changed',
    `PERFORM tavelo_notice('popularity', (SELECT array_agg(DISTINCT recipe_id) FROM changed));`,
  );
  await afterStatements(db, 'favorites_notice', 'favorites', 'tavelo_favorites_changed');

  // A few plausible prices travel in the notice itself; anything else reloads the market data.
  await noticeFunction(
    db,
    'tavelo_prices_added',
    `SELECT count(*) INTO added FROM changed;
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
      END IF;`,
    `DECLARE
      added integer;
      plausible json;
    `,
  );
  await afterStatement(db, 'market_prices_added', 'INSERT', 'market_prices', 'tavelo_prices_added');

  await noticeFunction(db, 'tavelo_market_changed', ANY_ROW('market'));
  for (const table of MARKET_TABLES)
    await afterStatements(db, `${table}_notice`, table, 'tavelo_market_changed');
  // Inserts have their own notice above; a price is changed or removed only by an import or a deletion,
  // which the market data reloads for.
  await afterStatement(db, 'market_prices_updated', 'UPDATE', 'market_prices', 'tavelo_market_changed');
  await afterStatement(db, 'market_prices_deleted', 'DELETE', 'market_prices', 'tavelo_market_changed');

  await noticeFunction(db, 'tavelo_catalogue_changed', ANY_ROW('catalogue'));
  for (const table of CATALOGUE_TABLES) {
    await afterStatements(db, `${table}_notice`, table, 'tavelo_catalogue_changed');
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
