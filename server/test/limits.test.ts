/*
 * Drives the limits on safety codes, sign-ins and verification codes up to their caps and checks
 * who is stopped and who is not. The caps come from the source constants, so the loops follow when
 * a limit changes. One app serves the whole file and its counts stay in the database, so the tests
 * use new accounts and client addresses of their own to keep from adding to each other's counts.
 * Time is not waited for: moving the stored window starts back makes a limit run out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CODES_PER_CLIENT_HOUR,
  CODES_PER_RECEIVER_DAY,
  SIGNIN_MAX_FAILURES,
  SIGNIN_MAX_FAILURES_PER_CLIENT,
} from '../src/accounts.js';
import { SAFETY_MAX_FAILURES, SAFETY_MAX_FAILURES_PER_COURSE } from '../src/linking.js';
import { freshPhone, makeTestApp, saveCourse, type TestApp, type TestUser } from './helpers.js';

const SAFETY = '246810';

let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(() => t.close());

/** Makes every window of the kind start earlier, as if that much time had gone by. */
async function age(kind: string, ms: number) {
  // Subtracts inside the database from the rows of this kind, whichever user or address they
  // belong to. A window that began at 5,000,000 and is aged by 900,001 ms then begins at
  // 4,099,999. The clock itself and the other kinds stay as they were.
  await t.app.db
    .updateTable('throttles')
    .set((eb) => ({ window_start: eb('window_start', '-', ms) }))
    .where('kind', '=', kind)
    .execute();
}

