// The text of a public page from its rows, each record written by the database but for its
// times. Plain JavaScript, so that the threads that read pages write them as the event loop
// does (a worker thread does not get the TypeScript loader).
import { formatDateTime, friendlyTime, friendlyTimeChangesAt } from './clock.mjs';

/**
 * The page's JSON text for up to `pageSize + 1` rows read below `cursor` (or from the top), with
 * times as of `now`; `textsChangeAt` is when a time it shows as "5分钟前" would read otherwise.
 */
export function publicPageBody(rows, pageSize, cursor, now) {
  const isLastPage = rows.length <= pageSize;
  const shown = rows.slice(0, pageSize);
  let textsChangeAt = Infinity;
  const records = shown.map((row) => {
    textsChangeAt = Math.min(textsChangeAt, friendlyTimeChangesAt(row.created_at, now));
    const times = `"create_at":${JSON.stringify(formatDateTime(row.created_at))},"friendly_create_at":${JSON.stringify(friendlyTime(row.created_at, now))}`;
    return `${row.head.slice(0, -1)},${times},"user":${row.tail}}`;
  });
  const last = shown.at(-1);
  const lastId = last ? String(last.id) : cursor !== undefined ? String(cursor) : null;
  const pagination = JSON.stringify({ lastId, isLastPage });
  return { text: `{"success":true,"pagination":${pagination},"records":[${records.join(',')}]}`, textsChangeAt };
}
