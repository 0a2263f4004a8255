import type { FastifyInstance } from 'fastify';
import { editProfile } from '../accounts.js';
import { requireUser } from '../auth.js';
import { envelopeSchema, ownUser, ownUserSchema } from '../views.js';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/user/getUserInfo', { schema: { response: { 200: envelopeSchema(ownUserSchema) } } }, async (request) => {
    const user = await requireUser(request);
    return { success: true, data: ownUser(user) };
  });

  app.post<{ Body: { name: string; value: string } }>(
    '/user/editUserInfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 50 }, value: { type: 'string', maxLength: 1000 } },
          required: ['name', 'value'],
          additionalProperties: false,
        },
        response: { 200: envelopeSchema(ownUserSchema) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const fresh = await editProfile(db, user, request.body.name, request.body.value);
      return { success: true, msg: '修改成功', data: ownUser(fresh) };
    },
  );
}