describe('safety codes', () => {
  const publish = (owner: TestUser) => saveCourse(t, owner, { safety_code: SAFETY });
  const byNumber = (user: TestUser, course_number: string, safety_code: string) =>
    t.post('/api/course/linkByNumber', { course_number, safety_code }, { token: user.token });

  it('are bounded per course for those who guessed wrong; a colleague with the right code still links', async () => {
    const owner = await t.signUpAndSignIn();
    const course = await publish(owner);
    const guessers: TestUser[] = [];
    // Each guesser spends a full personal allowance, so the division gives how many are needed to
    // fill the course's cap. With limits of 30 and 5, that would be six.
    for (let g = 0; g < SAFETY_MAX_FAILURES_PER_COURSE / SAFETY_MAX_FAILURES; g++) {
      const guesser = await t.signUpAndSignIn();
      guessers.push(guesser);
      // Sent together, so the count has to hold under concurrent tries. The guesses run upward
      // from 100000 and stay clear of the real code; a 429 among the replies would mean that the
      // cap came too early.
      const replies = await Promise.all(
        Array.from({ length: SAFETY_MAX_FAILURES }, (_, i) =>
          byNumber(guesser, course.course_number, String(100000 + i)),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        Array(SAFETY_MAX_FAILURES).fill(400),
      );
    }
    // The cap is reached. One who guessed wrong here is stopped, the right code included.
    const stopped = await byNumber(guessers[0], course.course_number, SAFETY);
    assert.equal(stopped.status, 429);
    assert.equal(stopped.body.error_msg, '安全码错误次数过多，请1小时后再试');
    // A colleague with no wrong try on the course this hour has the code checked.
    const colleague = await t.signUpAndSignIn();
    assert.equal((await byNumber(colleague, course.course_number, SAFETY)).status, 200);
    // A new account's first wrong code is checked too, and then the cap holds it.
    const late = await t.signUpAndSignIn();
    assert.equal((await byNumber(late, course.course_number, '135790')).status, 400);
    // This account has one wrong try and still links another course below, so the refusal comes
    // from this course's cap and not from the account's own allowance.
    assert.equal((await byNumber(late, course.course_number, SAFETY)).status, 429);
    // Other courses are not affected.
    const other = await publish(owner);
    assert.equal((await byNumber(late, other.course_number, SAFETY)).status, 200);
    // Scanning needs no safety code, so a lesson in progress goes on.
    const scanned = await t.post('/api/course/link', { qrcode_content: course.qrcode }, { token: guessers[1].token });
    assert.equal(scanned.status, 200);
    // Both kinds of window are moved one millisecond past an hour, so neither holds the account
    // back in the last try.
    await age('safety', 60 * 60 * 1000 + 1);
    await age('safetyhere', 60 * 60 * 1000 + 1);
    assert.equal((await byNumber(late, course.course_number, SAFETY)).status, 200);
  });

  it('tell a limited user nothing about which numbers exist', async () => {
    const owner = await t.signUpAndSignIn();
    const course = await publish(owner);
    const guesser = await t.signUpAndSignIn();
    // Before the limit an unknown number is told apart by its 404, which also confirms that no
    // course has this number.
    assert.equal((await byNumber(guesser, '99999999', SAFETY)).status, 404);
    for (let i = 0; i < SAFETY_MAX_FAILURES; i++) await byNumber(guesser, course.course_number, String(100000 + i));
    const known = await byNumber(guesser, course.course_number, SAFETY);
    const unknown = await byNumber(guesser, '99999999', SAFETY);
    assert.equal(known.status, 429);
    // Status and body are compared together, since a different message would give the number away
    // as surely as a different status.
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
  });
});

describe('sign-in failures', () => {
  // `address` becomes the client address the server sees, which lets one test act as several
  // clients.
  const signIn = (loginname: string, password: string, address: string) =>
    t.post('/api/auth/signin', { security_code: t.config.securityCode, loginname, password }, { address });

  it('are counted per account and address: a stranger cannot lock a teacher out', async () => {
    const teacher = await t.signUpAndSignIn();
    for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) {
      assert.equal((await signIn(teacher.account, 'wrongpass', '10.0.0.66')).status, 401);
    }
    // Uses the right password on purpose: once this pair of account and address is at its limit,
    // even that is refused.
    const stranger = await signIn(teacher.account, teacher.password, '10.0.0.66');
    assert.equal(stranger.status, 429);
    assert.equal(stranger.body.error_msg, '登录失败次数过多，请15分钟后再试');
    const own = await signIn(teacher.account, teacher.password, '10.0.0.1');
    assert.equal(own.status, 200);
    assert.equal(own.body.success, true);
    // The stranger's address may still sign in to other accounts.
    const colleague = await t.signUpAndSignIn();
    assert.equal((await signIn(colleague.account, colleague.password, '10.0.0.66')).status, 200);
    // One millisecond past the 15 minutes named in the refusal.
    await age('signin', 15 * 60 * 1000 + 1);
    assert.equal((await signIn(teacher.account, teacher.password, '10.0.0.66')).status, 200);
  });

  it('are forgotten for the account, from every address, when its password is reset', async () => {
    const teacher = await t.signUpAndSignIn({ account: 'wang.laoshi@example.edu' });
    // Fills the account's count from two addresses, so the reset has to clear more than the pair
    // it was asked from.
    for (const address of ['10.0.1.1', '10.0.1.2']) {
      for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) await signIn(teacher.account, 'wrongpass', address);
    }
    // Another account's count from the same address stays.
    const other = await t.signUpAndSignIn();
    for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) await signIn(other.account, 'wrongpass', '10.0.1.1');
    const security_code = t.config.securityCode;
    const sent = await t.post('/api/auth/sendVerificationCode', {
      security_code,
      reciver: teacher.account,
      operation: 'forgetpassword',
    });
    assert.equal(sent.status, 200);
    // The code is taken from the outbox, so the reset runs through the same two requests a user
    // would make.
    const reset = await t.post('/api/auth/resetPasswordWithVerificationCode', {
      security_code,
      email: teacher.account,
      verification_code: t.lastCode(teacher.account, 'forgetpassword')!,
      pass: 'newpass1',
      repass: 'newpass1',
    });
    assert.equal(reset.status, 200);
    for (const address of ['10.0.1.1', '10.0.1.2']) {
      assert.equal((await signIn(teacher.account, 'newpass1', address)).status, 200, address);
    }
    // The right password is still refused: the reset cleared counts by account and left the other
    // account's count from this address alone.
    assert.equal((await signIn(other.account, other.password, '10.0.1.1')).status, 429);
  });

  it('are bounded per address across accounts, names that cannot be accounts included', async () => {
    const address = '10.0.0.77';
    const teacher = await t.signUpAndSignIn();
    // A name no account can have counts under its own name too.
    for (let i = 0; i < SIGNIN_MAX_FAILURES; i++)
      assert.equal((await signIn('no such name', 'x', address)).status, 401);
    // The name is now at its own limit. This refused try is not charged to the address, or the
    // spray below would reach the cap one try early.
    assert.equal((await signIn('no such name', 'x', address)).status, 429);
    // A right password gives its try back: signing in does not use up the address.
    for (let i = 0; i < 3; i++) assert.equal((await signIn(teacher.account, teacher.password, address)).status, 200);
    // Uses up exactly what the address has left. With caps of 50 and 5, 45 tries would remain, and
    // all must still get 401. Each goes to a new phone number, so no account reaches its own
    // limit.
    const spray = await Promise.all(
      Array.from({ length: SIGNIN_MAX_FAILURES_PER_CLIENT - SIGNIN_MAX_FAILURES }, () =>
        signIn(freshPhone(), 'wrongpass', address),
      ),
    );
    assert.ok(spray.every((r) => r.status === 401));
    // One try past the address's cap, on a number not used before, so nothing but the address can
    // be the reason.
    assert.equal((await signIn(freshPhone(), 'wrongpass', address)).status, 429);
    // Now even the right password from that address waits; another address signs in.
    assert.equal((await signIn(teacher.account, teacher.password, address)).status, 429);
    assert.equal((await signIn(teacher.account, teacher.password, '10.0.0.78')).status, 200);
  });
});

