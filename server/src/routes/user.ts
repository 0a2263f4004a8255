import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { refusal } from '../errors.js';
import { envelopeSchema, ownUser, ownUserSchema } from '../views.js';

const EDITABLE = ['nickname', 'realname', 'organization_name'] as const;
type Editable = (typeof EDITABLE)[number];

export const PROFILE_FIELD_MAX = 20;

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
      const { name, value } = request.body;
      if (!(EDITABLE as readonly string[]).includes(name)) throw refusal(400, '该项不可修改');
      if (value.length > PROFILE_FIELD_MAX) throw refusal(400, `最多${PROFILE_FIELD_MAX}个字`);
      if (name === 'nickname' && value === '') throw refusal(400, '昵称不能为空');
      const field = name as Editable;
      await db
        .updateTable('users')
        .set({ [field]: value, updated_at: Date.now() })
        .where('id', '=', user.id)
        .execute();
      const fresh = { ...user, [field]: value };
      return { success: true, msg: '修改成功', data: ownUser(fresh) };
    },
  );
}
