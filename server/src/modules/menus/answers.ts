/**
 * The answers of `GET /me/menus/{id}`, remembered as the JSON text sent with its tag (ETag), each for
 * the household whose menu it is. A month's menu is read far more often than it changes, and on the
 * embedded database every read queues for its one session: a remembered answer costs no query.
 *
 * Only when this process is the database's only client (the embedded database, guarded by its lock
 * file). An answer serves a user only when the user's household is the one it was made for: the
 * household of each user asking is read once and remembered too, and forgotten with everything else by
 * `invalidate()`, which every change of a household's members calls (a member who left or was removed
 * then finds the menu nowhere), and so do a catalogue reload (recipe titles, removed recipes), an
 * account deletion and a change of a display name (who added a dish). Every route that changes a menu's
 * dishes calls `changed()` once its write has committed (or failed). Nothing read while a change went
 * on is kept. With a database server other processes change menus and households too: answers are
 * remembered only while the database's change notices arrive (`remember` then asks whether they do),
 * which call `changed()` and `invalidate()` for the changes of every process; otherwise nothing is
 * remembered and every read goes through the ownership seam.
 */
export interface MenuAnswers {
  /**
   * The menu's remembered answer when it was made for the household `householdOf` gives for the user
   * (asked only when the user's household is not remembered); undefined otherwise.
   */
  recall(
    menuId: number,
    userId: number,
    householdOf: (userId: number) => Promise<number | undefined>,
  ): Promise<RememberedMenu | undefined>;
  /** A mark to hand to `keep`: an answer made after it is kept only if nothing changed since. */
  mark(): number;
  /** Keeps the menu's answer, made since `mark` for the household whose menu it is. */
  keep(menuId: number, answer: RememberedMenu, mark: number): void;
  /** Call after a write that may have changed a menu's dishes (committed or not). */
  changed(menuId: number): void;
  /** Forgets every answer and every user's household. */
  invalidate(): void;
}

export interface RememberedMenu {
  householdId: number;
  tag: string;
  body: string;
}

/** Bounds the memory: about 10 KB a full month, so a few tens of megabytes at most. */
export const MAX_REMEMBERED_MENUS = 2_000;
/** Users whose household is remembered (a few tens of bytes each). */
export const MAX_REMEMBERED_USERS = 50_000;

/** Puts `key` last (most recently used), dropping the least recently used past `max`. */
function _touch<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  if (map.size >= max) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

export function createMenuAnswers(options: { remember: boolean | (() => boolean) }): MenuAnswers {
  if (options.remember === false) {
    return {
      recall: async () => undefined,
      mark: () => 0,
      keep() {},
      changed() {},
      invalidate() {},
    };
  }

  const remember = options.remember === true ? () => true : options.remember;
  let changes = 0;
  /** How many times everything was forgotten (a household read across it is not trusted). */
  let forgotten = 0;
  // In the order of last use: the first entry is the one unused the longest.
  const kept = new Map<number, RememberedMenu>();
  const households = new Map<number, number>();
  return {
    async recall(menuId, userId, householdOf) {
      if (!remember()) return undefined;
      const entry = kept.get(menuId);
      if (entry === undefined) return undefined;
      let household = households.get(userId);
      if (household === undefined) {
        const startedAt = forgotten;
        household = await householdOf(userId);
        if (household === undefined) return undefined;
        // A membership change while it was read: not kept, and the answer is not given on it.
        if (startedAt !== forgotten) return undefined;
        _touch(households, userId, household, MAX_REMEMBERED_USERS);
      }
      const current = kept.get(menuId);
      if (current === undefined || current.householdId !== household) return undefined;
      _touch(kept, menuId, current, MAX_REMEMBERED_MENUS);
      return current;
    },
    mark: () => changes,
    keep(menuId, answer, mark) {
      if (mark === changes && remember()) _touch(kept, menuId, answer, MAX_REMEMBERED_MENUS);
    },
    changed(menuId) {
      changes += 1;
      kept.delete(menuId);
    },
    invalidate() {
      changes += 1;
      forgotten += 1;
      kept.clear();
      households.clear();
    },
  };
}
