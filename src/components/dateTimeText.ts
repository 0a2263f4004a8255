// The texts the course pickers deliver: dates "YYYY-MM-DD", times "H:mm" (24-hour clock,
// no leading zero on the hour).

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function formatTime(date: Date): string {
  return `${date.getHours()}:${pad2(date.getMinutes())}`;
}

/** A browser time input's "HH:mm" (or "HH:mm:ss") as "H:mm"; "" for anything else. */
export function fromBrowserTime(value: string): string {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return '';
  return `${Number(m[1])}:${m[2]}`;
}

/** "H:mm" as the browser's "HH:mm", for the input's value; "" when it is no such text. */
export function toBrowserTime(text: string): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
}

/** A browser date input's value is already "YYYY-MM-DD"; anything else gives "". */
export function fromBrowserDate(value: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '';
}

/** The day of a "YYYY-MM-DD" text, or undefined. */
export function parseDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : undefined;
}

/** Today at the time of an "H:mm" text, or undefined. */
export function parseTime(text: string, today = new Date()): Date | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
  const date = new Date(today);
  date.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return date;
}

/** `date` moved into [earliest, latest] where those are given. */
export function clampDate(date: Date, earliest?: Date, latest?: Date): Date {
  if (earliest && date < earliest) return earliest;
  if (latest && date > latest) return latest;
  return date;
}
