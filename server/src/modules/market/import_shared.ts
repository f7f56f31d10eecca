// What the market importers share: the error that stops an import with a Turkish message, the clean-up
// of a text field, and the chains, created by name as the imported records mention them.

import type { DbOrTrx } from '../../db/index.js';
import { searchKey } from '../../lib/turkish_text.js';
import { ensureChains } from './repository.js';

/** A file that cannot be imported; the message says why, in Turkish. */
export class ImportError extends Error {
  override name = 'ImportError';
}

const _TEXT_MAX = 300;

/** A field as text: control characters and runs of blanks become one blank; null when empty. */
export function importText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  // Control characters (NUL among them) cannot be stored or shown.
  const text = String(value)
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? null : text.slice(0, _TEXT_MAX);
}

/**
 * Creates the chains these names mention that are not known yet (a chain is known by the search key of
 * its name; the first spelling met names it) and returns every chain's id by that key.
 */
export async function ensureChainsNamed(db: DbOrTrx, names: Iterable<string>): Promise<Map<string, number>> {
  const byKey = new Map<string, string>();
  for (const name of names) {
    const key = searchKey(name);
    if (!byKey.has(key)) byKey.set(key, name);
  }
  return ensureChains(
    db,
    [...byKey].map(([key, name]) => ({ key, name })),
  );
}

/** The national chains, known as markets before any price or branch names them. */
export async function importChains(db: DbOrTrx, names: string[]): Promise<void> {
  await ensureChainsNamed(db, names);
}
