import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth.js';
import { changeCommitted } from '../evaluations/changes.js';
import { ownSelfRating, saveSelfRating } from '../evaluations/selfRating.js';
import { Done, replies, Status, Messages, TextOrInteger } from '../schemas.js';

// The owner's own rating of a course: the evaluation form's operations, for the course's owner only.

const CourseQuery = Type.Object({ course_id: Type.String({ maxLength: 20 }) });
const SaveBody = Type.Object({
  course_id: TextOrInteger(20),
  evaluation_content: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
  standard_version: TextOrInteger(50),
});
const Answers = Type.Unsafe<Record<string, number | string>>({
  type: 'object',
  additionalProperties: { type: ['integer', 'string'] },
});
// `type` is "evaluated" once saved, as on an evaluation entry.
const SelfReply = replies(Type.Object({ ...Status, type: Type.String(), data: Answers, ...Messages }));

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/evaluation/getSelfEvaluation',
    { schema: { querystring: CourseQuery, response: SelfReply } },
    async (request) => {
      const user = await requireUser(request);
      return { success: true, ...(await ownSelfRating(app.db, user, request.query.course_id)) };
    },
  );

  app.post(
    '/evaluation/saveSelfEvaluation',
    { schema: { body: SaveBody, response: replies(Done) } },
    async (request) => {
      const user = await requireUser(request);
      await saveSelfRating(app.db, user, request.body);
      changeCommitted(app.db);
      return { success: true, msg: '保存成功' };
    },
  );
};

export default routes;
