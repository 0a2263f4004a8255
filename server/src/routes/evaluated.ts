import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth.js';
import { areaVersion, courseArea, keptValues } from '../db/cache.js';
import { parseRowId } from '../db/schema.js';
import { refusal } from '../errors.js';
import { keptReply, sendKept, type KeptReply } from '../keptReplies.js';
import { AnalysisReply, Answers, EvaluatorEntry, ExportLink, FilledCatalog, replies, WithData } from '../schemas.js';
import { ownerAnalysis } from '../evaluations/selfRating.js';
import { contentWithStandard, courseEntries, EvalTexts, ownContent, ownCourse } from '../evaluations/entries.js';
import { attachmentHeader, courseOfLink, EXPORT_PATH, exportCourse, exportLink } from '../evaluations/export.js';

/** Bytes of the owners' analyses kept as sent (with their compressed forms). */
export const ANALYSES_BUDGET = 16 * 2 ** 20;
/** Sent only ever to the course's owner. */
type KeptAnalysis = KeptReply & { ownerId: number };
const sentAnalyses = keptValues<KeptAnalysis>('owner analyses', ANALYSES_BUDGET);

const Id = Type.String({ maxLength: 20 });
const EntryQuery = Type.Object({ id: Id });
const CourseQuery = Type.Object({ course_id: Id });
const DownloadQuery = Type.Object({ course_id: Id, token: Type.String({ maxLength: 100 }) });
const LinkReply = replies(WithData(ExportLink));

const FilledReply = replies(WithData(Type.Array(FilledCatalog)));
const AnalysisReplies = replies(AnalysisReply);

function idOf(value: string, notFound: string): number {
  const id = parseRowId(value);
  if (id === undefined) throw refusal(404, notFound);
  return id;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/evaluated/getEvaluatedContent',
    { schema: { querystring: EntryQuery, response: replies(WithData(Answers)) } },
    async (request) => {
      const user = await requireUser(request);
      return { success: true, data: await ownContent(app.db, user, idOf(request.query.id, EvalTexts.entryNotFound)) };
    },
  );

  app.get(
    '/evaluated/getEvaluatedList',
    { schema: { querystring: EntryQuery, response: replies(WithData(Type.Array(EvaluatorEntry))) } },
    async (request) => {
      const user = await requireUser(request);
      return {
        success: true,
        data: await courseEntries(app.db, user, idOf(request.query.id, EvalTexts.courseNotFound)),
      };
    },
  );

  app.get(
    '/evaluated/getEvaluatedContentWithStandard',
    { schema: { querystring: EntryQuery, response: FilledReply } },
    async (request) => {
      const user = await requireUser(request);
      return {
        success: true,
        data: await contentWithStandard(app.db, user, idOf(request.query.id, EvalTexts.entryNotFound)),
      };
    },
  );

  // A course's analysis as it was sent, until an evaluation of the course is saved: with every
  // text of every evaluation in it, writing it out again costs more than reading it.
  app.get(
    '/evaluated/getEvaluatedAnalysis',
    { schema: { querystring: CourseQuery, response: AnalysisReplies }, compress: false },
    async (request, reply) => {
      const user = await requireUser(request);
      const courseId = idOf(request.query.course_id, EvalTexts.courseNotFound);
      // Read before anything else: a save committed meanwhile makes the next request read again.
      const version = await areaVersion(app.db, courseArea(courseId));
      const cache = sentAnalyses(app.db);
      const key = String(courseId);
      let kept = cache.get(key, version);
      // Its owner asks again: the course is still there, since deleting it moves its version on.
      if (kept?.ownerId !== user.id) {
        const { count, data, selfGap } = await ownerAnalysis(app.db, user, courseId);
        kept = {
          ...keptReply(reply.serialize({ success: true, count, data, self_gap: selfGap }) as string),
          ownerId: user.id,
        };
        cache.set(key, version, kept, kept.json.length);
      }
      return sendKept(request, reply, kept, { cache, key });
    },
  );

  // The owner asks for a link first: what opens it (a browser tab, a phone's opener) sends no token.
  app.get(
    '/evaluated/getExportLink',
    { schema: { querystring: CourseQuery, response: LinkReply } },
    async (request) => {
      const user = await requireUser(request);
      const course = await ownCourse(app.db, idOf(request.query.course_id, EvalTexts.courseNotFound), user.id);
      return { success: true, data: exportLink(app.config.qrSecret!, course.id, user) };
    },
  );

  app.get(EXPORT_PATH, { schema: { querystring: DownloadQuery } }, async (request, reply) => {
    const { course_id, token } = request.query;
    const course = await courseOfLink(app.db, app.config.qrSecret!, idOf(course_id, EvalTexts.courseNotFound), token);
    const file = await exportCourse(app.db, course);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', attachmentHeader(file.fileName))
      .header('Cache-Control', 'no-store')
      .send(file.body);
  });
};

export default routes;
