import { formatDate } from '../src/components/dateTimeText';

/** A lesson day the course forms offer and the server takes: `days` after today. */
export function courseDay(days = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return formatDate(d);
}
