import { type Kysely, sql } from 'kysely';

// Adding a dish by hand in one call: the menu's row locked, the day, the recipe and the limits checked,
// the revision raised, the dish inserted and the user's count of that recipe's dishes read, all in one
// statement. As a transaction of several statements it held the embedded database's one session
// across every round trip between the service and the database; as one call it holds it only while it
// runs. Each statement in a (volatile) plpgsql function takes a fresh snapshot on a database server,
// so the counts that follow the row lock see every dish committed by whoever held the lock before: a
// slot with room for one takes one of two dishes sent at once.
//
// The limits come in as parameters (the service's rules own them). A refusal inserts nothing and says
// which check refused (`menu`, `day`, `recipe`, `full`) with what the service needs to word it; the
// dish's row otherwise (`refused` null) with `planned`, the user's count of the recipe's dishes after it.
// Every name in the body is qualified: the result's columns are variables there too.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE FUNCTION menu_add_dish(
      p_user integer, p_menu integer, p_day date, p_meal text, p_recipe integer,
      p_servings double precision, p_per_slot integer, p_per_month integer
    ) RETURNS TABLE (
      refused text, first_day date, last_day date, in_slot integer, in_month integer,
      id integer, day date, meal text, recipe_id integer, servings double precision, added_by integer,
      planned integer
    ) LANGUAGE plpgsql VOLATILE AS $$
    BEGIN
      SELECT m.start_date, m.end_date INTO first_day, last_day
        FROM menus m
        WHERE m.id = p_menu
          AND m.household_id = (SELECT hm.household_id FROM household_members hm WHERE hm.user_id = p_user)
        FOR UPDATE OF m;
      IF NOT FOUND THEN
        refused := 'menu';
        RETURN NEXT;
        RETURN;
      END IF;
      IF p_day < first_day OR p_day > last_day THEN
        refused := 'day';
        RETURN NEXT;
        RETURN;
      END IF;
      IF NOT EXISTS (SELECT 1 FROM recipes r WHERE r.id = p_recipe) THEN
        refused := 'recipe';
        RETURN NEXT;
        RETURN;
      END IF;
      SELECT count(*), count(*) FILTER (WHERE i.day = p_day AND i.meal = p_meal)
        INTO in_month, in_slot
        FROM menu_items i WHERE i.menu_id = p_menu;
      IF in_slot >= p_per_slot OR in_month >= p_per_month THEN
        refused := 'full';
        RETURN NEXT;
        RETURN;
      END IF;
      UPDATE menus m SET revision = m.revision + 1 WHERE m.id = p_menu;
      INSERT INTO menu_items (menu_id, day, meal, recipe_id, servings, added_by)
        VALUES (p_menu, p_day, p_meal, p_recipe, p_servings, p_user)
        RETURNING menu_items.id, menu_items.day, menu_items.meal, menu_items.recipe_id, menu_items.servings,
          menu_items.added_by
        INTO id, day, meal, recipe_id, servings, added_by;
      SELECT count(*) INTO planned
        FROM menu_items i JOIN menus o ON o.id = i.menu_id
        WHERE o.household_id = (SELECT hm.household_id FROM household_members hm WHERE hm.user_id = p_user)
          AND i.recipe_id = p_recipe;
      RETURN NEXT;
    END $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP FUNCTION IF EXISTS menu_add_dish(integer, integer, date, text, integer, double precision, integer, integer)`.execute(
    db,
  );
}
