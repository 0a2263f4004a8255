/*
 * Lists the site's sections with their stored addresses made absolute.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { absoluteUrl, listSections } from '../site.js';
import { publicOrigin } from '../publicUrl.js';
import { replies, SiteSection, WithData } from '../schemas.js';

const SectionsReply = replies(WithData(Type.Array(SiteSection)));

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/navigator/getList', { schema: { response: SectionsReply } }, async (request) => {
    const sections = await listSections(app.db);
    // Addresses are completed on each request, because publicOrigin takes the request as well as
    // the configuration. Only the name and address of a section are passed on.
    return {
      success: true,
      data: sections.map((s) => ({ name: s.name, url: absoluteUrl(publicOrigin(app.config, request), s.url) })),
    };
  });
};

export default routes;
