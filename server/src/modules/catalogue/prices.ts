// Typical ingredient prices from server/data/prices.json: one dated figure per ingredient, written onto
// the ingredient's row. Running it again with the same file changes nothing.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { z } from 'zod';
import type { DbOrTrx } from '../../db/index.js';

/**
 * Strict objects reject unknown keys, so a misspelt field fails the load instead of being dropped.
 * An amount of 0 is accepted.
 */
export const pricesFile = z.strictObject({
  asOf: z.iso.date(),
  isSample: z.boolean(),
  currency: z.literal('TRY'),
  note: z.string().optional(),
  prices: z.record(
    z.string(),
    z.strictObject({ amount: z.number().min(0).max(1_000_000).finite(), per: z.enum(['kg', 'l', 'adet']) }),
  ),
});
export type PricesFile = z.infer<typeof pricesFile>;

export async function readPrices(dir: string): Promise<PricesFile | null> {
  let text: string;
  try {
    text = await readFile(path.join(dir, 'prices.json'), 'utf8');
  } catch (error) {
    // Only a missing file counts as having no prices; any other read error, such as denied access,
    // reaches the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = pricesFile.safeParse(JSON.parse(text));
  if (!parsed.success) {
    // Only the first issue is reported, its path joined with dots, as in "prices.salt.amount".
    const issue = parsed.error.issues[0]!;
    throw new Error(
      `${path.join(dir, 'prices.json')}: ${issue.path.join('.') || '(root)'}: ${issue.message}`,
    );
  }
  return parsed.data;
}

/** Writes the prices onto the ingredients they name; gives how many rows changed. */
export async function loadPrices(db: DbOrTrx, file: PricesFile): Promise<number> {
  // The cast is needed because PostgreSQL would otherwise take an untyped parameter in VALUES as
  // text.
  const rows = Object.entries(file.prices).map(
    ([key, price]) => sql`(${key}, ${price.amount}::float8, ${price.per})`,
  );
  // VALUES with no rows is not valid SQL.
  if (rows.length === 0) return 0;
  // IS DISTINCT FROM treats NULL as an ordinary value, so a row without a price is still filled.
  // Keys matching no ingredient are skipped, and ingredients absent from the file keep their
  // price.
  const result = await sql`
    UPDATE ingredients AS i
    SET typical_price = v.amount, typical_price_per = v.per, typical_price_as_of = ${file.asOf}::date,
        typical_price_is_sample = ${file.isSample}
    FROM (VALUES ${sql.join(rows)}) AS v (key, amount, per)
    WHERE i.key = v.key
      AND (i.typical_price, i.typical_price_per, i.typical_price_as_of, i.typical_price_is_sample)
          IS DISTINCT FROM (v.amount, v.per, ${file.asOf}::date, ${file.isSample})`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
