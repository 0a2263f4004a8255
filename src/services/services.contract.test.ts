// The service operations against the real companion server: one road per
// module plus the refusals that protect users.
import { SERVER_HOOK_MS, startServer, type TestServer } from '../../jest/server';
import AppConfig from '../core/AppConfig';
import LocalStore, { StoreKeys } from '../core/LocalStore';
import * as Account from './AccountService';
import * as Courses from './CourseService';
import * as Evaluations from './EvaluationService';
import { getNavigator } from './NavigatorService';
import { imageTypeOf, uploadAvatar } from './UploadService';
import { fetchVersionData } from './VersionService';
import type { Course, EvaluationContent, EvaluationEntry, FilledCatalog, StandardCatalog, User } from './types';
import { courseDay } from '../../jest/courseDay';

/**
 * Shared by the tests here except those of the public lists, which point `AppConfig.domain` at a
 * server of their own and then back at this one.
 */
let server: TestServer;

// The domain must be set before the first request goes out. Clearing the store keeps a leftover
// token from signing in the first test.
beforeAll(async () => {
  server = await startServer();
  AppConfig.domain = server.url;
  await LocalStore.clear();
}, SERVER_HOOK_MS);
// `server` is still undefined when the start failed; without `?.` this hook would add a second
// error over the real one.
afterAll(() => server?.stop());

/**
 * `signUp` registers with this password and `signIn` assumes it, so a test that changes it must
 * pass the new one itself.
 */
const PASSWORD = 'chalk-2024';

/**
 * Takes the last match, since an address may have asked for more than one code. The length check
 * makes a missing message fail clearly. It reads the shared server only, so a test on another
 * server has to search that one's outbox itself.
 */
function latestCode(to: string, operation: string): string {
  const entries = server.readOutbox().filter((e) => e.to === to && e.operation === operation);
  expect(entries.length).toBeGreaterThan(0);
  return entries[entries.length - 1].code;
}

/**
 * The order is fixed: sending the code fills the outbox, and `signup` must present the code found
 * there. No token is stored here; that is left to `signIn`.
 */
async function signUp(email: string, nickname: string): Promise<void> {
  expect(await Account.sendVerificationCode(email, 'signup')).toMatchObject({ success: true });
  const code = latestCode(email, 'signup');
  expect(code).toMatch(/^\d{6}$/);
  expect(await Account.signup({ email, nickname, password: PASSWORD, code, platform: 'android' })).toMatchObject({
    success: true,
  });
}

/** Signs in and stores the token, as the sign-in screen does. */
async function signIn(loginname: string, password = PASSWORD): Promise<{ user: User; token: string }> {
  const reply = await Account.signin(loginname, password, 'unknown');
  // These checks are what the two `!` below rest on.
  expect(reply).toMatchObject({ success: true, user: { _id: expect.anything() }, token: expect.any(String) });
  await LocalStore.setItem(StoreKeys.token, reply.token);
  return { user: reply.user!, token: reply.token! };
}

/**
 * Matches anywhere in a name and in either case, so `passwordHash` is caught. `safety_code` is
 * not, and the public-list test checks for it by name.
 */
const SECRETS = /password|hash|salt|verification|secret/i;
/**
 * The JSON text reaches nested objects and arrays without a walk: {"user":{"salt":"x"}} gives
 * `"user":` and `"salt":`, and the second fails. `?? []` covers a value without keys, where
 * `match` returns null. The value must not be undefined, which has no JSON text to search.
 */
function expectNoSecretFields(value: unknown): void {
  const text = JSON.stringify(value);
  for (const key of text.match(/"([^"]+)":/g) ?? []) expect(key).not.toMatch(SECRETS);
}

/**
 * The name carries `n` and so tells courses apart; the date does not, because `n % 9` wraps:
 * courses 1 and 10 both get `courseDay(1)`.
 */
function courseFields(n: number) {
  return {
    course_name: `第${n}课 分数的意义`,
    course_subject: '数学',
    course_class: '五年级二班',
    course_summary: '认识分数',
    course_date: courseDay(n % 9),
    begin_time: '8:00',
    finish_time: '8:45',
  };
}

/**
 * The token is kept beside the user so that `actAs` can return to an account without a new
 * sign-in.
 */
type Teacher = { email: string; user: User; token: string };

let accounts = 0;
/** An address no earlier test has used: every test makes its own accounts. */
const newEmail = () => `teacher${++accounts}@school.example`;

