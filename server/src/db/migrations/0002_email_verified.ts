import { type Kysely, sql } from 'kysely';

// When the mailbox of an account's address was last shown to be the user's: a completed
// password reset, or a Google sign-in that vouched for the address.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('email_verified_at', 'timestamptz').execute();
  await sql`update users set email_verified_at = created_at where provider = 'google'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('email_verified_at').execute();
}
