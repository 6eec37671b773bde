// What the account has sent: the outbox list, the five latest for the dashboard, and the home
// summary (balance, Sender IDs, message counts).
import type { Area } from '../../core/context.ts';
import { ok } from '../../core/http.ts';
import { int } from '../../core/rows.ts';
import { containsPattern, readPaging, readSearch } from '../../core/paging.ts';
import { balanceOf } from '../credits/ledger.ts';
import { startOfLusakaDay } from '../lusaka_time.ts';
import { catchUp } from './catch_up.ts';
import { senderChoices } from './senders.ts';
import { messageJson } from './store.ts';

/**
 * Both routes call catchUp before they read the clock and query, so their answers include whatever
 * it changed.
 */
export const outbox: Area = {
  name: 'outbox',
  routes(router, app) {
    router.get('/messages/outbox', (ctx) => {
      const { user } = ctx.auth();
      catchUp(app, user.id);
      const { limit, offset } = readPaging(ctx.query, { fallback: 100 });
      const search = readSearch(ctx.query);
      // Read once, so every row of the page is turned into JSON for the same moment.
      const now = app.now();
      // Messages stored in the same millisecond tie on created_at; the id settles their order,
      // without which a message could repeat or go missing between pages. In the template literal
      // the doubled backslash yields the single character that ESCAPE requires.
      const rows =
        search === null
          ? app.db
              .prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
              .all(user.id, limit, offset)
          : app.db
              .prepare(
                `SELECT * FROM messages WHERE user_id = ?
                   AND (receiver LIKE ? ESCAPE '\\' OR message LIKE ? ESCAPE '\\' OR sender LIKE ? ESCAPE '\\')
                 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
              )
              .all(user.id, containsPattern(search), containsPattern(search), containsPattern(search), limit, offset);
      return ok(rows.map((row) => messageJson(row, now)));
    });

    router.get('/home/summary', (ctx) => {
      const { user } = ctx.auth();
      catchUp(app, user.id);
      const now = app.now();
      // SUM over no rows is NULL, hence the COALESCE for an account that has sent nothing. The
      // start of the day is bound first because its placeholder stands in the SELECT list. Lusaka
      // is two hours ahead of UTC, so its day begins at 22:00 UTC the evening before.
      const counts = app.db
        .prepare(
          `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS today
           FROM messages WHERE user_id = ? AND created_at <= ?`,
        )
        .get(startOfLusakaDay(now), user.id, now);
      const senders = senderChoices(app.db, user.id);
      return ok({
        name: user.name,
        balance: balanceOf(app.db, user.id),
        default_sender: senders.defaultSender,
        allowed_senders: senders.allowed,
        sent_today: counts ? int(counts, 'today') : 0,
        sent_total: counts ? int(counts, 'total') : 0,
      });
    });
  },
};
