/*
 * Checks how a failure becomes text and how a refused reply becomes an Error, including values
 * that carry no message at all.
 */
import { expectSuccess, messageOf } from './failures';

it.each<[string, unknown, string]>([
  ['an Error', new Error('课程不存在'), '课程不存在'],
  ['a string', '服务异常', '服务异常'],
  ['an object with a message', { message: '登录失败' }, '登录失败'],
  ['an object without one', { code: 1 }, '[object Object]'],
  ['nothing', undefined, 'undefined'],
])('messageOf reads %s', (_label, failure, expected) => {
  expect(messageOf(failure)).toBe(expected);
});

describe('expectSuccess', () => {
  it('hands back a successful reply itself', () => {
    const reply = { success: true, data: { id: 1 }, msg: '成功' };
    // `toBe` asks for the same object, so a copy would fail.
    expect(expectSuccess(reply, 'msg')).toBe(reply);
  });

  it.each<[string, { success: boolean; error_msg?: string; msg?: string }, 'error_msg' | 'msg', string]>([
    ['error_msg', { success: false, error_msg: '验证码错误', msg: '别的' }, 'error_msg', '验证码错误'],
    ['msg', { success: false, error_msg: '别的', msg: '用户不存在' }, 'msg', '用户不存在'],
    ['an empty field', { success: false }, 'error_msg', ''],
  ])('throws a refusal with the text of %s', (_label, reply, field, text) => {
    // Stays undefined when nothing is thrown, and the `Error` check below then fails.
    let thrown: unknown;
    try {
      expectSuccess(reply, field);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    // For the reply without the field, the message is empty, not "undefined".
    expect((thrown as Error).message).toBe(text);
  });
});
