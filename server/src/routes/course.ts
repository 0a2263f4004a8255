import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkAccessToken } from '../accessToken.js';
import { requireUser } from '../auth.js';
import {
  composeQrText,
  coursesWithAuthors,
  liveCourse,
  PAGE_SIZE,
  randomCourseNumber,
  readQrText,
  splitAuthor,
} from '../courses.js';
import { MAX_ROW_ID, parseRowId } from '../db/schema.js';
import { currentStandardVersion } from '../db/settings.js';
import { refusal } from '../errors.js';
import { releaseAttempt, takeAttempt } from '../throttle.js';
import {
  courseRecord,
  courseSchema,
  envelopeSchema,
  evaluationEntry,
  evaluationEntrySchema,
  type UserRow,
} from '../views.js';

const FIELDS = [
  'course_name',
  'course_subject',
  'course_class',
  'course_summary',
  'course_date',
  'begin_time',
  'finish_time',
] as const;
type CourseFields = Record<(typeof FIELDS)[number], string>;

/** Just the course's own fields of a request body. */
function courseFields(body: CourseFields): CourseFields {
  return Object.fromEntries(FIELDS.map((f) => [f, body[f]])) as CourseFields;
}

const LIMITS: Record<(typeof FIELDS)[number], { label: string; max: number }> = {
  course_name: { label: '课程标题', max: 100 },
  course_subject: { label: '科目', max: 20 },
  course_class: { label: '班级', max: 20 },
  course_summary: { label: '内容简介', max: 500 },
  course_date: { label: '上课日期', max: 10 },
  begin_time: { label: '上课时间', max: 5 },
  finish_time: { label: '下课时间', max: 5 },
};

const str = (maxLength = 2000) => ({ type: 'string', maxLength }) as const;
const fieldProperties = Object.fromEntries(FIELDS.map((f) => [f, str()]));

export const SAFETY_WINDOW_MS = 60 * 60 * 1000;
export const SAFETY_MAX_FAILURES = 10;

