import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import { courseChangeFeed } from '../evaluations/changes.js';
import { NoticeStreams } from '../evaluations/noticeStreams.js';

// The owner's live notices of new and revised evaluations of a course, over a WebSocket.
const routes: FastifyPluginAsync = async (app) => {
  // A hello is a token and a course id: nothing larger is ever read.
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 } });
  const feed = courseChangeFeed(app.db, app.engine, app.config.databaseUrl);
  const streams = new NoticeStreams(app.db, feed, app.log, app.config.noticeHeartbeatMs);
  app.addHook('preClose', async () => streams.close());
  app.addHook('onClose', async () => feed.close());

  app.get('/evaluated/notices', { websocket: true }, (socket) => streams.accept(socket));
};

export default routes;
