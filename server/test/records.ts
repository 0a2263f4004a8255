// A small school's worth of records, made through the API, and a read of everything the API serves
// of them: tests that move a database (backup, upgrade) compare the reads before and after.
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { lesson } from './helpers.js';

/** One chunk of a PNG file: length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  // The length counts the data alone: for the 13 bytes of IHDR it is 13, although type and data
  // together take 17.
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real 2x2 picture, so that a server that decodes uploads takes it too. */
export function tinyPng(): Buffer {
  // IHDR has a fixed layout of 13 bytes: width at offset 0, height at 4, both big-endian, then
  // five single bytes from offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const rows = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 0, 255, 0, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The account is sent as email at sign-up and as loginname at sign-in.
 */
export interface Person {
  account: string;
  password: string;
}

export interface School {
  owner: Person;
  /**
   * In order of sign-up; the entries below are tied to these positions.
   */
  teachers: Person[];
  /** The owner's live courses, newest first. */
  courseIds: string[];
  /**
   * The order matters to readSchool: first the evaluation of teachers[0], then that of
   * teachers[1], both of the first course, and last the pending one of teachers[0].
   */
  entryIds: string[];
}

const SECURITY = (app: FastifyInstance) => app.config.securityCode;

/**
 * Sends JSON and parses the reply as JSON, whatever its status, so each caller has to check the
 * outcome itself. A POST without a body sends an empty object. A reply that is not JSON makes the
 * parse throw, which is why pictures and exports are fetched with app.inject directly.
 */
async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, token?: string, body?: unknown) {
  const res = await app.inject({
    method,
    url,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token ? { authorization: token } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: res.statusCode, body: JSON.parse(res.body), raw: res.rawPayload, headers: res.headers };
}

/**
 * Fails the running test when the sign-in is refused, so callers can use the token without a
 * check.
 */
export async function signIn(app: FastifyInstance, person: Person): Promise<string> {
  const res = await call(app, 'POST', '/api/auth/signin', undefined, {
    security_code: SECURITY(app),
    loginname: person.account,
    password: person.password,
    position: 'unknown',
  });
  assert.equal(res.body.success, true, JSON.stringify(res.body));
  return res.body.token as string;
}

/**
 * Builds the multipart body by hand, because inject is given raw bytes here. The part is always
 * declared as a.png of type image/png, so the picture passed in should be a PNG. Returns the
 * location the server answers with.
 */
export async function uploadAvatar(app: FastifyInstance, token: string, picture: Buffer): Promise<string> {
  // The random part makes it very unlikely that the boundary turns up inside the picture. The
  // header names it as it stands; in the body each delimiter puts two more dashes before it, and
  // the closing one two after it as well.
  const boundary = '----pravel' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload/uploadAvatar',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const body = JSON.parse(res.body);
  assert.equal(body.success, true, res.body);
  return body.data as string;
}

/**
 * Signs up an owner and two teachers with codes, publishes three lessons (deletes one), links
 * both teachers, saves two evaluations (one revised) and leaves one pending; the owner and a
 * teacher get avatars.
 */
export async function makeSchool(app: FastifyInstance, outbox: () => { to: string; code: string }[]): Promise<School> {
  const people: Person[] = [];
  for (const [i, name] of ['王老师', '李老师', '张老师'].entries()) {
    // The index gives each person an account of their own, 11 digits long: 13900001000,
    // 13900001001 and 13900001002.
    const person = { account: `1390000${String(1000 + i)}`, password: `Sekr3t-${i}` };
    const sent = await call(app, 'POST', '/api/auth/sendVerificationCode', undefined, {
      security_code: SECURITY(app),
      reciver: person.account,
      operation: 'signup',
    });
    assert.equal(sent.body.success, true, JSON.stringify(sent.body));
    // Read only after the request for a code has been answered. The last message to this account
    // counts; if there is none, reading its code throws and the setup stops.
    const code = outbox()
      .filter((e) => e.to === person.account)
      .at(-1)!.code;
    const made = await call(app, 'POST', '/api/auth/signup', undefined, {
      security_code: SECURITY(app),
      email: person.account,
      password: person.password,
      nickname: name,
      verification_code: code,
      register_platform: 'android',
    });
    assert.equal(made.body.success, true, JSON.stringify(made.body));
    people.push(person);
  }
  const [owner, ...teachers] = people;
  // A wrong password leaves a throttle row.
  await call(app, 'POST', '/api/auth/signin', undefined, {
    security_code: SECURITY(app),
    loginname: teachers[1].account,
    password: 'wrong-one',
  });
  // This comes after the wrong password above, so that single failure must not keep teachers[1]
  // from signing in.
  const ownerToken = await signIn(app, owner);
  // Promise.all keeps the order of its input, so tokens[i] belongs to teachers[i]. The loops below
  // depend on that.
  const tokens = await Promise.all(teachers.map((p) => signIn(app, p)));
  // The owner comes first, so index i picks the matching real name: 0 for the owner, 1 and 2 for
  // the teachers.
  for (const [i, token] of [ownerToken, ...tokens].entries()) {
    for (const [name, value] of [
      ['realname', ['王芳', '李明', '张伟'][i]],
      ['organization_name', '第一中学'],
    ]) {
      const edited = await call(app, 'POST', '/api/user/editUserInfo', token, { name, value });
      assert.equal(edited.body.success, true, JSON.stringify(edited.body));
    }
  }
  // The owner and the first teacher upload the same picture, and the second teacher none, so a
  // read meets both a shared avatar and a missing one.
  await uploadAvatar(app, ownerToken, tinyPng());
  await uploadAvatar(app, tokens[0], tinyPng());

  const courses = [];
  for (const name of ['分数的初步认识', '认识钟表', '要删除的课']) {
    const res = await call(app, 'POST', '/api/course/save', ownerToken, {
      ...lesson,
      course_name: name,
      safety_code: '246810',
    });
    assert.equal(res.body.success, true, JSON.stringify(res.body));
    courses.push(res.body.data);
  }
  // Deleting is a GET here and its reply is not checked. The course must be the last of the three,
  // since the ids returned at the end are those of the first two.
  await call(app, 'GET', `/api/course/delete?id=${courses[2]._id}`, ownerToken);
  const standard = await call(app, 'GET', '/api/evaluation/getEvaluationStandardList?version=1', tokens[0]);
  // The standard comes as groups, each with its own standards; flattening gives one list of items
  // to answer.
  const items = standard.body.data.flatMap((c: any) => c.standards);

  const entryIds: string[] = [];
  for (const [i, token] of tokens.entries()) {
    const linked = await call(app, 'POST', '/api/course/link', token, { qrcode_content: courses[0].qrcode });
    assert.equal(linked.body.success, true, JSON.stringify(linked.body));
    entryIds.push(linked.body.data._id);
    // The first teacher saves twice under the same evaluation id, 5 stars and then 4, so the
    // second save is a revision. The other teacher saves once, with 3.
    for (const stars of i === 0 ? [5, 4] : [3]) {
      // Items that are not stars get a text naming the teacher's position, so the answers of the
      // two can be told apart.
      const content = Object.fromEntries(
        items.map((it: any) => [it._id, it.type === 'star' ? stars : `第${i + 1}位老师：好`]),
      );
      const saved = await call(app, 'POST', '/api/evaluation/saveEvaluationContent', token, {
        evaluation_id: linked.body.data._id,
        evaluation_content: content,
        standard_version: '1',
      });
      assert.equal(saved.body.success, true, JSON.stringify(saved.body));
    }
  }
  // Linked by number and never saved: a pending evaluation.
  const pending = await call(app, 'POST', '/api/course/linkByNumber', tokens[0], {
    course_number: courses[1].course_number,
    safety_code: '246810',
  });
  assert.equal(pending.body.success, true, JSON.stringify(pending.body));
  entryIds.push(pending.body.data._id);
  // courses is in order of saving, so the later course goes first to give newest first.
  return { owner, teachers, courseIds: [courses[1]._id, courses[0]._id], entryIds };
}

/** Times told relative to now ("3天前") change by themselves; everything else must not. */
function withoutRelativeTimes(value: unknown): unknown {
  // Arrays have to be handled before objects: typeof gives 'object' for them too, and
  // Object.fromEntries would turn them into plain objects with index keys.
  if (Array.isArray(value)) return value.map(withoutRelativeTimes);
  if (!value || typeof value !== 'object') return value;
  // Drops a key with "friendly" anywhere in its name, at whatever depth, and rebuilds the rest
  // without changing the original.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !/friendly/.test(key))
      .map(([key, v]) => [key, withoutRelativeTimes(v)]),
  );
}

