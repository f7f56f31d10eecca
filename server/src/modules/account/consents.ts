// The consents of a user and the rules that hang on them, in one place: which kinds exist, the latest
// decision per kind (a kind never decided counts as not given), and what the health-data consent
// allows to be shown. The account module records decisions; auth records the legal ones at sign-up;
// preferences and nutrition read the health-data one.

import { type Expression, expressionBuilder } from 'kysely';
import type { Database, DbOrTrx } from '../../db/index.js';

export const LEGAL_CONSENTS = ['privacy_notice', 'terms'] as const;
export const CONSENT_KINDS = [...LEGAL_CONSENTS, 'health_data'] as const;
export type ConsentKind = (typeof CONSENT_KINDS)[number];
export type ConsentState = Record<ConsentKind, boolean>;

export interface ConsentDecision {
  kind: ConsentKind;
  version: string;
  granted: boolean;
}

export async function recordConsents(
  db: DbOrTrx,
  userId: number,
  decisions: readonly ConsentDecision[],
  at: Date,
): Promise<void> {
  if (decisions.length === 0) return;
  await db
    .insertInto('consents')
    .values(decisions.map((c) => ({ user_id: userId, ...c, recorded_at: at })))
    .execute();
}

/**
 * The user's latest decision on one kind as an expression of a query (false when never decided), so
 * that a read needing it stays one round trip.
 */
export function latestConsent(userId: Expression<number> | number, kind: ConsentKind) {
  const eb = expressionBuilder<Database, never>();
  return eb.fn.coalesce(
    eb
      .selectFrom('consents')
      .select('consents.granted')
      .where('consents.user_id', '=', userId)
      .where('consents.kind', '=', kind)
      .orderBy('consents.id', 'desc')
      .limit(1),
    eb.val(false),
  );
}

/** The latest decision per kind. */
export async function currentConsents(db: DbOrTrx, userId: number): Promise<ConsentState> {
  const row = await db
    .selectNoFrom(() => CONSENT_KINDS.map((kind) => latestConsent(userId, kind).as(kind)))
    .executeTakeFirstOrThrow();
  return Object.fromEntries(CONSENT_KINDS.map((kind) => [kind, row[kind] === true])) as ConsentState;
}

/** Whether the user's latest word on the health-data consent is a yes. */
export async function hasHealthConsent(db: DbOrTrx, userId: number): Promise<boolean> {
  const row = await db
    .selectNoFrom(() => latestConsent(userId, 'health_data').as('granted'))
    .executeTakeFirstOrThrow();
  return row.granted === true;
}

/** The calorie target is health data: it is shown only while the health-data consent stands. */
export function visibleKcalTarget(stored: number | null, healthConsent: boolean): number | null {
  return healthConsent ? stored : null;
}
