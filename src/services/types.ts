// Record types as the server delivers them (wire field names), taken from the server's own reply
// schemas: a reply that changes shape there fails the type check here. Type-only imports are
// erased from the bundle, so no server code reaches the app.
import type { Static } from 'typebox';
import type * as Wire from '../../server/src/schemas';

type PublicUser = Static<typeof Wire.PublicUser>;
type OwnUser = Static<typeof Wire.OwnUser>;

/**
 * A user's record: the sign-in reply's `user`, `getUserInfo`'s `data`, the stored `userInfo`,
 * a course's author (who has no phone or e-mail in it).
 */
export type User = PublicUser & Partial<Omit<OwnUser, keyof PublicUser>>;

export type Course = Static<typeof Wire.Course>;

/** The seven fields a teacher fills in when creating or editing a course. */
export type CourseFields = Pick<
  Course,
  'course_name' | 'course_subject' | 'course_class' | 'course_summary' | 'course_date' | 'begin_time' | 'finish_time'
>;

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

/** Page reply of the four course-list operations (no `data`). */
export type CoursePage = Static<typeof Wire.CoursePage> & Messages;
export type Pagination = CoursePage['pagination'];

export type EvaluationType = 'evaluating' | 'evaluated';

/** One course linked to the user for evaluation. */
export type EvaluationEntry = Static<typeof Wire.EvaluationEntry>;

export type StandardCatalog = Static<typeof Wire.StandardCatalog>;
export type StandardItem = StandardCatalog['standards'][number];

/** Answers of one evaluation: StandardItem `_id` -> star count or text. */
export type EvaluationContent = Static<typeof Wire.Answers>;

/** Body of `saveEvaluation` before it is encoded. */
export interface EvaluationSave {
  evaluation_id: string;
  evaluation_content: EvaluationContent;
  standard_version: string | number | undefined;
}

/** One evaluator's entry in a course's list of evaluations. */
export type EvaluatorEntry = Static<typeof Wire.EvaluatorEntry>;
export type EvaluationSummary = EvaluatorEntry['content'];

export type FilledCatalog = Static<typeof Wire.FilledCatalog>;
export type FilledItem = FilledCatalog['standards'][number];

export type VersionRecord = Static<typeof Wire.VersionRecord>;
export type SiteSection = Static<typeof Wire.SiteSection>;

type Messages = Partial<Record<keyof typeof Wire.Messages, string>>;

/**
 * The reply envelope every operation delivers unchanged. A failure carries no `data`, and a reply
 * that is no envelope at all arrives as one with `success` false, so `data` stays optional.
 */
export type Envelope<T = unknown> = { success: boolean; data?: T } & Messages;

/** The sign-in reply (`user` and `token` only when it succeeded). */
export type SignInReply = Envelope<unknown> & Partial<Omit<Static<typeof Wire.SignInReply>, 'success'>>;

/**
 * The analysis reply carries the number of evaluators beside `data`, and the gap of the owner's
 * self-rating to the colleagues' means once the owner rated the lesson.
 */
export type AnalysisReply = Envelope<FilledCatalog[]> &
  Partial<Pick<Static<typeof Wire.AnalysisReply>, 'count' | 'self_gap'>>;

/** The owner's self-rating of a course: its answers (none yet: `{}`) and whether it was saved. */
export type SelfRatingReply = Envelope<EvaluationContent> & Partial<Pick<Static<typeof Wire.SelfRatingReply>, 'type'>>;

/** Body of `saveSelfEvaluation` before it is encoded. */
export interface SelfRatingSave {
  course_id: string;
  evaluation_content: EvaluationContent;
  standard_version: string | number | undefined;
}

/** A download of a course's evaluations: a path below the API, good until `expires_at` (ms). */
export type ExportLink = Static<typeof Wire.ExportLink>;