/** Everything the API serves of the school, as its people see it after signing in afresh. */
export async function readSchool(app: FastifyInstance, school: School) {
  const owner = await signIn(app, school.owner);
  const teachers = await Promise.all(school.teachers.map((p) => signIn(app, p)));
  // For reads that must succeed: another status than 200 stops the read with the URL and the reply
  // in the message.
  const get = async (url: string, token: string) => {
    const res = await call(app, 'GET', url, token);
    assert.equal(res.status, 200, `${url}: ${JSON.stringify(res.body)}`);
    return withoutRelativeTimes(res.body);
  };
  // A pending evaluation has no content yet: its refusal is part of what is served.
  const answer = async (url: string, token: string) => {
    const res = await call(app, 'GET', url, token);
    return { status: res.status, body: withoutRelativeTimes(res.body) };
  };
  // The bytes become base64 text, so that the whole result can be compared as plain data. A user
  // without an avatar gives an empty string, and no request is made.
  const picture = async (location: string) => {
    if (!location) return '';
    const res = await app.inject({ method: 'GET', url: new URL(location).pathname });
    assert.equal(res.statusCode, 200, location);
    return res.rawPayload.toString('base64');
  };
  const users = [];
  for (const token of [owner, ...teachers]) {
    const info = (await get('/api/user/getUserInfo', token)) as any;
    users.push({ info, avatar: await picture(info.data.avatar) });
  }
  const perCourse = [];
  for (const id of school.courseIds) {
    // The link is relative to /api and is fetched without a token. Only the status, type and bytes
    // of the file go into the result, not the link itself, nor is the status asserted here.
    const link = (await call(app, 'GET', `/api/evaluated/getExportLink?course_id=${id}`, owner)).body;
    const exported = await app.inject({ method: 'GET', url: `/api${link.data.url}` });
    perCourse.push({
      evaluators: await get(`/api/evaluated/getEvaluatedList?id=${id}`, owner),
      analysis: await get(`/api/evaluated/getEvaluatedAnalysis?course_id=${id}`, owner),
      export: {
        status: exported.statusCode,
        type: exported.headers['content-type'],
        body: exported.rawPayload.toString('base64'),
      },
    });
  }
  const perTeacher = [];
  for (const token of teachers) {
    perTeacher.push({
      evaluated: await get('/api/evaluation/getEvaluationList?type=evaluated', token),
      evaluating: await get('/api/evaluation/getEvaluationList?type=evaluating', token),
    });
  }
  const entries = [];
  for (const id of school.entryIds) {
    // Follows the order in which makeSchool fills entryIds: index 1 belongs to the second teacher,
    // 0 and 2 to the first.
    const token = teachers[school.entryIds.indexOf(id) === 1 ? 1 : 0];
    entries.push({
      content: await answer(`/api/evaluated/getEvaluatedContent?id=${id}`, token),
      withStandard: await answer(`/api/evaluated/getEvaluatedContentWithStandard?id=${id}`, token),
    });
  }
  return {
    users,
    ownCourses: await get('/api/course/getCourseList', owner),
    latest: await get('/api/course/getLatestCourseList', teachers[0]),
    perCourse,
    perTeacher,
    entries,
    standard: await get('/api/evaluation/getEvaluationStandardList?version=1', owner),
    sections: await get('/api/navigator/getList', owner),
    version: await get('/api/version/getInfo?platform=android', owner),
  };
}