function minutes(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

const TIME = /^([01]?\d|2[0-3]):[0-5]\d$/;

function checkCourseFields(body: CourseFields): void {
  for (const f of FIELDS) {
    const { label, max } = LIMITS[f];
    if (body[f] === '') throw refusal(400, `请填写${label}`);
    if (body[f].length > max) throw refusal(400, `${label}最多${max}个字`);
  }
  if (!validDate(body.course_date)) throw refusal(400, '上课日期格式不正确');
  if (!TIME.test(body.begin_time)) throw refusal(400, '上课时间格式不正确');
  if (!TIME.test(body.finish_time)) throw refusal(400, '下课时间格式不正确');
  if (minutes(body.finish_time) <= minutes(body.begin_time)) throw refusal(400, '下课时间应晚于上课时间');
}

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

  async function page(options: { ownerId?: number; cursor?: number; viewerId?: number }) {
    let q = coursesWithAuthors(db);
    if (options.ownerId !== undefined) q = q.where('courses.user_id', '=', options.ownerId);
    if (options.cursor !== undefined) q = q.where('courses.id', '<', options.cursor);
    const rows = await q
      .orderBy('courses.id', 'desc')
      .limit(PAGE_SIZE + 1)
      .execute();
    const isLastPage = rows.length <= PAGE_SIZE;
    const shown = rows.slice(0, PAGE_SIZE);
    const records = shown.map((row) => {
      const { course, author } = splitAuthor(row);
      return courseRecord(course, author, {
        owner: options.viewerId !== undefined && course.user_id === options.viewerId,
      });
    });
    const last = shown.at(-1);
    return {
      success: true,
      pagination: {
        lastId: last ? String(last.id) : options.cursor !== undefined ? String(options.cursor) : null,
        isLastPage,
      },
      records,
    };
  }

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
          required: [...FIELDS, 'safety_code'],
          additionalProperties: false,
        },
        response: { 200: envelopeSchema(courseSchema) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const body = request.body;
      checkCourseFields(body);
      if (!/^\d{6}$/.test(body.safety_code)) throw refusal(400, '安全码应为6位数字');
      const version = await currentStandardVersion(db);
      const now = Date.now();
      for (let attempt = 0; ; attempt += 1) {
        const number = randomCourseNumber();
        try {
          const course = await db.transaction().execute(async (trx) => {
            const inserted = await trx
              .insertInto('courses')
              .values({
                user_id: user.id,
                ...courseFields(body),
                course_number: number,
                safety_code: body.safety_code,
                qrcode: '',
                standard_version: version,
                created_at: now,
                updated_at: now,
                deleted_at: null,
              })
              .returningAll()
              .executeTakeFirstOrThrow();
            const qrcode = composeQrText(config.qrSecret!, inserted.id);
            await trx.updateTable('courses').set({ qrcode }).where('id', '=', inserted.id).execute();
            return { ...inserted, qrcode };
          });
          return { success: true, msg: '课程创建成功', data: courseRecord(course, user, { owner: true }) };
        } catch (err) {
          // A course number already in use: draw another.
          const taken = await db
            .selectFrom('courses')
            .select('id')
            .where('course_number', '=', number)
            .executeTakeFirst();
          if (!taken || attempt >= 5) throw err;
        }
      }
    },
  );

  async function ownedCourse(user: UserRow, idText: string | number) {
    const id = parseRowId(idText);
    const course = id === undefined ? undefined : await liveCourse(db, id);
    if (!course) throw refusal(404, '课程不存在');
    if (course.user_id !== user.id) throw refusal(403, '只能操作自己的课程');
    return course;
  }

  app.post<{ Body: CourseFields & { id: string } }>(
    '/course/update',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...fieldProperties, id: { type: ['string', 'integer'], maxLength: 40 } },
          required: [...FIELDS, 'id'],
          additionalProperties: false,
        },
        response: { 200: envelopeSchema(courseSchema) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const body = request.body;
      const course = await ownedCourse(user, body.id);
      checkCourseFields(body);
      const changes = courseFields(body);
      const now = Date.now();
      await db
        .updateTable('courses')
        .set({ ...changes, updated_at: now })
        .where('id', '=', course.id)
        .execute();
      return {
        success: true,
        msg: '课程修改成功',
        data: courseRecord({ ...course, ...changes, updated_at: now }, user, { owner: true }),
      };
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
      const course = await ownedCourse(user, request.query.id);
      await db.updateTable('courses').set({ deleted_at: Date.now() }).where('id', '=', course.id).execute();
      return { success: true, msg: '删除成功' };
    },
  );

  /** Links a live course to the user: the existing entry when there is one. */
  async function link(user: UserRow, courseId: number) {
    const row = await coursesWithAuthors(db).where('courses.id', '=', courseId).executeTakeFirst();
    if (!row) throw refusal(404, '课程不存在或已删除');
    const { course, author } = splitAuthor(row);
    if (course.user_id === user.id) throw refusal(403, '不能评价自己的课程');
    const now = Date.now();
    await db
      .insertInto('evaluations')
      .values({ user_id: user.id, course_id: course.id, type: 'evaluating', created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .execute();
    const entry = await db
      .selectFrom('evaluations')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('course_id', '=', course.id)
      .executeTakeFirstOrThrow();
    return { success: true, msg: '关联成功', data: evaluationEntry(entry, course, author, user.id) };
  }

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
      return link(user, courseId);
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
      const number = String(request.body.course_number);
      const safety = String(request.body.safety_code);
      if (number === '') throw refusal(400, '请输入课程号');
      if (safety === '') throw refusal(400, '请输入安全码');
      const subject = `user:${user.id}`;
      const course = await db
        .selectFrom('courses')
        .select(['id', 'user_id', 'safety_code'])
        .where('course_number', '=', number)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!course) throw refusal(404, '课程不存在');
      if (course.user_id === user.id) throw refusal(403, '不能评价自己的课程');
      // Counted before the comparison so that codes sent all at once cannot pass the limit.
      if (!(await takeAttempt(db, 'safety', subject, SAFETY_WINDOW_MS, SAFETY_MAX_FAILURES))) {
        throw refusal(429, '安全码错误次数过多，请1小时后再试');
      }
      if (course.safety_code !== safety) throw refusal(400, '安全码错误');
      await releaseAttempt(db, 'safety', subject);
      return link(user, course.id);
    },
  );
}
