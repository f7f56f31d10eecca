/**
 * The answers of `GET /me/menus/{id}`, remembered as the JSON text sent. A month's menu is read far more
 * often than it changes, and on the embedded database every read queues for its one session.
 *
 * Only when this process is the database's only client (the embedded database, guarded by its lock
 * file): every route that changes a menu's dishes calls `changed()` once its write has committed (or
 * failed), and a catalogue reload (recipe titles, removed recipes) calls `invalidate()`. A read
 * remembers its answer only under the change count it started with, so an answer read while a change
 * went on is never kept. Each answer is kept with its owner and given to no one else: another user's
 * menu is read from the database, which finds nothing (404). With a database server other processes
 * change menus too, so nothing is remembered.
 */
export interface MenuAnswers {
  /** The menu's answer as JSON text, remembered or made by `read`; undefined when `read` finds no menu. */
  answer(
    menuId: number,
    userId: number,
    read: () => Promise<string | undefined>,
  ): Promise<string | undefined>;
  /** Call after a write that may have changed a menu's dishes (committed or not). */
  changed(menuId: number): void;
  /** Forgets every answer (a catalogue reload, an account deletion). */
  invalidate(): void;
}

/** Bounds the memory: about 10 KB a full month, so a few tens of megabytes at most. */
export const MAX_REMEMBERED_MENUS = 2_000;

export function createMenuAnswers(options: { remember: boolean }): MenuAnswers {
  if (!options.remember) {
    return { answer: (_menuId, _userId, read) => read(), changed() {}, invalidate() {} };
  }

  let changes = 0;
  // In the order of last use: the first entry is the one unused the longest.
  const kept = new Map<number, { userId: number; body: string }>();
  return {
    async answer(menuId, userId, read) {
      const entry = kept.get(menuId);
      if (entry !== undefined && entry.userId === userId) {
        kept.delete(menuId);
        kept.set(menuId, entry);
        return entry.body;
      }
      const startedAt = changes;
      const body = await read();
      if (body !== undefined && startedAt === changes) {
        kept.delete(menuId);
        if (kept.size >= MAX_REMEMBERED_MENUS) kept.delete(kept.keys().next().value as number);
        kept.set(menuId, { userId, body });
      }
      return body;
    },
    changed(menuId) {
      changes += 1;
      kept.delete(menuId);
    },
    invalidate() {
      changes += 1;
      kept.clear();
    },
  };
}
