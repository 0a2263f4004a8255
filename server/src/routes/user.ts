/*
 * Shows signed-in users their own profile and changes one property of it per request, answering
 * both with the same view of the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { editProfile } from '../accounts.js';
import { requireUser } from '../auth.js';
import { OwnUser, replies, Text, WithData } from '../schemas.js';
import { ownUser } from '../views.js';

/**
 * The schema bounds only the lengths; which names can be edited is left to editProfile.
 */
const EditBody = Type.Object({ name: Text(50), value: Text(1000) }, { additionalProperties: false });
const UserReply = replies(WithData(OwnUser));

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/user/getUserInfo', { schema: { response: UserReply } }, async (request) => {
    const user = await requireUser(request);
    return { success: true, data: ownUser(user) };
  });

  app.post('/user/editUserInfo', { schema: { body: EditBody, response: UserReply } }, async (request) => {
    const user = await requireUser(request);
    const fresh = await editProfile(db, user, request.body.name, request.body.value);
    // Built from what editProfile returns, as `user` was read before the edit.
    return { success: true, msg: '修改成功', data: ownUser(fresh) };
  });
};

export default userRoutes;
