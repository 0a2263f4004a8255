/** "YYYY-MM-DD HH:mm" in China time. */
export function formatDateTime(ms: number): string;
/** "YYYY-MM-DD" in China time. */
export function formatDate(ms: number): string;
/** "刚刚", "5分钟前", "3小时前", then the date. */
export function friendlyTime(ms: number, now?: number): string;
/** When the text of `friendlyTime(ms)` shown now next changes (Infinity once it is a date). */
export function friendlyTimeChangesAt(ms: number, now?: number): number;
