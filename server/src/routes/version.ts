import type { FastifyPluginAsync } from 'fastify';
import { refusal } from '../errors.js';
import { absoluteUrl, latestVersion } from '../site.js';
import { publicOrigin } from '../publicUrl.js';
import { envelopeSchema } from '../views.js';

const str = { type: 'string' } as const;

const routes: FastifyPluginAsync = async (app) => {
  // Open to signed-out users too: the about page checks for updates either way.
  app.get<{ Querystring: { type: string; platform: string } }>(
    '/version/getInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'string', maxLength: 20, default: 'app' },
            platform: { type: 'string', maxLength: 20 },
          },
          required: ['platform'],
        },
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: { version: str, version_introduction: str, version_url: str },
          }),
        },
      },
    },
    async (request) => {
      const row = await latestVersion(app.db, request.query.type, request.query.platform);
      if (!row) throw refusal(404, '暂无该平台的版本信息');
      return {
        success: true,
        data: { ...row, version_url: absoluteUrl(publicOrigin(app.config, request), row.version_url) },
      };
    },
  );
};

export default routes;
