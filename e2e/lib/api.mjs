// Calls on the companion server's API that journeys make beside the app: accounts set up
// without the screens, and checks of what the server holds afterwards.
import assert from 'node:assert/strict';

export const SECURITY_CODE = process.env.EXPO_PUBLIC_SECURITY_CODE || 'Pv7kQ2mX9sLt';

/** A GET without `body`, else a POST of `body` as JSON; `token` goes in `Authorization`. */
export async function api(server, pathname, body, token) {
  const res = await fetch(`${server.url}/api${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** The newest code the server delivered to `account` for `operation`. */
export function latestCode(server, account, operation) {
  const code = server
    .readOutbox()
    .filter((e) => e.to === account && e.operation === operation)
    .at(-1)?.code;
  assert.ok(code, `a ${operation} code for ${account} reached the outbox`);
  return code;
}

/** Registers an account the way the sign-up screen does, with the code read from the outbox. */
export async function registerByApi(server, account, password, nickname) {
  const sent = await api(server, '/auth/sendVerificationCode', {
    security_code: SECURITY_CODE,
    reciver: account,
    operation: 'signup',
  });
  assert.equal(sent.body?.success, true, JSON.stringify(sent.body));
  const reply = await api(server, '/auth/signup', {
    security_code: SECURITY_CODE,
    email: account,
    nickname,
    password,
    verification_code: latestCode(server, account, 'signup'),
    register_platform: 'web',
  });
  assert.equal(reply.body?.success, true, JSON.stringify(reply.body));
}

export function signInByApi(server, account, password) {
  return api(server, '/auth/signin', {
    security_code: SECURITY_CODE,
    loginname: account,
    password,
    position: 'unknown',
  });
}

/** Publishes the sample mathematics lesson as `token`'s course; returns the server's record of it. */
/** Today on this machine's clock, a lesson day the app offers and the server takes. */
export function lessonDay() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export async function publishCourseByApi(server, token, safetyCode) {
  const saved = await api(
    server,
    '/course/save',
    {
      course_name: '分数的意义',
      course_subject: '数学',
      course_class: '五年级二班',
      course_summary: '认识分数，理解分数的意义。',
      course_date: lessonDay(),
      begin_time: '9:00',
      finish_time: '9:45',
      safety_code: safetyCode,
    },
    token,
  );
  assert.equal(saved.body.success, true, JSON.stringify(saved.body));
  return (await api(server, '/course/getLatestCourseList', undefined, token)).body.records[0];
}
