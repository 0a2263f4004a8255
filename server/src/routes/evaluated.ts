import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { parseRowId } from '../db/schema.js';
import { refusal } from '../errors.js';
import { contentWithStandard, courseAnalysis, courseEntries, EvalTexts, ownContent } from '../standards/evaluations.js';
import { envelopeSchema, publicUserSchema } from '../views.js';

const str = { type: 'string' } as const;

const idQuery = (key: string) =>
  ({
    type: 'object',
    properties: { [key]: { type: 'string', maxLength: 20 } },
    required: [key],
  }) as const;

const filledCatalogSchema = {
  type: 'object',
  properties: {
    name: str,
    standards: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          standard_id: str,
          standard_name: str,
          type: str,
          is_required: { type: 'boolean' },
          content: { type: ['number', 'string'] },
        },
      },
    },
  },
} as const;

const evaluatorEntrySchema = {
  type: 'object',
  properties: {
    user: publicUserSchema,
    content: {
      type: 'object',
      properties: { _id: str, type: str, create_at: str, create_at_friendly: str, overview: str },
    },
  },
} as const;

function idOf(value: string, notFound: string): number {
  const id = parseRowId(value);
  if (id === undefined) throw refusal(404, notFound);
  return id;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { id: string } }>(
    '/evaluated/getEvaluatedContent',
    {
      schema: {
        querystring: idQuery('id'),
        response: {
          200: envelopeSchema({ type: 'object', additionalProperties: { type: ['integer', 'string'] } }),
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      return { success: true, data: await ownContent(app.db, user, idOf(request.query.id, EvalTexts.entryNotFound)) };
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/evaluated/getEvaluatedList',
    {
      schema: {
        querystring: idQuery('id'),
        response: { 200: envelopeSchema({ type: 'array', items: evaluatorEntrySchema }) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      return {
        success: true,
        data: await courseEntries(app.db, user, idOf(request.query.id, EvalTexts.courseNotFound)),
      };
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/evaluated/getEvaluatedContentWithStandard',
    {
      schema: {
        querystring: idQuery('id'),
        response: { 200: envelopeSchema({ type: 'array', items: filledCatalogSchema }) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      return {
        success: true,
        data: await contentWithStandard(app.db, user, idOf(request.query.id, EvalTexts.entryNotFound)),
      };
    },
  );

  app.get<{ Querystring: { course_id: string } }>(
    '/evaluated/getEvaluatedAnalysis',
    {
      schema: {
        querystring: idQuery('course_id'),
        response: {
          200: envelopeSchema({ type: 'array', items: filledCatalogSchema }, { count: { type: 'integer' } }),
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const { count, data } = await courseAnalysis(
        app.db,
        user,
        idOf(request.query.course_id, EvalTexts.courseNotFound),
      );
      return { success: true, count, data };
    },
  );
};

export default routes;
