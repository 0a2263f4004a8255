// The times shown to people. Plain JavaScript, so that the threads that write pages use the same
// code as the event loop (a worker thread does not get the TypeScript loader).
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Display times are for people in China, whatever the server's own zone.
const CHINA_OFFSET = 8 * HOUR;

function pad(n) {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function formatDateTime(ms) {
  const d = new Date(ms + CHINA_OFFSET);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "YYYY-MM-DD" in China time. */
export function formatDate(ms) {
  return formatDateTime(ms).slice(0, 10);
}

/** "刚刚", "5分钟前", "3小时前", then the date. */
export function friendlyTime(ms, now = Date.now()) {
  const age = Math.max(0, now - ms);
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  return formatDate(ms);
}

/** When the text of `friendlyTime(ms)` shown now next changes (Infinity once it is a date). */
export function friendlyTimeChangesAt(ms, now = Date.now()) {
  const age = Math.max(0, now - ms);
  const unit = age < HOUR ? MINUTE : age < DAY ? HOUR : 0;
  return unit ? Math.min(ms + (Math.floor(age / unit) + 1) * unit, ms + DAY) : Infinity;
}
