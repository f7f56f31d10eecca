import { type Kysely, sql } from 'kysely';

// A membership row is inserted only with a new account (its household of one), which no process has
// remembered anything for: only moves and removals of members send the notice that drops every
// remembered menu answer, so that sign-ups do not empty every process's memory.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TRIGGER IF EXISTS household_members_notice_insert ON household_members`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TRIGGER household_members_notice_insert AFTER INSERT ON household_members
    REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION tavelo_members_changed()`.execute(
    db,
  );
}
