// The times shown to people live in clock.mjs, which the page threads load too.
export { formatDate, formatDateTime, friendlyTime, friendlyTimeChangesAt } from './clock.mjs';
