/*
 * Drives the account endpoints of a test app: requesting a verification code, registering with it,
 * signing in, recovering or changing a password, and using the token that sign-in returns. The
 * suites share one app and one database, so tests take new accounts from `freshPhone` or
 * `t.signUpAndSignIn` to keep their failure counts and throttles apart. A code goes from
 * `sendCode` into the test outbox, where `t.lastCode` picks it up for the body of the next
 * request. Expiry and waiting times are tested by moving stored timestamps into the past, not by
 * sleeping.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshPhone, makeTestApp, type TestApp } from './helpers.js';

/**
 * Assigned in the `before` hook, so it can be used inside tests and the functions they call, but
 * not while the `describe` bodies are being collected.
 */
let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(() => t.close());

/**
 * A function, not a constant, because `t` is still undefined when the module is evaluated.
 */
const security = () => t.config.securityCode;
/** A code of the same length that differs in its last character. */
const nearMiss = (code: string) => code.slice(0, -1) + (code.endsWith('u') ? 'v' : 'u');

/**
 * Returns the reply unchecked, so tests can expect refusals too. The default security code is
 * evaluated at each call, after `t` is set. `reciver` is the field name sent on the wire, so its
 * spelling has to stay.
 */
async function sendCode(reciver: string, operation: string, security_code = security()) {
  return t.post('/api/auth/sendVerificationCode', { security_code, reciver, operation });
}

/**
 * Requests a code and insists on 200, so it suits only accounts that may still register; the reply
 * to the registration itself is returned for the caller to judge.
 */
async function signUp(account: string, password = 'secret123', nickname = '张老师') {
  const sent = await sendCode(account, 'signup');
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const code = t.lastCode(account.toLowerCase(), 'signup');
  assert.ok(code);
  return t.post('/api/auth/signup', {
    security_code: security(),
    email: account,
    nickname,
    password,
    verification_code: code,
    register_platform: 'android',
  });
}

function signIn(loginname: string, password: string) {
  return t.post('/api/auth/signin', { security_code: security(), loginname, password, position: 'unknown' });
}

/** Makes the codes of the receiver, and the last time one was sent, look older. */
async function ageCodes(receiver: string, ms: number) {
  // Only `window_start` moves, computed in SQL from each row's own value; whatever else the
  // throttle rows hold stays as it was.
  await t.app.db
    .updateTable('throttles')
    .set((eb) => ({ window_start: eb('window_start', '-', ms) }))
    .where('subject', '=', receiver)
    .execute();
  // Both timestamps of a code move by the same amount, so its lifetime keeps its length and only
  // its place in time shifts.
  const rows = await t.app.db.selectFrom('verification_codes').selectAll().where('receiver', '=', receiver).execute();
  for (const row of rows) {
    await t.app.db
      .updateTable('verification_codes')
      .set({ created_at: row.created_at - ms, expires_at: row.expires_at - ms })
      .where('id', '=', row.id)
      .execute();
  }
}

