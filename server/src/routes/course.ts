import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkAccessToken } from '../accessToken.js';
import { requireUser } from '../auth.js';
import {
  COURSE_FIELDS,
  coursePage,
  createCourse,
  deleteCourse,
  linkByNumber,
  linkCourse,
  readQrText,
  updateCourse,
  type CourseFields,
} from '../courses.js';
import { MAX_ROW_ID } from '../db/schema.js';
import { refusal } from '../errors.js';
import { courseSchema, envelopeSchema, evaluationEntrySchema } from '../views.js';

const str = (maxLength = 2000) => ({ type: 'string', maxLength }) as const;
const fieldProperties = Object.fromEntries(COURSE_FIELDS.map((f) => [f, str()]));

const pageReply = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      pagination: {
        type: 'object',
        properties: { lastId: { type: ['string', 'null'] }, isLastPage: { type: 'boolean' } },
      },
      records: { type: 'array', items: courseSchema },
    },
  },
} as const;

function parseCursor(text: string | undefined): number | undefined {
  if (text === undefined || text === '' || text === 'null' || text === 'undefined') return undefined;
  if (!/^\d{1,15}$/.test(text)) throw refusal(400, '分页参数不正确');
  // Every id lies below a larger cursor: the first page.
  return Number(text) > MAX_ROW_ID ? undefined : Number(text);
}

/** The text that a QR scanner delivered: the text itself, or a record carrying it in `data`. */
function scannedText(content: unknown, depth = 0): string | undefined {
  if (typeof content === 'string') return content;
  if (content && typeof content === 'object') {
    const data = (content as Record<string, unknown>).data;
    if (typeof data === 'string') return data;
    // One level of event wrapping at most: a deeper body is no scan result.
    const nested = (content as Record<string, unknown>).nativeEvent;
    if (depth === 0 && nested && typeof nested === 'object') return scannedText(nested, 1);
  }
  return undefined;
}

export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const page = async (options: Parameters<typeof coursePage>[1]) => ({
    success: true,
    ...(await coursePage(db, options)),
  });

  function checkAnonymous(
    request: FastifyRequest<{ Querystring: { accesstoken?: string; timestamp?: string } }>,
  ): void {
    const { accesstoken, timestamp } = request.query;
    if (
      !accesstoken ||
      !timestamp ||
      !checkAccessToken(config.accessTokenServiceId, config.accessTokenKey, accesstoken, timestamp)
    ) {
      throw refusal(403, '访问令牌无效，请检查手机时间后重试');
    }
  }

  const ownListQuery = {
    type: 'object',
    properties: { lastId: str(40), latestId: str(40) },
    additionalProperties: false,
  } as const;
  const anonymousQuery = {
    type: 'object',
    properties: { accesstoken: str(300), timestamp: str(20), lastId: str(40), userId: str(40) },
    additionalProperties: false,
  } as const;

  app.get<{ Querystring: { lastId?: string } }>(
    '/course/getCourseList',
    { schema: { querystring: ownListQuery, response: pageReply } },
    async (request) => {
      const user = await requireUser(request);
      return page({ ownerId: user.id, cursor: parseCursor(request.query.lastId), viewerId: user.id });
    },
  );

  app.get(
    '/course/getLatestCourseList',
    { schema: { querystring: ownListQuery, response: pageReply } },
    async (request) => {
      const user = await requireUser(request);
      return page({ ownerId: user.id, viewerId: user.id });
    },
  );

  // userId comes from anyone, so it never reveals an owner's safety code or QR text.
  app.get<{ Querystring: { accesstoken?: string; timestamp?: string; lastId?: string; userId?: string } }>(
    '/course/nologin/getCourseList',
    { schema: { querystring: anonymousQuery, response: pageReply } },
    async (request) => {
      checkAnonymous(request);
      return page({ cursor: parseCursor(request.query.lastId) });
    },
  );

  app.get<{ Querystring: { accesstoken?: string; timestamp?: string } }>(
    '/course/nologin/getLatestCourseList',
    { schema: { querystring: anonymousQuery, response: pageReply } },
    async (request) => {
      checkAnonymous(request);
      return page({});
    },
  );

  app.post<{ Body: CourseFields & { safety_code: string } }>(
    '/course/save',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...fieldProperties, safety_code: str(100) },
          required: [...COURSE_FIELDS, 'safety_code'],
          additionalProperties: false,
        },
        response: { 200: envelopeSchema(courseSchema) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const data = await createCourse(db, config.qrSecret!, user, request.body);
      return { success: true, msg: '课程创建成功', data };
    },
  );

  app.post<{ Body: CourseFields & { id: string } }>(
    '/course/update',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...fieldProperties, id: { type: ['string', 'integer'], maxLength: 40 } },
          required: [...COURSE_FIELDS, 'id'],
          additionalProperties: false,
        },
        response: { 200: envelopeSchema(courseSchema) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const data = await updateCourse(db, user, request.body.id, request.body);
      return { success: true, msg: '课程修改成功', data };
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/course/delete',
    {
      schema: {
        querystring: { type: 'object', properties: { id: str(40) }, required: ['id'], additionalProperties: false },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      await deleteCourse(db, user, request.query.id);
      return { success: true, msg: '删除成功' };
    },
  );

  const linkReply = { 200: envelopeSchema(evaluationEntrySchema) };

  app.post<{ Body: { qrcode_content: unknown } }>(
    '/course/link',
    {
      schema: {
        body: {
          type: 'object',
          properties: { qrcode_content: {} },
          required: ['qrcode_content'],
          additionalProperties: false,
        },
        response: linkReply,
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const text = scannedText(request.body.qrcode_content);
      const courseId = text === undefined ? undefined : readQrText(config.qrSecret!, text);
      if (courseId === undefined) throw refusal(400, '无效的课程二维码');
      return { success: true, msg: '关联成功', data: await linkCourse(db, user, courseId) };
    },
  );

  app.post<{ Body: { course_number: string | number; safety_code: string | number } }>(
    '/course/linkByNumber',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            course_number: { type: ['string', 'integer'], maxLength: 40 },
            safety_code: { type: ['string', 'integer'], maxLength: 40 },
          },
          required: ['course_number', 'safety_code'],
          additionalProperties: false,
        },
        response: linkReply,
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const { course_number, safety_code } = request.body;
      const data = await linkByNumber(db, user, String(course_number), String(safety_code));
      return { success: true, msg: '关联成功', data };
    },
  );
}
