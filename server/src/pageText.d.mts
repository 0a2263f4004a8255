/** A public course as the database wrote it: the record up to its times, and its author. */
export interface PublicRow {
  id: number;
  created_at: number;
  head: string;
  tail: string;
}

/** The page's JSON text from its rows (up to `pageSize + 1`), with times as of `now`. */
export function publicPageBody(
  rows: PublicRow[],
  pageSize: number,
  cursor: number | undefined,
  now: number,
): { text: string; textsChangeAt: number };