/** A new account, signed up and signed in (the store holds its token), with the profile fields set. */
async function newTeacher(nickname: string, profile: Record<string, string> = {}): Promise<Teacher> {
  const email = newEmail();
  await signUp(email, nickname);
  const { user, token } = await signIn(email);
  // These edits go out under the token `signIn` has just stored, one request per field.
  for (const [name, value] of Object.entries(profile)) {
    expect(await Account.editUserInfo(name, value)).toMatchObject({ success: true });
  }
  // `user` dates from the sign-in, before the edits, so the profile is laid over it here.
  return { email, user: { ...user, ...profile }, token };
}

/**
 * The two profiles differ in both fields, so a reply shows whose details it carries.
 */
const OWNER_PROFILE = { realname: '王芳', organization_name: '第一实验小学' };
const PEER_PROFILE = { realname: '李明', organization_name: '第二中学' };

/**
 * Only the stored token changes. Await it, or the next request may still go out as the previous
 * teacher.
 */
const actAs = (teacher: Teacher) => LocalStore.setItem(StoreKeys.token, teacher.token);

/** Saves courses 1 to `count` as `owner` and returns them from the own list, newest first. */
async function publish(owner: Teacher, count: number): Promise<Course[]> {
  // The owner's token stays in the store afterwards; a caller that needs another account must
  // switch.
  await actAs(owner);
  // Saved one after another, so that course `count` is the newest.
  for (let n = 1; n <= count; n++) {
    expect(await Courses.saveCourse({ ...courseFields(n), safety_code: '246810' })).toMatchObject({ success: true });
  }
  const courses: Course[] = [];
  let page = await Courses.getCourseList();
  courses.push(...page.records);
  // Follows the cursor until the last page: eleven courses take two reads, ten and then one.
  while (!page.pagination.isLastPage) {
    page = await Courses.getCourseList(page.pagination.lastId);
    courses.push(...page.records);
  }
  // Newest first: index 0 is course `count`, and the last element is course 1.
  return courses;
}

/** An owner's course linked by a peer; the store holds the peer's token. */
async function linkedCourse() {
  const owner = await newTeacher('王老师', OWNER_PROFILE);
  const [course] = await publish(owner, 1);
  // Created after the course is published, because `publish` leaves the owner's token stored and
  // the linking below must go out as the peer.
  const peer = await newTeacher('李老师', PEER_PROFILE);
  const linked = await Courses.linkByCourseNumber({
    course_number: String(course.course_number),
    safety_code: '246810',
  });
  expect(linked).toMatchObject({ success: true });
  return { owner, peer, course, entry: linked.data! };
}

/** An answer for every item of the entry's standard, as the form makes them. */
async function answersFor(entry: EvaluationEntry): Promise<EvaluationContent> {
  const standard = await Evaluations.fetchStandard(entry.course.standard_version);
  expect(standard.success).toBe(true);
  const items = (standard.data as StandardCatalog[]).flatMap((c) => c.standards);
  const answers: EvaluationContent = {};
  // Star items get 1 to 5 by position: index 4 gives 5, index 5 gives 1 again. Other items get a
  // text with their index, so an answer stored under the wrong item is likely to show.
  items.forEach((item, i) => (answers[item._id] = item.type === 'star' ? (i % 5) + 1 : `评语${i}`));
  return answers;
}

/**
 * `saveEvaluation` takes ready JSON text. The version comes from the same entry whose standard
 * `answersFor` read, so the answer ids belong to it.
 */
function saveBody(entry: EvaluationEntry, answers: EvaluationContent): string {
  return JSON.stringify({
    evaluation_id: entry._id,
    evaluation_content: answers,
    standard_version: entry.course.standard_version,
  });
}

