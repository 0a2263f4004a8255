import fastifyPlugin from 'fastify-plugin';

/**
 * The API carries its token in a header, never in a cookie, so any origin may call it
 * (the web client in development runs on another port).
 */
export const corsPlugin = fastifyPlugin(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      reply.header('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization, Idempotency-Key')
          .header('Access-Control-Max-Age', '600')
          .status(204)
          .send();
      }
    });
  },
  { name: 'cors' },
);