describe('sign-up and sign-in', () => {
  it('registers with a delivered code, then signs in with a token and a clean user record', async () => {
    const phone = freshPhone();
    const res = await signUp(phone);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { success: true, msg: '注册成功，请登录' });

    const signin = await signIn(phone, 'secret123');
    assert.equal(signin.status, 200);
    assert.equal(signin.body.success, true);
    assert.equal(signin.body.user.phone, phone);
    assert.equal(signin.body.user.nickname, '张老师');
    assert.equal(typeof signin.body.user._id, 'string');
    assert.ok(signin.body.token.length >= 43);
    // Searches the whole serialized reply, so a password or hash fails the test under whatever
    // field it might appear.
    assert.doesNotMatch(JSON.stringify(signin.body), /scrypt|password|hash/i);

    // The token has to work both bare and behind the `Bearer ` prefix, and lead to the same user
    // either way.
    for (const authorization of [signin.body.token, `Bearer ${signin.body.token}`]) {
      const info = await t.get('/api/user/getUserInfo', { token: authorization });
      assert.equal(info.status, 200);
      assert.equal(info.body.data._id, signin.body.user._id);
      assert.doesNotMatch(JSON.stringify(info.body), /scrypt|password/i);
    }
  });

  it('accepts an e-mail account in any case and keeps it in lower case', async () => {
    const res = await signUp('Li.Laoshi@Example.EDU');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const signin = await signIn('li.laoshi@example.edu', 'secret123');
    assert.equal(signin.body.user.email, 'li.laoshi@example.edu');
  });

  it('refuses what protects accounts', async () => {
    const phone = freshPhone();
    await sendCode(phone, 'signup');
    const code = t.lastCode(phone, 'signup')!;
    // A request that would succeed. Each case below changes one field of it, so the refusal can be
    // put down to that field.
    const base = {
      security_code: security(),
      email: phone,
      nickname: '王',
      password: 'secret123',
      verification_code: code,
    };
    // The passwords lie just outside the limits of 6 and 20: five characters and twenty-one. The
    // long e-mail has 20 + 12 = 32 characters. The number 123456 has six digits and would pass the
    // length rule if it were converted to a string, so its case shows that types are checked
    // without conversion.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['wrong security code', { ...base, security_code: 'nope' }, 403, '客户端校验失败，请使用正式版本'],
      ['short password', { ...base, password: '12345' }, 400, '密码长度应为6-20位'],
      ['long password', { ...base, password: 'x'.repeat(21) }, 400, '密码长度应为6-20位'],
      ['bad account', { ...base, email: '12345' }, 400, '请输入正确的手机号或邮箱'],
      ['phone without the leading 1', { ...base, email: '23800000000' }, 400, '请输入正确的手机号或邮箱'],
      [
        'e-mail longer than the field',
        { ...base, email: `${'a'.repeat(20)}@school.test` },
        400,
        '请输入正确的手机号或邮箱',
      ],
      ['empty nickname', { ...base, nickname: '' }, 400, '请输入昵称'],
      ['mistyped field', { ...base, password: 123456 }, 400, '请求参数不正确'],
      ['unknown field', { ...base, admin: true }, 400, '请求参数不正确'],
    ];
    for (const [name, body, status, text] of cases) {
      const res = await t.post('/api/auth/signup', body);
      assert.equal(res.status, status, name);
      // `deepEqual` fixes the whole envelope: the same text under both keys, and no further field
      // that might reveal more.
      assert.deepEqual(res.body, { success: false, error_msg: text, msg: text }, name);
    }
    // None of those used the code up.
    assert.equal((await t.post('/api/auth/signup', base)).status, 200);
    // Repeating the successful request reports the existing account with 409, not the spent code.
    assert.equal((await t.post('/api/auth/signup', base)).status, 409);
    const again = await sendCode(phone, 'signup');
    assert.equal(again.status, 409);
    assert.equal(again.body.error_msg, '该账号已注册');
  });

  it('refuses a wrong security code on every unauthenticated operation', async () => {
    // Registration is missing from this list because the test above already sends it a wrong
    // security code.
    const paths = ['sendVerificationCode', 'signin', 'forgetPassword', 'resetPasswordWithVerificationCode'];
    const bodies: Record<string, object> = {
      sendVerificationCode: { reciver: freshPhone(), operation: 'signup' },
      signin: { loginname: freshPhone(), password: 'secret123' },
      forgetPassword: { email: freshPhone(), verification_code: '123456' },
      resetPasswordWithVerificationCode: {
        email: freshPhone(),
        verification_code: '1',
        pass: 'abcdef',
        repass: 'abcdef',
      },
    };
    for (const p of paths) {
      // The code has the right length and differs only in its last character, so a check of the
      // length or of a prefix would let it through. The accounts are not registered either, so 403
      // has to win over the replies for an unknown account.
      const res = await t.post(`/api/auth/${p}`, { ...bodies[p], security_code: nearMiss(security()) });
      assert.equal(res.status, 403, p);
      assert.equal(res.body.success, false);
    }
  });

  it('answers 401 for a wrong password or unknown account, and 429 after 10 failures', async () => {
    const user = await t.signUpAndSignIn();
    assert.equal((await signIn(user.account, 'wrongpass')).status, 401);
    const unknown = await signIn(freshPhone(), 'secret123');
    assert.equal(unknown.status, 401);
    assert.equal(unknown.body.error_msg, '账号或密码错误');
    // An overlong login name is answered like any unknown account, not as a malformed request.
    assert.equal((await signIn('x'.repeat(150), 'secret123')).status, 401);
    // With the failure at the start of the test these nine make ten, so the next try is refused
    // even with the right password. The two failures for other login names in between don't count
    // towards this account; otherwise the loop would meet a 429 before its end.
    for (let i = 0; i < 9; i++) assert.equal((await signIn(user.account, 'wrongpass')).status, 401);
    const blocked = await signIn(user.account, user.password);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.success, false);
  });

  it('keeps to the limits when the tries come all at once', async () => {
    const user = await t.signUpAndSignIn();
    // Exactly ten of the fifteen may get as far as a wrong-password reply. If tries were counted
    // only after the password check, simultaneous requests could all pass the limit before the
    // first failure was recorded.
    const signIns = await Promise.all(Array.from({ length: 15 }, () => signIn(user.account, 'wrongpass')));
    const statuses = signIns.map((r) => r.status).sort();
    assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(5).fill(429)]);

    const phone = freshPhone();
    await sendCode(phone, 'signup');
    const code = t.lastCode(phone, 'signup')!;
    // Twenty different wrong codes: the offsets run from 1 to 20, so none comes back round to the
    // real one. For 999995 they are 999996 to 999999 and then 000000 to 000015, with the padding
    // restoring the leading zeros.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const body = { security_code: security(), email: phone, nickname: 'n', password: 'secret123' };
    const replies = await Promise.all(
      guesses.map((g) => t.post('/api/auth/signup', { ...body, verification_code: g })),
    );
    assert.equal(replies.filter((r) => r.body.error_msg === '验证码错误').length, 5);
    assert.equal(replies.filter((r) => r.status === 429).length, 15);
    // The right code is refused as well, because the tries for it are spent.
    assert.equal((await t.post('/api/auth/signup', { ...body, verification_code: code })).status, 429);
  });

  it('throttles code requests and refuses unknown operations', async () => {
    const phone = freshPhone();
    const burst = await Promise.all(Array.from({ length: 5 }, () => sendCode(phone, 'signup')));
    assert.deepEqual(burst.map((r) => r.status).sort(), [200, 429, 429, 429, 429]);
    assert.equal((await sendCode(phone, 'signup')).status, 429);
    // The four refused requests must not have sent a message either.
    assert.equal(t.outbox().filter((e) => e.to === phone).length, 1);
    // The phone is still throttled here, so 400 instead of 429 shows that the operation is checked
    // before the throttle.
    assert.equal((await sendCode(phone, 'deleteaccount')).status, 400);
    assert.equal((await sendCode('', 'signup')).body.error_msg, '请输入手机号或邮箱');
    const unknown = await sendCode(freshPhone(), 'forgetpassword');
    assert.equal(unknown.status, 404);
  });
});

