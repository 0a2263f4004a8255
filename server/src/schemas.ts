// The pieces of request and reply schemas that several routes share. Fastify validates
// requests and writes replies by these schemas; the TypeScript types come from them.
// A reply writes only the properties named here, in this order.
import { Type, type Static, type TSchema } from 'typebox';

const Str = Type.String();

/** A text of at most `maxLength` UTF-16 units. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** An id or number a client may send as a text or a whole number. */
export const TextOrInteger = (maxLength: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength });

export const PublicUser = Type.Object({
  _id: Str,
  nickname: Str,
  realname: Str,
  organization_name: Str,
  avatar: Str,
});
export type PublicUserRecord = Static<typeof PublicUser>;

export const OwnUser = Type.Object({ ...PublicUser.properties, phone: Str, email: Str });
export type OwnUserRecord = Static<typeof OwnUser>;

export const Course = Type.Object({
  _id: Str,
  course_name: Str,
  course_subject: Str,
  course_class: Str,
  course_summary: Str,
  course_date: Str,
  begin_time: Str,
  finish_time: Str,
  course_number: Str,
  // Only for the owner: anyone holding them can link the course.
  safety_code: Type.Optional(Str),
  qrcode: Type.Optional(Str),
  standard_version: Str,
  create_at: Str,
  friendly_create_at: Str,
  user: PublicUser,
});
export type CourseRecord = Static<typeof Course>;

/** The link of one user to one course. */
export const EvaluationEntry = Type.Object({
  _id: Str,
  type: Str,
  create_at: Str,
  create_at_friendly: Str,
  course: Course,
});
export type EvaluationEntryRecord = Static<typeof EvaluationEntry>;

/** A group of a standard's items, as the evaluation page reads it. */
export const StandardCatalog = Type.Object({
  name: Str,
  standards: Type.Array(Type.Object({ _id: Str, type: Str, standard_name: Str })),
});

/** A group of a standard's items with an evaluation's answers (or the analysis) laid over them. */
export const FilledCatalog = Type.Object({
  name: Str,
  standards: Type.Array(
    Type.Object({
      standard_id: Str,
      standard_name: Str,
      type: Str,
      is_required: Type.Boolean(),
      content: Type.Unsafe<number | string>({ type: ['number', 'string'] }),
      // The analysis's star items: the counts of 1 to 5 stars.
      distribution: Type.Optional(Type.Array(Type.Integer())),
      // The owner's own stars beside them, once the owner rated the lesson.
      self_rating: Type.Optional(Type.Integer()),
    }),
  ),
});

/** One evaluator's entry in the list of a course's evaluations. */
export const EvaluatorEntry = Type.Object({
  user: PublicUser,
  content: Type.Object({ _id: Str, type: Str, create_at: Str, create_at_friendly: Str, overview: Str }),
});

/** Item id -> stars or text, as saved. */
export const Answers = Type.Unsafe<Record<string, number | string>>({
  type: 'object',
  additionalProperties: { type: ['integer', 'string'] },
});

/** A download of a course's evaluations: a path below the API, good until `expires_at` (ms). */
export const ExportLink = Type.Object({ url: Str, expires_at: Type.Integer() });

export const VersionRecord = Type.Object({ version: Str, version_introduction: Str, version_url: Str });

export const SiteSection = Type.Object({ name: Str, url: Str });

export const Status = { success: Type.Boolean() };
export const Messages = { msg: Type.Optional(Str), error_msg: Type.Optional(Str) };

/** The reply envelope of an operation that answers with a message only. */
export const Done = Type.Object({ ...Status, ...Messages });

/** The reply envelope around `data`. */
export const WithData = <T extends TSchema>(data: T) => Type.Object({ ...Status, data, ...Messages });

// Replies that carry more than `data`.
export const SignInReply = Type.Object({
  ...Status,
  ...Messages,
  user: OwnUser,
  token: Str,
  /** Kept by the app per account and sent with its next sign-in to it (see the limits). */
  device_token: Str,
});

/** One page of a course list, newest first. */
export const CoursePage = Type.Object({
  ...Status,
  pagination: Type.Object({
    lastId: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
    isLastPage: Type.Boolean(),
  }),
  records: Type.Array(Course),
});

/** The analysis with the number of evaluations it counts. */
export const AnalysisReply = Type.Object({
  ...Status,
  data: Type.Array(FilledCatalog),
  ...Messages,
  count: Type.Integer(),
  // Own stars less the colleagues' means, on average over the star items, once the owner rated the lesson.
  self_gap: Type.Optional(Type.Number()),
});

/** The owner's self-rating of a course: `type` is "evaluated" once saved, as on an evaluation entry. */
export const SelfRatingReply = Type.Object({ ...Status, type: Str, data: Answers, ...Messages });

/** Every property of every object optional, as the schema is written out to the serializer. */
function withoutRequired(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutRequired);
  if (!schema || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([key]) => key !== 'required')
      .map(([key, value]) => [key, withoutRequired(value)]),
  );
}

/**
 * The reply schemas of a route that answers 200 with `reply` (failures are written by the error
 * handler). The serializer writes required properties first; without `required` it keeps the
 * schema's order, which is the order clients have always received. The type stays the schema's.
 */
export const replies = <T extends TSchema>(reply: T) => ({
  200: Type.Unsafe<Static<T>>({ ...(withoutRequired(reply) as object), required: ['success'] }),
});