describe('verification codes sent', () => {
  const send = (reciver: string, address: string, operation = 'signup') =>
    t.post('/api/auth/sendVerificationCode', { security_code: t.config.securityCode, reciver, operation }, { address });

  it('are capped per receiver a day, from any address', async () => {
    const phone = freshPhone();
    // A new address for each code keeps the hourly cap per client out of the way.
    for (let i = 0; i < CODES_PER_RECEIVER_DAY; i++) {
      assert.equal((await send(phone, `10.1.0.${i + 1}`)).status, 200, `code ${i + 1}`);
      // Moves the window between two codes back by 61 seconds, so that the next request meets the
      // daily cap and not the one-minute wait.
      await age('code:signup', 61_000);
    }
    const refused = await send(phone, '10.1.1.1');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error_msg, '今日验证码发送次数已达上限，请明天再试');
    // The outbox holds as many codes as the cap allows, so the refused request delivered none.
    assert.equal(t.outbox().filter((e) => e.to === phone).length, CODES_PER_RECEIVER_DAY);
    // The refusal took no minute: the next day the receiver gets a code at once.
    await age('codeday:signup', 24 * 60 * 60 * 1000 + 1);
    // Only the daily window was aged after the refusal. Had the refusal started a new minute, this
    // request would still be held back by it.
    assert.equal((await send(phone, '10.1.1.1')).status, 200);
  });

  it('are capped per sending client an hour', async () => {
    const address = '10.2.0.1';
    // One address and a different phone for each request, so the receivers' limits play no part.
    // All are sent at once, and the cap must admit exactly this many.
    const replies = await Promise.all(Array.from({ length: CODES_PER_CLIENT_HOUR }, () => send(freshPhone(), address)));
    assert.ok(replies.every((r) => r.status === 200));
    const phone = freshPhone();
    const refused = await send(phone, address);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error_msg, '验证码请求过于频繁，请1小时后再试');
    // The refused receiver was not charged: asked from another client, it gets its code at once.
    assert.equal((await send(phone, '10.2.0.2')).status, 200);
  });
});