describe('AccountService', () => {
  it('signs up with the code from the outbox, signs in and reads the user record', async () => {
    const email = newEmail();
    await signUp(email, '王老师');
    const { user } = await signIn(email);
    expectNoSecretFields(user);
    const info = await Account.getUserInfo();
    expect(info).toMatchObject({ success: true, data: { _id: user._id, nickname: '王老师' } });
    // Sign-in and the profile read are separate replies, so both are searched.
    expectNoSecretFields(info);
  });

  it('edits the three profile fields', async () => {
    await newTeacher('王老师');
    for (const [name, value] of [
      ['nickname', '老王'],
      ['realname', '王芳'],
      ['organization_name', '第一实验小学'],
    ]) {
      expect(await Account.editUserInfo(name, value)).toMatchObject({ success: true });
    }
    expect((await Account.getUserInfo()).data).toMatchObject({
      nickname: '老王',
      realname: '王芳',
      organization_name: '第一实验小学',
    });
    // A name outside the three is refused in the reply, not by a throw: the promise resolves and
    // `success` is false.
    expect(await Account.editUserInfo('phone', '13900000000')).toMatchObject({
      success: false,
      error_msg: expect.any(String),
    });
  });

  it('refuses a wrong password with its own message, a wrong code, and a foreign security code', async () => {
    const owner = await newTeacher('王老师');
    // A wrong password rejects, while the refusals below resolve with `success: false`; hence the
    // two styles of check.
    await expect(Account.signin(owner.email, 'not-the-one', 'unknown')).rejects.toThrow('账号或密码错误');

    const someone = newEmail();
    await Account.sendVerificationCode(someone, 'signup');
    // Picks a code that cannot be right: "000000", or "111111" in the one case where "000000" was
    // really sent.
    const wrong = latestCode(someone, 'signup') === '000000' ? '111111' : '000000';
    const refused = await Account.signup({
      email: someone,
      nickname: 'x',
      password: PASSWORD,
      code: wrong,
      platform: 'ios',
    });
    // Both text fields must be filled, since a caller's judge reads just one of them.
    expect(refused).toMatchObject({ success: false, error_msg: expect.any(String), msg: expect.any(String) });

    // `AppConfig` is shared, so the `finally` puts the value back even when the expectation fails;
    // otherwise later tests would run with the wrong code.
    const saved = AppConfig.security_code;
    AppConfig.security_code = 'not-our-app';
    try {
      expect(await Account.sendVerificationCode(newEmail(), 'signup')).toMatchObject({ success: false });
    } finally {
      AppConfig.security_code = saved;
    }
  });

  it('changes the password, and recovers it by code, which ends the old token', async () => {
    const { email } = await newTeacher('王老师');
    expect(await Account.resetPassword(PASSWORD, 'new-chalk-1')).toMatchObject({ success: true });
    await expect(Account.signin(email, PASSWORD, 'unknown')).rejects.toThrow('账号或密码错误');
    await signIn(email, 'new-chalk-1');
    // Read after the new sign-in and before the recovery, so this token is current until the
    // password is reset.
    const oldToken = await LocalStore.getItem<string>(StoreKeys.token);

    expect(await Account.sendVerificationCode(email, 'forgetpassword')).toMatchObject({ success: true });
    const code = latestCode(email, 'forgetpassword');
    expect(await Account.forgetPassword(email, code)).toMatchObject({ success: true });
    // Two differing passwords are refused without using up the code: the next call succeeds with
    // the same one.
    expect(await Account.resetPasswordWithVerificationCode(email, code, 'a', 'b')).toMatchObject({ success: false });
    // The recovery sets the password back to `PASSWORD`, which lets the last `signIn` use its
    // default.
    expect(await Account.resetPasswordWithVerificationCode(email, code, PASSWORD, PASSWORD)).toMatchObject({
      success: true,
    });

    // Makes sure the next request carries the token from before the recovery, whatever the store
    // holds by now.
    await LocalStore.setItem(StoreKeys.token, oldToken);
    await expect(Account.getUserInfo()).rejects.toThrow('登录失败');
    // A new sign-in still works, so it was the old token that ended and not the account.
    await signIn(email);
  });
});

