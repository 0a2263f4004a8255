import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusal } from '../errors.js';
import { absoluteUrl, latestVersion } from '../site.js';
import { publicOrigin } from '../publicUrl.js';
import { replies, Text, VersionRecord, WithData } from '../schemas.js';

const APP = 'app';

const VersionQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 20, default: APP })),
  platform: Text(20),
});
const VersionReply = replies(WithData(VersionRecord));

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to signed-out users too: the about page checks for updates either way.
  app.get('/version/getInfo', { schema: { querystring: VersionQuery, response: VersionReply } }, async (request) => {
    // The schema fills in the default; the fallback is for the type.
    const row = await latestVersion(app.db, request.query.type ?? APP, request.query.platform);
    if (!row) throw refusal(404, '暂无该平台的版本信息');
    return {
      success: true,
      data: { ...row, version_url: absoluteUrl(publicOrigin(app.config, request), row.version_url) },
    };
  });
};

export default routes;