describe('verification codes', () => {
  it('expire after 10 minutes', async () => {
    const phone = freshPhone();
    await sendCode(phone, 'signup');
    const code = t.lastCode(phone, 'signup')!;
    // One millisecond more than ten minutes, or 600,001 ms, puts the code just past its end
    // without waiting.
    await ageCodes(phone, 10 * 60 * 1000 + 1);
    const res = await t.post('/api/auth/signup', {
      security_code: security(),
      email: phone,
      nickname: 'n',
      password: 'secret123',
      verification_code: code,
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.error_msg, '验证码已失效，请重新获取');
  });

  it('allow 5 wrong tries, after which even the right code is refused', async () => {
    const phone = freshPhone();
    await sendCode(phone, 'signup');
    const code = t.lastCode(phone, 'signup')!;
    // Picks a code that is certain to be wrong, even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const body = { security_code: security(), email: phone, nickname: 'n', password: 'secret123' };
    // The fifth wrong try still gets the ordinary error; only the sixth request meets the limit.
    for (let i = 0; i < 5; i++) {
      const res = await t.post('/api/auth/signup', { ...body, verification_code: wrong });
      assert.equal(res.body.error_msg, '验证码错误');
    }
    const res = await t.post('/api/auth/signup', { ...body, verification_code: code });
    assert.equal(res.status, 429);
    // A new code a minute later works.
    await ageCodes(phone, 61_000);
    // The old code has aged by only 61 seconds and is far from expiring, so the success below
    // shows that a new code comes with fresh tries.
    await sendCode(phone, 'signup');
    const fresh = await t.post('/api/auth/signup', { ...body, verification_code: t.lastCode(phone, 'signup')! });
    assert.equal(fresh.status, 200);
  });

  it('are stored only as hashes', async () => {
    const phone = freshPhone();
    await sendCode(phone, 'signup');
    const code = t.lastCode(phone, 'signup')!;
    const rows = await t.app.db.selectFrom('verification_codes').selectAll().where('receiver', '=', phone).execute();
    assert.equal(rows.length, 1);
    assert.doesNotMatch(JSON.stringify(rows), new RegExp(code));
  });
});

describe('password recovery and change', () => {
  it('checks the code without using it, resets with it once, and ends every sign-in', async () => {
    const user = await t.signUpAndSignIn();
    await sendCode(user.account, 'forgetpassword');
    const code = t.lastCode(user.account, 'forgetpassword')!;
    const check = await t.post('/api/auth/forgetPassword', {
      security_code: security(),
      email: user.account,
      verification_code: code,
    });
    assert.equal(check.status, 200);
    assert.equal(check.body.success, true);

    // Every call sends the same code, so the order below matters: two refusals that must leave it
    // usable, one success, then a repeat that must fail.
    const reset = (pass: string, repass: string) =>
      t.post('/api/auth/resetPasswordWithVerificationCode', {
        security_code: security(),
        email: user.account,
        verification_code: code,
        pass,
        repass,
      });
    assert.equal((await reset('newpass1', 'newpass2')).body.error_msg, '两次输入的密码不一致');
    assert.equal((await reset('short', 'short')).body.error_msg, '密码长度应为6-20位');
    const ok = await reset('newpass1', 'newpass1');
    assert.equal(ok.status, 200);
    assert.equal(ok.body.msg, '密码重置成功，请重新登录');
    assert.equal((await reset('newpass2', 'newpass2')).status, 400, 'a code serves once');

    // The token was issued before the reset and must have ended with it.
    assert.equal((await t.get('/api/user/getUserInfo', { token: user.token })).status, 401);
    assert.equal((await signIn(user.account, user.password)).status, 401);
    assert.equal((await signIn(user.account, 'newpass1')).status, 200);
  });

  it('changes the password only with the old one, keeping this sign-in and ending the others', async () => {
    const user = await t.signUpAndSignIn();
    const other = (await signIn(user.account, user.password)).body.token as string;
    // Sends the token of the first sign-in, the one that has to survive the change; `other`
    // belongs to a second sign-in of the same user.
    const change = (old_password: string, new_password: string) =>
      t.post('/api/auth/resetPassword', { old_password, new_password }, { token: user.token });
    assert.equal((await change('not-it', 'another1')).body.error_msg, '原密码错误');
    assert.equal((await change(user.password, '123')).body.error_msg, '密码长度应为6-20位');
    assert.equal((await change(user.password, 'another1')).status, 200);
    assert.equal((await t.get('/api/user/getUserInfo', { token: user.token })).status, 200);
    assert.equal((await t.get('/api/user/getUserInfo', { token: other })).status, 401);
    assert.equal((await signIn(user.account, 'another1')).status, 200);
    // The old password is correct here, but without a token the request is still refused.
    assert.equal(
      (await t.post('/api/auth/resetPassword', { old_password: 'another1', new_password: 'x'.repeat(8) })).status,
      401,
    );
  });
});

describe('tokens and the user record', () => {
  it('refuses missing, unknown and expired tokens with 401', async () => {
    const user = await t.signUpAndSignIn();
    assert.equal((await t.get('/api/user/getUserInfo')).status, 401);
    assert.equal((await t.get('/api/user/getUserInfo', { token: 'made-up' })).status, 401);
    // Limited to this user's rows because the other tests share the table. The API gives ids as
    // strings, hence the conversion for the numeric column.
    await t.app.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', Number(user.id))
      .execute();
    const expired = await t.get('/api/user/getUserInfo', { token: user.token });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.success, false);
  });

  it('stores tokens only as hashes', async () => {
    const user = await t.signUpAndSignIn();
    const rows = await t.app.db.selectFrom('tokens').selectAll().where('user_id', '=', Number(user.id)).execute();
    // Without this check the next assertion would also pass on an empty result.
    assert.ok(rows.length > 0);
    assert.ok(!JSON.stringify(rows).includes(user.token));
  });

  it('edits only the three profile fields, up to 20 characters', async () => {
    const user = await t.signUpAndSignIn();
    // `value` is `unknown` so that the cases can send wrong types, such as the number 5.
    const edit = (name: string, value: unknown) =>
      t.post('/api/user/editUserInfo', { name, value }, { token: user.token });
    const ok = await edit('organization_name', '实验小学');
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.organization_name, '实验小学');
    // Twenty characters are allowed and twenty-one are not. These take three bytes each in UTF-8,
    // so a limit counted in bytes would refuse the 60 bytes sent here.
    assert.equal((await edit('realname', '李'.repeat(20))).status, 200);
    const cases: [string, unknown, number][] = [
      ['realname', '李'.repeat(21), 400],
      ['phone', '13900000000', 400],
      ['password_hash', 'x', 400],
      ['nickname', '', 400],
      ['nickname', 5, 400],
    ];
    for (const [name, value, status] of cases)
      assert.equal((await edit(name, value)).status, status, `${name}=${value}`);
    // Reads the record back to show that the refused edits left no trace: the realname is still
    // the accepted one and the phone is still the account.
    const info = await t.get('/api/user/getUserInfo', { token: user.token });
    assert.equal(info.body.data.realname, '李'.repeat(20));
    assert.equal(info.body.data.phone, user.account);
  });
});