describe('CourseService', () => {
  it('saves courses and pages through the own list by its cursor, newest first', async () => {
    const owner = await newTeacher('王老师', OWNER_PROFILE);
    // Eleven is one more than a page of ten, the smallest number that needs the cursor.
    for (let n = 1; n <= 11; n++) {
      expect(await Courses.saveCourse({ ...courseFields(n), safety_code: '246810' })).toMatchObject({ success: true });
    }
    const latest = await Courses.getLatestCourseList();
    expect(latest.records).toHaveLength(10);
    expect(latest.pagination.isLastPage).toBe(false);
    expect(latest.records[0]).toMatchObject({
      ...courseFields(11),
      _id: expect.anything(),
      safety_code: '246810',
      qrcode: expect.any(String),
      course_number: expect.anything(),
      standard_version: expect.anything(),
      friendly_create_at: expect.any(String),
      user: { _id: owner.user._id, realname: '王芳', organization_name: '第一实验小学' },
    });
    expectNoSecretFields(latest.records[0].user);
    // `phone` is not among the names `SECRETS` matches, so it needs a check of its own.
    expect(latest.records[0].user).not.toHaveProperty('phone');

    const first = await Courses.getCourseList();
    // Without a cursor, the paged list starts with the same ten courses as the latest list.
    expect(first.records.map((c) => c._id)).toEqual(latest.records.map((c) => c._id));
    const second = await Courses.getCourseList(first.pagination.lastId);
    expect(second.pagination.isLastPage).toBe(true);
    // The first page held courses 11 down to 2, which leaves only course 1.
    expect(second.records.map((c) => c.course_name)).toEqual([courseFields(1).course_name]);
  });

  it("updates and deletes only the owner's course", async () => {
    const owner = await newTeacher('王老师', OWNER_PROFILE);
    const courses = await publish(owner, 11);
    const [course] = courses;
    expect(
      await Courses.updateCourse({ id: course._id, ...courseFields(11), course_name: '分数的意义（修订）' }),
    ).toMatchObject({
      success: true,
    });
    // The edited course was already the newest, so it is looked for in first place.
    expect((await Courses.getLatestCourseList()).records[0].course_name).toBe('分数的意义（修订）');

    // Signing up the second teacher also switches the stored token, so the two refusals below are
    // those of someone who does not own the course.
    await newTeacher('李老师', PEER_PROFILE);
    const last = courses[courses.length - 1];
    expect(await Courses.deleteCourse(last._id)).toMatchObject({ success: false, error_msg: expect.any(String) });
    expect(await Courses.updateCourse({ id: last._id, ...courseFields(1) })).toMatchObject({ success: false });

    await actAs(owner);
    expect(await Courses.deleteCourse(last._id)).toMatchObject({ success: true });
    // Eleven less one leaves ten, which fit on one page. This single read is therefore the whole
    // list, and `isLastPage` confirms it before the absence is checked.
    const all = await Courses.getCourseList();
    expect(all.pagination.isLastPage).toBe(true);
    expect(all.records.map((c) => c._id)).not.toContain(last._id);
  });

  it("links by number and by the scanner's record, once per user and course", async () => {
    const owner = await newTeacher('王老师', OWNER_PROFILE);
    // `publish` returns newest first, so `byNumber` is course 2 and `byCode` is course 1.
    const [byNumber, byCode] = await publish(owner, 2);
    await newTeacher('李老师', PEER_PROFILE);
    // The number is right and only the safety code is wrong, so the refusal is about the code.
    expect(
      await Courses.linkByCourseNumber({ course_number: String(byNumber.course_number), safety_code: '135790' }),
    ).toMatchObject({ success: false, error_msg: expect.any(String) });

    const linked = await Courses.linkByCourseNumber({
      course_number: String(byNumber.course_number),
      safety_code: '246810',
    });
    // `course.user` must be the teacher who owns the course, not the one who linked it.
    expect(linked).toMatchObject({
      success: true,
      data: {
        _id: expect.anything(),
        type: 'evaluating',
        course: { _id: byNumber._id, user: { _id: owner.user._id } },
      },
    });
    const again = await Courses.linkByCourseNumber({
      course_number: String(byNumber.course_number),
      safety_code: '246810',
    });
    // Linking again succeeds and returns the entry that already exists, so the id is the same.
    expect(again.data!._id).toBe(linked.data!._id);

    // A scan carries more than the code's text; linking must work with the extra fields present.
    const scan = { type: 256, data: byCode.qrcode, cornerPoints: [{ x: 1, y: 2 }] };
    expect(await Courses.linkByQRCode(scan)).toMatchObject({ success: true, data: { course: { _id: byCode._id } } });
    // One added character is enough for the code to be refused.
    expect(await Courses.linkByQRCode({ type: 256, data: `${byCode.qrcode}x` })).toMatchObject({ success: false });

    await actAs(owner);
    // The same code has just worked for the peer; coming from the course's owner, it is refused.
    expect(await Courses.linkByQRCode({ data: byCode.qrcode })).toMatchObject({ success: false });
  });
});

