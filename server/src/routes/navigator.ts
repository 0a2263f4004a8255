import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl, listSections } from '../site.js';
import { publicOrigin } from '../publicUrl.js';
import { envelopeSchema } from '../views.js';

const str = { type: 'string' } as const;

const routes: FastifyPluginAsync = async (app) => {
  app.get(
    '/navigator/getList',
    {
      schema: {
        response: {
          200: envelopeSchema({ type: 'array', items: { type: 'object', properties: { name: str, url: str } } }),
        },
      },
    },
    async (request) => {
      const sections = await listSections(app.db);
      return {
        success: true,
        data: sections.map((s) => ({ name: s.name, url: absoluteUrl(publicOrigin(app.config, request), s.url) })),
      };
    },
  );
};

export default routes;
