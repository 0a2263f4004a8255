/*
 * Reads and saves the rating that owners give their own course. Both handlers sign the user in and
 * pass that user along with the course id, leaving the ownership check to the functions they call.
 * A save runs inside answerOnce and announces its change afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth.js';
import { changeCommitted } from '../evaluations/changes.js';
import { answerOnce } from '../idempotency.js';
import { ownSelfRating, saveSelfRating } from '../evaluations/selfRating.js';
import { Done, replies, SelfRatingReply, TextOrInteger } from '../schemas.js';

// The owner's own rating of a course: the evaluation form's operations, for the course's owner only.

const CourseQuery = Type.Object({ course_id: Type.String({ maxLength: 20 }) });
const SaveBody = Type.Object({
  course_id: TextOrInteger(20),
  evaluation_content: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
  standard_version: TextOrInteger(50),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/evaluation/getSelfEvaluation',
    { schema: { querystring: CourseQuery, response: replies(SelfRatingReply) } },
    async (request) => {
      const user = await requireUser(request);
      // ownSelfRating supplies the `type` and `data` that SelfRatingReply names beside `success`,
      // hence the spread instead of a `data` wrapper.
      return { success: true, ...(await ownSelfRating(app.db, user, request.query.course_id)) };
    },
  );

  app.post(
    '/evaluation/saveSelfEvaluation',
    { schema: { body: SaveBody, response: replies(Done) } },
    async (request, reply) => {
      const user = await requireUser(request);
      // A resent save whose reply was lost gets the first outcome, as an evaluation's does.
      const saved = { success: true, msg: '保存成功' } as const;
      return answerOnce(app.db, user.id, request, reply, saved, async (keep) => {
        // Must finish before changeCommitted, which tells others to look; a save that throws skips
        // the announcement.
        await saveSelfRating(app.db, user, request.body, keep);
        changeCommitted(app.db);
      });
    },
  );
};

export default routes;
