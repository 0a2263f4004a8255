/*
 * Serves course lists and lets signed-in users create, change, delete and link courses. An owner's
 * lists are read from the database on each request, while the public lists go through publicPage,
 * which keeps finished replies per cursor for as long as the version of the courses area stands.
 * Handlers settle who is asking before they parse cursors or touch courses. The kept pages belong
 * to the module and are looked up by database; the map of reads under way belongs to one
 * registration of the plugin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accessTokenCheck } from '../accessToken.js';
import { requireUser } from '../auth.js';
import { COURSE_FIELDS } from '../courseFields.js';
import { coursePage, publicPageReply, type PageOptions } from '../coursePages.js';
import { areaVersion, keptValues } from '../db/cache.js';
import { createCourse, deleteCourse, updateCourse } from '../courses.js';
import { MAX_ROW_ID } from '../db/schema.js';
import { refusal } from '../errors.js';
import { chooseEncoding, keptBytes, sendKept, type KeptReply } from '../keptReplies.js';
import { linkByNumber, linkCourse } from '../linking.js';
import { readQrText } from '../qrCodes.js';
import { Course, CoursePage, Done, EvaluationEntry, replies, Text, TextOrInteger, WithData } from '../schemas.js';

/**
 * A name added to COURSE_FIELDS becomes a required text in both the save and the update body. The
 * cast gives back the property names that Object.fromEntries loses in the types.
 */
const CourseFields = Type.Object(
  Object.fromEntries(COURSE_FIELDS.map((f) => [f, Text(2000)])) as Record<
    (typeof COURSE_FIELDS)[number],
    ReturnType<typeof Text>
  >,
);

const SaveBody = Type.Object({ ...CourseFields.properties, safety_code: Text(100) }, { additionalProperties: false });
/**
 * There is no `safety_code` here, unlike in SaveBody: an update does not take a new one.
 */
const UpdateBody = Type.Object({ ...CourseFields.properties, id: TextOrInteger(40) }, { additionalProperties: false });
const DeleteQuery = Type.Object({ id: Text(40) }, { additionalProperties: false });
/**
 * Scanners deliver different shapes, so the schema lets anything through and scannedText sorts it
 * out.
 */
const LinkBody = Type.Object({ qrcode_content: Type.Unknown() }, { additionalProperties: false });
const LinkByNumberBody = Type.Object(
  { course_number: TextOrInteger(40), safety_code: TextOrInteger(40) },
  { additionalProperties: false },
);

const OwnListQuery = Type.Object(
  { lastId: Type.Optional(Text(40)), latestId: Type.Optional(Text(40)) },
  { additionalProperties: false },
);
// userId comes from anyone, so it never reveals an owner's safety code or QR text.
const AnonymousQuery = Type.Object(
  {
    accesstoken: Type.Optional(Text(300)),
    timestamp: Type.Optional(Text(20)),
    lastId: Type.Optional(Text(40)),
    userId: Type.Optional(Text(40)),
  },
  { additionalProperties: false },
);

const PageReply = replies(CoursePage);
const CourseReply = replies(WithData(Course));
const LinkReply = replies(WithData(EvaluationEntry));

/**
 * Turns `lastId` into a cursor, with undefined standing for the first page. A missing or empty
 * text and the words "null" and "undefined" count as no cursor; "120" gives 120, while "-1" and
 * "12a" are refused with 400.
 */
function parseCursor(text: string | undefined): number | undefined {
  if (text === undefined || text === '' || text === 'null' || text === 'undefined') return undefined;
  // Fifteen digits reach 999999999999999 at most, below 2^53, so Number loses nothing.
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
    // `{ nativeEvent: { data: "x" } }` yields "x", but a second `nativeEvent` inside the first
    // yields undefined. Without the depth check the body would decide how far this recurses.
    if (depth === 0 && nested && typeof nested === 'object') return scannedText(nested, 1);
  }
  return undefined;
}

/** Bytes of the public pages kept as sent (with their compressed forms). */
export const PUBLIC_PAGES_BUDGET = 8 * 2 ** 20;
/**
 * Calling publicPages with a database gives that database's cache, so pages of different databases
 * do not mix.
 */
const publicPages = keptValues<KeptReply>('public course pages', PUBLIC_PAGES_BUDGET);

