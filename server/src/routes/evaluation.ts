import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { refusal } from '../errors.js';
import { listOwnEntries, saveEvaluation, type SaveInput } from '../standards/evaluations.js';
import { getStandard } from '../standards/store.js';
import { envelopeSchema, evaluationEntrySchema } from '../views.js';

const str = { type: 'string' } as const;

export const standardCatalogSchema = {
  type: 'object',
  properties: {
    name: str,
    standards: {
      type: 'array',
      items: { type: 'object', properties: { _id: str, type: str, standard_name: str } },
    },
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { type: 'evaluating' | 'evaluated' } }>(
    '/evaluation/getEvaluationList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'string', enum: ['evaluating', 'evaluated'] } },
          required: ['type'],
        },
        response: { 200: envelopeSchema({ type: 'array', items: evaluationEntrySchema }) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      return { success: true, data: await listOwnEntries(app.db, user, request.query.type) };
    },
  );

  app.get<{ Querystring: { version: string } }>(
    '/evaluation/getEvaluationStandardList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { version: { type: 'string', minLength: 1, maxLength: 50 } },
          required: ['version'],
        },
        response: { 200: envelopeSchema({ type: 'array', items: standardCatalogSchema }) },
      },
    },
    async (request) => {
      await requireUser(request);
      const catalogs = await getStandard(app.db, request.query.version);
      if (!catalogs) throw refusal(404, '评价标准版本不存在');
      return { success: true, data: catalogs };
    },
  );

  app.post<{ Body: SaveInput }>(
    '/evaluation/saveEvaluationContent',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            evaluation_id: { anyOf: [{ type: 'string' }, { type: 'integer' }] },
            evaluation_content: { type: 'object' },
            standard_version: { anyOf: [{ type: 'string' }, { type: 'integer' }] },
          },
          required: ['evaluation_id', 'evaluation_content', 'standard_version'],
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      await saveEvaluation(app.db, user, request.body);
      return { success: true, msg: '保存成功' };
    },
  );
};

export default routes;