// The public lists hold every teacher's courses, so each of these tests has a server of its own.
describe('CourseService, the public lists', () => {
  let own: TestServer;
  beforeEach(async () => {
    own = await startServer();
    AppConfig.domain = own.url;
  }, SERVER_HOOK_MS);
  afterEach(async () => {
    // The domain goes back before the stop, so a failing stop cannot leave later tests pointed at
    // this server.
    AppConfig.domain = server.url;
    await own?.stop();
  });

  /** Ten courses of one teacher; the store is left without a token. */
  async function tenCourses(): Promise<Teacher> {
    // Repeats the steps of `signUp`, which cannot be used here because `latestCode` reads the
    // shared server's outbox, not that of `own`.
    const email = newEmail();
    expect(await Account.sendVerificationCode(email, 'signup')).toMatchObject({ success: true });
    const code = own
      .readOutbox()
      .filter((e) => e.to === email)
      .at(-1)!.code;
    expect(
      await Account.signup({ email, nickname: '王老师', password: PASSWORD, code, platform: 'android' }),
    ).toMatchObject({
      success: true,
    });
    const owner = { email, ...(await signIn(email)) };
    await publish(owner, 10);
    // `signIn` and `publish` both store the owner's token; it has to go for the reads that follow
    // to be signed out.
    await LocalStore.removeItem(StoreKeys.token);
    return owner;
  }

  it("reads every teacher's courses with the anonymous token, without their codes", async () => {
    const owner = await tenCourses();
    const page = await Courses.getLatestCourseListWithNoLogin(null);
    expect(page.records.length).toBe(10);
    expect(page.pagination.isLastPage).toBe(true);
    // The safety code and the QR text are what linking asks for, so the public records must not
    // carry them.
    for (const record of page.records) {
      expect(record).not.toHaveProperty('safety_code');
      expect(record).not.toHaveProperty('qrcode');
      expect(record.user).not.toHaveProperty('phone');
    }
    // Naming a user must not filter or reorder the list: the ids come back the same, in the same
    // order.
    const marked = await Courses.getCourseListWithNoLogin(undefined, owner.user._id);
    expect(marked.records.map((c) => c._id)).toEqual(page.records.map((c) => c._id));
  });

  it('refuses an anonymous token that has gone stale or is made with another key', async () => {
    await tenCourses();
    // Shows first that a fresh token is accepted, so the refusals below come from the changed
    // clock and key.
    expect((await Courses.getLatestCourseListWithNoLogin(null)).records).toHaveLength(10);

    // The argument is worked out while the spy still passes through to the real clock. From then
    // on `Date.now()` stands still at 600000 ms in the past.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() - 10 * 60 * 1000);
    try {
      const stale = await Courses.getLatestCourseListWithNoLogin(null);
      expect(stale).toMatchObject({ success: false, error_msg: expect.any(String) });
      // A refused reply has no `records` at all, not an empty list, so a caller must look at
      // `success` first.
      expect(stale.records).toBeUndefined();
    } finally {
      clock.mockRestore();
    }

    const key = AppConfig.accessTokenKey;
    // `makeAccessToken` reads its default key on each call, so the replacement takes effect with
    // the next token.
    AppConfig.accessTokenKey = 'ffeeddccbbaa99887766554433221100';
    try {
      const forged = await Courses.getCourseListWithNoLogin(undefined, null);
      expect(forged).toMatchObject({ success: false });
      expect(forged.records).toBeUndefined();
    } finally {
      AppConfig.accessTokenKey = key;
    }
  });
});

