import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { absoluteUrl, listSections } from '../site.js';
import { publicOrigin } from '../publicUrl.js';
import { replies, WithData } from '../schemas.js';

const SectionsReply = replies(WithData(Type.Array(Type.Object({ name: Type.String(), url: Type.String() }))));

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/navigator/getList', { schema: { response: SectionsReply } }, async (request) => {
    const sections = await listSections(app.db);
    return {
      success: true,
      data: sections.map((s) => ({ name: s.name, url: absoluteUrl(publicOrigin(app.config, request), s.url) })),
    };
  });
};

export default routes;
