// What this process keeps in memory, kept true to what every process commits on a PostgreSQL server:
// the database's change notices (db/notifications.ts) reach the session check, the menu answers and the
// catalogue and market read models. While the notices stop (the listening connection dropped), the
// session check and the menu answers remember nothing and the read models poll as they do without
// notices; once listening again, everything held is read afresh, since notices may have been missed.

import type { ChangeFeed } from '../db/notifications.js';
import type { LiveSessions } from '../http/live_sessions.js';
import type { CatalogueReadModel } from './catalogue/read_model.js';
import type { MarketReadModel } from './market/read_model.js';
import type { MenuAnswers } from './menus/answers.js';

export interface Followers {
  liveSessions: LiveSessions;
  menuAnswers: MenuAnswers;
  catalogue: CatalogueReadModel;
  market: MarketReadModel;
}

/**
 * Hands the feed's notices to what this process keeps; call before the read models first load, and call
 * `loaded()` once they have (anything loaded before listening started is read again when it starts).
 */
export function followChanges(
  feed: ChangeFeed,
  { liveSessions, menuAnswers, catalogue, market }: Followers,
): { loaded(): void } {
  let heldUnheard = false;
  catalogue.followNotices(feed.listening);
  market.followNotices(feed.listening);
  feed.follow({
    change(change) {
      switch (change.kind) {
        case 'sessions':
          if (change.ids === undefined) liveSessions.revoked();
          else liveSessions.ended(change.ids);
          return;
        case 'menus':
          if (change.ids === undefined) menuAnswers.invalidate();
          else for (const id of change.ids) menuAnswers.changed(id);
          return;
        case 'popularity':
          catalogue.popularityNoticed(change.ids);
          return;
        case 'prices':
          market.pricesNoticed(change.prices);
          return;
        case 'market':
          market.changedElsewhere();
          return;
        case 'catalogue':
          // Menu answers carry recipe titles: dropped with the catalogue.
          catalogue.invalidate();
          void catalogue.categories().catch(() => undefined);
          return;
      }
    },
    listening(now) {
      liveSessions.revoked();
      menuAnswers.invalidate();
      catalogue.followNotices(now);
      market.followNotices(now);
      if (!now) {
        heldUnheard = true;
        return;
      }
      if (heldUnheard) {
        catalogue.invalidate();
        void catalogue.categories().catch(() => undefined);
        market.changedElsewhere();
        heldUnheard = false;
      }
    },
  });
  return {
    loaded() {
      if (!feed.listening) heldUnheard = true;
    },
  };
}