describe('EvaluationService', () => {
  it('fetches the standard, saves an answer for every item and reads it back', async () => {
    const { entry: linked } = await linkedCourse();
    const pending = await Evaluations.getEvaluationList('evaluating');
    expect(pending.success).toBe(true);
    expect(pending.data!.map((e) => e._id)).toContain(linked._id);
    // The entry is taken from the list and not from the linking reply, so the list's own record
    // must hold what the form needs.
    const entry = pending.data!.find((e) => e._id === linked._id)!;

    const standard = await Evaluations.fetchStandard(entry.course.standard_version);
    expect(standard.success).toBe(true);
    const catalogs = standard.data as StandardCatalog[];
    const items = catalogs.flatMap((c) => c.standards);
    // Both kinds must occur, or `answersFor` would run only one of its two branches.
    expect(items.some((i) => i.type === 'star')).toBe(true);
    expect(items.some((i) => i.type !== 'star')).toBe(true);

    const answers = await answersFor(entry);
    // Answers are keyed by item id, so two items sharing an id would overwrite each other and
    // leave fewer keys than items.
    expect(Object.keys(answers)).toHaveLength(items.length);
    const body = saveBody(entry, answers);
    expect(await Evaluations.saveEvaluation(body)).toMatchObject({ success: true });

    const evaluated = await Evaluations.getEvaluationList('evaluated');
    // Saving moves the entry to the other list under the same `_id`; only its `type` changes here.
    expect(evaluated.data!.find((e) => e._id === entry._id)).toMatchObject({ type: 'evaluated' });
    expect(await Evaluations.fetchEvaluatedContent(entry._id)).toMatchObject({ success: true, data: answers });

    // The same body was accepted a moment ago and only the answers are emptied, so the refusal is
    // about them. Its text is expected in `msg`, not `error_msg`.
    const incomplete = JSON.stringify({ ...JSON.parse(body), evaluation_content: {} });
    expect(await Evaluations.saveEvaluation(incomplete)).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it("gives the owner the course's evaluations, one laid over its standard, and the analysis", async () => {
    const { owner, entry } = await linkedCourse();
    const answers = await answersFor(entry);
    expect(await Evaluations.saveEvaluation(saveBody(entry, answers))).toMatchObject({ success: true });
    const courseId = entry.course._id;
    // The store still holds the peer's token: having written an evaluation does not let one read
    // the course's list.
    expect(await Evaluations.fetchEvaluatedList(courseId)).toMatchObject({ success: false });

    await actAs(owner);
    const list = await Evaluations.fetchEvaluatedList(courseId);
    // `toMatchObject` compares array lengths, so exactly one evaluation is expected. Its `user` is
    // the evaluating peer, not the owner who is asking.
    expect(list).toMatchObject({
      success: true,
      data: [
        {
          user: { realname: '李明', organization_name: '第二中学' },
          content: {
            _id: expect.anything(),
            type: 'evaluated',
            create_at: expect.any(String),
            overview: expect.any(String),
          },
        },
      ],
    });
    expectNoSecretFields(list);

    // The detail is asked for by the `_id` inside `content`, as the list gives it.
    const detail = await Evaluations.fetchEvaluatedContentWithStandard(list.data![0].content._id);
    expect(detail.success).toBe(true);
    const filled = (detail.data as FilledCatalog[]).flatMap((c) => c.standards);
    // Without this count, an empty detail would pass the loop below unnoticed.
    expect(filled.length).toBe(Object.keys(answers).length);
    // `standard_id` in the filled catalog is the item's `_id` in the standard, the key the answers
    // were saved under.
    for (const item of filled) expect(item.content).toEqual(answers[item.standard_id]);

    const analysis = await Evaluations.fetchEvaluatedAnalysisWithStandard(courseId);
    expect(analysis).toMatchObject({ success: true, count: 1 });
    const stars = (analysis.data as FilledCatalog[]).flatMap((c) => c.standards).filter((i) => i.type === 'star');
    // With one evaluation counted, each star item must show exactly that answer, for example 3 for
    // 3. Text items are left out of this check.
    for (const item of stars) expect(item.content).toBe(answers[item.standard_id]);
  });
});

describe('version, upload and site sections', () => {
  it('answers the version check signed out and the site sections with a token stored', async () => {
    const owner = await newTeacher('王老师');
    // `newTeacher` stored a token, which must go for the version check to run signed out.
    await LocalStore.removeItem(StoreKeys.token);
    const version = await fetchVersionData('app', 'android');
    expect(version).toMatchObject({ success: true, data: { version: expect.any(String) } });

    await actAs(owner);
    const sections = await getNavigator();
    expect(sections.success).toBe(true);
    // An empty list would let the loop below pass without checking anything.
    expect(sections.data!.length).toBeGreaterThan(0);
    for (const s of sections.data!)
      expect(s).toEqual(expect.objectContaining({ name: expect.any(String), url: expect.any(String) }));
  });

  it('uploads an avatar that is then served at the returned location', async () => {
    await newTeacher('王老师');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const form = new FormData();
    form.append('name', 'avatar');
    // The name has two dots on purpose: the type is read after the last one, giving "image/png"
    // and not "image/2026.png".
    form.append('avatar', new Blob([png], { type: imageTypeOf('me.2026.png') }), 'me.2026.png');
    const reply = await uploadAvatar(form);
    expect(reply).toMatchObject({ success: true, data: expect.any(String) });
    // A plain `fetch` without a token: the picture must be readable by its location alone.
    const served = await fetch(reply.data!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Drawn anew by the server: a PNG of the same 1 × 1 pixels.
    const bytes = Buffer.from(await served.arrayBuffer());
    // The first eight bytes of a PNG are its fixed signature, the same in both files.
    expect(bytes.subarray(0, 8)).toEqual(png.subarray(0, 8));
    // Width and height follow the signature (8 bytes), the chunk length (4) and the chunk type
    // (4), so they are big-endian numbers at offsets 16 and 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1, 1]);
  });
});
