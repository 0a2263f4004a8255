import type { Generated } from 'kysely';

// Times are milliseconds since 1970 (bigint columns, read back as numbers on both engines).
// Booleans are integers 0/1 (SQLite has none).
// Every table is listed here, so that one read shows the whole database.

/** Ids are `serial` on PostgreSQL: a larger number names no row, and comparing with it fails there. */
export const MAX_ROW_ID = 2_147_483_647;

/** The row id a request names, written as the server writes ids; undefined for any other text. */
export function parseRowId(text: string | number): number | undefined {
  const s = String(text);
  if (!/^[1-9]\d{0,14}$/.test(s) || Number(s) > MAX_ROW_ID) return undefined;
  return Number(s);
}

export interface UsersTable {
  id: Generated<number>;
  /** The sign-in name: a phone number, or an e-mail address in lower case. */
  account: string;
  phone: string | null;
  email: string | null;
  password_hash: string;
  nickname: string;
  realname: string;
  organization_name: string;
  /** Full location of the avatar picture, '' when none. */
  avatar: string;
  register_platform: string;
  created_at: number;
  updated_at: number;
}

export interface TokensTable {
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  receiver: string;
  operation: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Tries (sign-in, old passwords, safety codes) counted per subject within a window. */
export interface ThrottlesTable {
  kind: string;
  subject: string;
  window_start: number;
  tries: number;
}

export interface CoursesTable {
  id: Generated<number>;
  user_id: number;
  course_name: string;
  course_subject: string;
  course_class: string;
  course_summary: string;
  course_date: string;
  begin_time: string;
  finish_time: string;
  course_number: string;
  safety_code: string;
  qrcode: string;
  standard_version: string;
  created_at: number;
  updated_at: number;
  /** Set when the owner deletes the course: such a course is gone for every list and view. */
  deleted_at: number | null;
}

/** One course linked to one user for evaluation. */
export interface EvaluationsTable {
  id: Generated<number>;
  user_id: number;
  course_id: number;
  /** 'evaluating' until the user's evaluation is saved, then 'evaluated'. */
  type: string;
  created_at: number;
  updated_at: number;
  /** JSON of the saved EvaluationContent; null while pending. */
  content: string | null;
  overview: string | null;
  first_saved_at: number | null;
  revised_at: number | null;
}

/** Small server-wide values, e.g. `current_standard_version`. */
export interface SettingsTable {
  key: string;
  value: string;
}

// Standards and answers.
export interface StandardVersionsTable {
  version: string;
  /** JSON of the StandardCatalog list, exactly as served. */
  catalogs: string;
  created_at: number;
}

export interface StandardItemsTable {
  id: string;
  version: string;
  position: number;
  type: string;
  standard_name: string;
}

export interface EvaluationAnswersTable {
  evaluation_id: number;
  course_id: number;
  item_id: string;
  star: number | null;
  comment: string | null;
  /** First save of the evaluation: comments are listed in this order. */
  saved_at: number;
}

/** How many saved evaluations of a course gave an item a number of stars. */
export interface CourseStarCountsTable {
  course_id: number;
  item_id: string;
  star: number;
  /** Concurrent saves add to different stripes of a count; its value is their sum. */
  stripe: Generated<number>;
  answers: number;
}

/**
 * The owner's own rating of a course, one per course. It is not a colleague's evaluation: no
 * count, mean, spread, list or colleague's view reads this table.
 */
export interface SelfRatingsTable {
  course_id: number;
  user_id: number;
  /** JSON of the EvaluationContent. */
  content: string;
  first_saved_at: number;
  revised_at: number;
}

/**
 * A version per course, raised by every save of an evaluation or of the self-rating of the course:
 * the sum of its stripes.
 */
export interface CourseChangesTable {
  course_id: number;
  stripe: Generated<number>;
  version: number;
}

// The app versions offered to the update check and the home tab's site sections.
export interface AppVersionsTable {
  type: string;
  platform: string;
  version: string;
  version_introduction: string;
  version_url: string;
  published_at: number;
}

export interface SiteSectionsTable {
  id: Generated<number>;
  position: number;
  name: string;
  url: string;
}

/** The version of each area of data that the server keeps in memory (the sum of its stripes); writes bump it. */
export interface CacheVersionsTable {
  area: string;
  stripe: Generated<number>;
  version: number;
}

/** A save's key sent by a client, with the save's outcome, kept a day per user. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** sha256 hex of the method, path and body: a key belongs to one request. */
  request_hash: string;
  /** Null while the first try runs. */
  status_code: number | null;
  body: string | null;
  created_at: number;
}

/** An uploaded picture, when pictures are kept in the database. */
export interface StoredPicturesTable {
  /** As in the picture's location: its content hash and kind, e.g. "3f…9a.png". */
  name: string;
  content_type: string;
  bytes: Buffer;
  /** sha256 hex of the bytes. */
  sha256: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  verification_codes: VerificationCodesTable;
  throttles: ThrottlesTable;
  courses: CoursesTable;
  evaluations: EvaluationsTable;
  settings: SettingsTable;
  standard_versions: StandardVersionsTable;
  standard_items: StandardItemsTable;
  evaluation_answers: EvaluationAnswersTable;
  course_star_counts: CourseStarCountsTable;
  self_ratings: SelfRatingsTable;
  course_changes: CourseChangesTable;
  app_versions: AppVersionsTable;
  site_sections: SiteSectionsTable;
  stored_pictures: StoredPicturesTable;
  idempotency_keys: IdempotencyKeysTable;
  cache_versions: CacheVersionsTable;
}
