/*
 * Lists a user's evaluation entries, hands out an evaluation standard by version and saves
 * evaluations. A save first tries a single combined step chosen by database engine, which works
 * from the request's token and key; if that declines, the handler signs the user in and saves
 * through answerOnce. Either way changeCommitted follows a finished save.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, tokenFromRequest } from '../auth.js';
import { refusal } from '../errors.js';
import { answerOnce, requestKey, unhashedKey } from '../idempotency.js';
import { Done, EvaluationEntry, replies, StandardCatalog, WithData } from '../schemas.js';
import { changeCommitted } from '../evaluations/changes.js';
import { listOwnEntries, saveEvaluation, saveInOneCall, saveInOneWrite } from '../evaluations/entries.js';
import { getStandard } from '../standards/store.js';

const IdText = Type.Union([Type.String(), Type.Integer()]);

const ListQuery = Type.Object({ type: Type.Union([Type.Literal('evaluating'), Type.Literal('evaluated')]) });
const StandardQuery = Type.Object({ version: Type.String({ minLength: 1, maxLength: 50 }) });
/**
 * Only the outer shape is settled here; the entries of `evaluation_content` reach the save
 * functions as they came.
 */
const SaveBody = Type.Object({
  evaluation_id: IdText,
  evaluation_content: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
  standard_version: IdText,
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/evaluation/getEvaluationList',
    { schema: { querystring: ListQuery, response: replies(WithData(Type.Array(EvaluationEntry))) } },
    async (request) => {
      const user = await requireUser(request);
      return { success: true, data: await listOwnEntries(app.db, user, request.query.type) };
    },
  );

  app.get(
    '/evaluation/getEvaluationStandardList',
    { schema: { querystring: StandardQuery, response: replies(WithData(Type.Array(StandardCatalog))) } },
    async (request) => {
      // The user is not needed for the answer, only the refusal when there is none.
      await requireUser(request);
      const catalogs = await getStandard(app.db, request.query.version);
      // An empty list of catalogs is truthy and is sent as data; only a missing standard gives
      // 404.
      if (!catalogs) throw refusal(404, '评价标准版本不存在');
      return { success: true, data: catalogs };
    },
  );

  app.post(
    '/evaluation/saveEvaluationContent',
    { schema: { body: SaveBody, response: replies(Done) } },
    async (request, reply) => {
      // Clients resend a save whose reply they did not see: a repeat gets the first outcome.
      const saved = { success: true, msg: '保存成功' } as const;
      // A plain save in one round trip (PostgreSQL) or one write without reads here (SQLite);
      // anything else takes the ordinary path below.
      const token = tokenFromRequest(request);
      // True once the combined step has saved. False, also when the request has no key, leads to
      // the path below, so a step must not report false after saving or the evaluation would be
      // written a second time.
      let plain: boolean;
      if (app.engine === 'postgres') {
        const key = requestKey(request);
        plain = key !== undefined && (await saveInOneCall(app.db, token, request.body, key, saved));
      } else {
        // The writer thread hashes the request's text.
        const key = unhashedKey(request);
        plain = key !== undefined && (await saveInOneWrite(app.db, token, request.body, key, saved));
      }
      if (plain) {
        // Announced only after the awaited save has resolved, so whoever reacts by reading finds
        // the new state.
        changeCommitted(app.db);
        return saved;
      }
      const user = await requireUser(request);
      return answerOnce(app.db, user.id, request, reply, saved, async (keep) => {
        // `keep` goes into the save so that the outcome can be recorded along with it. If the save
        // throws, no change is announced.
        await saveEvaluation(app.db, user, request.body, keep);
        changeCommitted(app.db);
      });
    },
  );
};

export default routes;
