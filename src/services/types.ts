// Record types as the server delivers them (wire field names).

/** A user's record: the sign-in reply's `user`, `getUserInfo`'s `data`, the stored `userInfo`. */
export interface User {
  _id: string;
  nickname?: string;
  realname?: string;
  organization_name?: string;
  avatar?: string;
  phone?: string;
  email?: string;
  [field: string]: unknown;
}

/** The seven fields a teacher fills in when creating or editing a course. */
export interface CourseFields {
  course_name: string;
  course_subject: string;
  course_class: string;
  course_summary: string;
  /** "YYYY-MM-DD" */
  course_date: string;
  /** "H:mm" */
  begin_time: string;
  /** "H:mm" */
  finish_time: string;
}

/** Body of `saveCourse`. */
export interface NewCourse extends CourseFields {
  safety_code: string;
}

/** Body of `updateCourse`. */
export interface CourseUpdate extends CourseFields {
  id: string;
}

/** Body of `linkByCourseNumber`. */
export interface CourseNumberLink {
  course_number: string;
  safety_code: string;
}

export interface Course extends CourseFields {
  _id: string;
  course_number?: string | number;
  /** Absent in the public lists. */
  safety_code?: string;
  /** Absent in the public lists. */
  qrcode?: string;
  standard_version?: string | number;
  friendly_create_at?: string;
  /** The author's public record. */
  user?: User;
  [field: string]: unknown;
}

export interface Pagination {
  lastId?: string | number | null;
  isLastPage: boolean;
}

/** Page reply of the four course-list operations (no `success`/`data`). */
export interface CoursePage {
  pagination: Pagination;
  records: Course[];
  success?: boolean;
  error_msg?: string;
  msg?: string;
  [field: string]: unknown;
}

export type EvaluationType = 'evaluating' | 'evaluated';

/** One course linked to the user for evaluation. */
export interface EvaluationEntry {
  _id: string;
  type: EvaluationType | string;
  create_at?: string;
  course: Course;
  [field: string]: unknown;
}

export interface StandardItem {
  _id: string;
  /** "star" for a star item; any other value ("comment") for a text item. */
  type: string;
  standard_name: string;
  [field: string]: unknown;
}

export interface StandardCatalog {
  name: string;
  standards: StandardItem[];
  [field: string]: unknown;
}

/** Answers of one evaluation: StandardItem `_id` -> star count or text. */
export type EvaluationContent = Record<string, number | string>;

/** Body of `saveEvaluation` before it is encoded. */
export interface EvaluationSave {
  evaluation_id: string;
  evaluation_content: EvaluationContent;
  standard_version: string | number | undefined;
}

export interface EvaluationSummary {
  _id: string;
  type: EvaluationType | string;
  create_at?: string;
  create_at_friendly?: string;
  overview?: string;
  [field: string]: unknown;
}

/** One evaluator's entry in a course's list of evaluations. */
export interface EvaluatorEntry {
  user: User;
  content: EvaluationSummary;
  [field: string]: unknown;
}

export interface FilledItem {
  standard_id: string;
  standard_name: string;
  type: string;
  is_required?: boolean;
  /** Star value (0..5, may have a fraction) or the written text. */
  content: number | string;
  /** The analysis's star items: how many evaluations gave 1, 2, 3, 4 and 5 stars. */
  distribution?: number[];
  [field: string]: unknown;
}

export interface FilledCatalog {
  name: string;
  standards: FilledItem[];
  [field: string]: unknown;
}

export interface VersionRecord {
  version: string;
  version_introduction?: string;
  version_url?: string;
  [field: string]: unknown;
}

export interface SiteSection {
  name: string;
  url: string;
  [field: string]: unknown;
}

/** The reply envelope every operation delivers unchanged. */
export interface Envelope<T = unknown> {
  success: boolean;
  data?: T;
  error_msg?: string;
  msg?: string;
  [field: string]: unknown;
}

/** The sign-in reply. */
export interface SignInReply extends Envelope<unknown> {
  user?: User;
  token?: string;
}

/** The analysis reply carries the number of evaluators beside `data`. */
export interface AnalysisReply extends Envelope<FilledCatalog[]> {
  count?: number;
}

/** A download of a course's evaluations: a path below the API, good until `expires_at` (ms). */
export interface ExportLink {
  url: string;
  expires_at: number;
}