const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  const page = async (options: PageOptions) => {
    const { pagination, records } = await coursePage(db, options);
    return { success: true, pagination, records };
  };

  const validAccessToken = accessTokenCheck(config.accessTokenServiceId, config.accessTokenKey);

  function checkAnonymous(query: { accesstoken?: string; timestamp?: string }): void {
    const { accesstoken, timestamp } = query;
    // The two emptiness tests come first so that validAccessToken gets two non-empty texts. All
    // three cases end in the same 403.
    if (!accesstoken || !timestamp || !validAccessToken(accesstoken, timestamp)) {
      throw refusal(403, '访问令牌无效，请检查手机时间后重试');
    }
  }

  // Pages being read, so that the requests of one page that come meanwhile share the read.
  const reading = new Map<string, { version: string; kept: Promise<KeptReply> }>();

  // What anyone sees is the same for everyone: kept as it was sent, until a course or its
  // author changes or a time shown as "5分钟前" moves on.
  async function publicPage(request: FastifyRequest, reply: FastifyReply, cursor: number | undefined) {
    // Read before the page itself: if a course changes during the read, the page is filed under
    // the older version and the next request, seeing a newer one, reads again.
    const version = await areaVersion(db, 'courses');
    const cache = publicPages(db);
    // A numeric cursor is written in digits, so it cannot collide with "first". A cursor above
    // MAX_ROW_ID arrives as undefined and shares that entry.
    const key = cursor === undefined ? 'first' : String(cursor);
    // One instant serves both to judge a kept page and to write the relative times of a new one.
    const now = Date.now();
    let kept = cache.get(key, version, now);
    if (!kept) {
      // Without a version nothing tells whether two requests would see the same courses, so each
      // reads for itself.
      const shared = version === undefined ? undefined : reading.get(key);
      // A read begun under another version may lack the latest change and is not joined. Those who
      // do join also share its failure.
      if (shared && shared.version === version) kept = await shared.kept;
      else {
        const read = publicPageReply(db, cursor, now, chooseEncoding(request.headers['accept-encoding'])).then(
          (page) => {
            cache.set(key, version, page.kept, keptBytes(page.kept), page.textsChangeAt);
            return page.kept;
          },
        );
        // No await lies between looking into the map and this entry, so two requests of one
        // version cannot both start a read.
        if (version !== undefined) reading.set(key, { version, kept: read });
        try {
          kept = await read;
        } finally {
          // A newer version's read may have taken the key meanwhile. If the read for version 4
          // ends after version 5's has started, it must leave that entry alone. Being in
          // `finally`, this also clears a failed read, so the next request tries afresh.
          if (reading.get(key)?.kept === read) reading.delete(key);
        }
      }
    }
    return sendKept(request, reply, kept, { cache, key });
  }

  app.get('/course/getCourseList', { schema: { querystring: OwnListQuery, response: PageReply } }, async (request) => {
    const user = await requireUser(request);
    return page({ ownerId: user.id, cursor: parseCursor(request.query.lastId), viewerId: user.id });
  });

  app.get(
    '/course/getLatestCourseList',
    { schema: { querystring: OwnListQuery, response: PageReply } },
    async (request) => {
      const user = await requireUser(request);
      // With no cursor passed, this is the first page whatever `lastId` says.
      return page({ ownerId: user.id, viewerId: user.id });
    },
  );

  app.get(
    '/course/nologin/getCourseList',
    { schema: { querystring: AnonymousQuery, response: PageReply }, compress: false },
    async (request, reply) => {
      // Checked before the cursor is parsed: a request with a bad token and a bad cursor gets 403,
      // not 400.
      checkAnonymous(request.query);
      return publicPage(request, reply, parseCursor(request.query.lastId));
    },
  );

  app.get(
    '/course/nologin/getLatestCourseList',
    { schema: { querystring: AnonymousQuery, response: PageReply }, compress: false },
    async (request, reply) => {
      checkAnonymous(request.query);
      // Uses the same "first" entry as the paged list without a cursor, so both routes share one
      // kept reply.
      return publicPage(request, reply, undefined);
    },
  );

  app.post('/course/save', { schema: { body: SaveBody, response: CourseReply } }, async (request) => {
    const user = await requireUser(request);
    const data = await createCourse(db, config.qrSecret!, user, request.body);
    return { success: true, msg: '课程创建成功', data };
  });

  app.post('/course/update', { schema: { body: UpdateBody, response: CourseReply } }, async (request) => {
    const user = await requireUser(request);
    const data = await updateCourse(db, user, request.body.id, request.body);
    return { success: true, msg: '课程修改成功', data };
  });

  app.get('/course/delete', { schema: { querystring: DeleteQuery, response: replies(Done) } }, async (request) => {
    const user = await requireUser(request);
    await deleteCourse(db, user, request.query.id);
    return { success: true, msg: '删除成功' };
  });

  app.post('/course/link', { schema: { body: LinkBody, response: LinkReply } }, async (request) => {
    const user = await requireUser(request);
    const text = scannedText(request.body.qrcode_content);
    const courseId = text === undefined ? undefined : readQrText(config.qrSecret!, text);
    // Content without a text and a text that readQrText does not recognise get the same refusal.
    if (courseId === undefined) throw refusal(400, '无效的课程二维码');
    return { success: true, msg: '关联成功', data: await linkCourse(db, user, courseId) };
  });

  app.post('/course/linkByNumber', { schema: { body: LinkByNumberBody, response: LinkReply } }, async (request) => {
    const user = await requireUser(request);
    const { course_number, safety_code } = request.body;
    // Both may come as whole numbers; as texts, 1234 and "1234" are looked up alike.
    const data = await linkByNumber(db, user, String(course_number), String(safety_code));
    return { success: true, msg: '关联成功', data };
  });
};

export default courseRoutes;
