/*
 * Runs the service functions against a local HTTP stub and checks both ends: what reached the
 * stub, and what the caller got back. The first group crosses server answers with several
 * operations to pin how failures map to messages; the second pins addresses, headers, bodies and
 * debug logging. Tests share one stub, the mutable AppConfig.domain and the local store, so the
 * setup before each test puts all three back to a known state. A test therefore changes the
 * answer, domain or stored token only inside its own body.
 */
import AppConfig from '../core/AppConfig';
import LocalStore, { StoreKeys } from '../core/LocalStore';
import { signin, sendVerificationCode } from './AccountService';
import { get, post, setApiDebug } from './ApiClient';
import { deleteCourse, getLatestCourseList, getCourseListWithNoLogin, linkByQRCode } from './CourseService';
import { fetchEvaluatedList, getEvaluationList, saveEvaluation } from './EvaluationService';
import { getNavigator } from './NavigatorService';
import { imageTypeOf, uploadAvatar } from './UploadService';
import { fetchVersionData } from './VersionService';
import { closedAddress, startStub, type StubServer } from '../../jest/stubServer';

let stub: StubServer;
let closed: string;

beforeAll(async () => {
  stub = await startStub();
  closed = await closedAddress();
});
afterAll(() => stub.close());
// Undoes what an earlier test left behind: the closed-port cases repoint the domain, others
// replace the answer, and some store a token that would otherwise turn up in later requests.
beforeEach(async () => {
  AppConfig.domain = stub.url;
  stub.answer = { status: 200, body: '{"success":true}' };
  await LocalStore.clear();
});

const HTML = '<!doctype html><html><body>Not Found</body></html>';
/**
 * The parser's wording differs between JavaScript engines, so the expected text is taken from the
 * running one by parsing the same HTML. The client is expected to pass that message on unchanged.
 */
const decoderMessage = (() => {
  try {
    JSON.parse(HTML);
  } catch (e) {
    return (e as Error).message;
  }
  return '';
})();

describe('failure mapping', () => {
  // Each row holds a label, the call, and the message a 401 must give. Only signin supplies its
  // own 401 text; the others fall back to the client's default. The deleteCourse row covers an
  // operation that calls request directly instead of going through get or post.
  const operations: [string, () => Promise<unknown>, string][] = [
    ['get', () => get('/any/thing', { a: 1 }, 'tok'), '登录失败'],
    ['post', () => post('/any/thing', { a: 1 }, 'tok'), '登录失败'],
    ['signin', () => signin('13800000000', 'secret1', 'unknown'), '账号或密码错误'],
    ['deleteCourse (built by itself)', () => deleteCourse('c1'), '登录失败'],
  ];
  // Each row holds a label, a step that sets up the stub or domain, and a function giving the
  // outcome. That function receives the operation's 401 message, which only the 401 row uses. The
  // two 404 rows show that the status alone is not a failure: a JSON body resolves, while HTML
  // fails in the decoder.
  const answers: [string, () => void, (unauthorized: string) => { rejects?: string; resolves?: unknown }][] = [
    [
      '500',
      () => (stub.answer = { status: 500, body: '{"success":false,"error_msg":"x"}' }),
      () => ({ rejects: '服务异常' }),
    ],
    ['401', () => (stub.answer = { status: 401, body: '{"success":false,"error_msg":"x"}' }), (u) => ({ rejects: u })],
    [
      '404 with JSON',
      () => (stub.answer = { status: 404, body: '{"success":false,"error_msg":"没有"}' }),
      () => ({ resolves: { success: false, error_msg: '没有' } }),
    ],
    [
      '404 with HTML',
      () => (stub.answer = { status: 404, body: HTML, contentType: 'text/html' }),
      () => ({ rejects: decoderMessage }),
    ],
    ['closed port', () => (AppConfig.domain = closed), () => ({ rejects: 'Network request failed' })],
  ];

  // Five answers times four operations register twenty separate tests.
  for (const [answerName, arrange, expected] of answers) {
    for (const [opName, call, unauthorized] of operations) {
      it(`${answerName} through ${opName}`, async () => {
        // Must run inside the test, not while the tests are being registered: the setup before
        // each test would overwrite it, and the last row's domain would otherwise win.
        arrange();
        const outcome = expected(unauthorized);
        if (outcome.rejects !== undefined) {
          // An Error object makes toThrow compare the whole message; a plain string would also
          // pass on a partial match.
          await expect(call()).rejects.toThrow(new Error(outcome.rejects));
        } else {
          await expect(call()).resolves.toEqual(outcome.resolves);
        }
      });
    }
  }

  it('delivers a refusal with any other status as a normal reply', async () => {
    stub.answer = { status: 400, body: '{"success":false,"error_msg":"参数错误","msg":"参数错误"}' };
    await expect(post('/x', {})).resolves.toEqual({ success: false, error_msg: '参数错误', msg: '参数错误' });
  });
});

describe('request rules', () => {
  it('sends the JSON headers on every request and the token as stored, with no scheme word', async () => {
    await get('/user/getUserInfo', undefined, 'abc.def');
    expect(stub.last()).toMatchObject({
      method: 'GET',
      url: '/api/user/getUserInfo',
      headers: { accept: 'application/json', 'content-type': 'application/json', authorization: 'abc.def' },
    });
    await post('/x', { a: [1, '二'] });
    // No token was given to this post, so the header must be missing altogether, not empty.
    expect(stub.last().headers.authorization).toBeUndefined();
    expect(JSON.parse(stub.last().body)).toEqual({ a: [1, '二'] });
  });

  it.each([
    ['no params', undefined, '/api/p'],
    ['one param', { type: 'evaluating' }, '/api/p?type=evaluating'],
    ['absent and null values left out', { lastId: undefined, userId: null, a: 0 }, '/api/p?a=0'],
    ['only absent values', { latestId: undefined }, '/api/p'],
    [
      'keys and values encoded',
      { 'k&': 'a b/=&?中' },
      `/api/p?${encodeURIComponent('k&')}=${encodeURIComponent('a b/=&?中')}`,
    ],
  ])('query string: %s', async (_name, params, url) => {
    // Only undefined and null are dropped, so the 0 in { lastId: undefined, userId: null, a: 0 }
    // survives as "a=0". When nothing is left, the address ends without a "?".
    await get('/p', params);
    expect(stub.last().url).toBe(url);
  });

  it('puts ids into the address encoded, so they cannot change the request', async () => {
    // Unencoded, the "&" would add a second id parameter and the "#" would cut off the rest as a
    // fragment. Encoded, the whole string stays one value.
    await deleteCourse('1&id=2#x');
    expect(stub.last().url).toBe('/api/course/delete?id=1%26id%3D2%23x');
    await fetchEvaluatedList('a/b?c');
    expect(stub.last().url).toBe('/api/evaluated/getEvaluatedList?id=a%2Fb%3Fc');
  });

  it('reads the stored token for signed-in operations and leaves it off the public ones', async () => {
    await LocalStore.setItem(StoreKeys.token, 'stored-token');
    await getEvaluationList('evaluated');
    expect(stub.last()).toMatchObject({
      url: '/api/evaluation/getEvaluationList?type=evaluated',
      headers: { authorization: 'stored-token' },
    });
    await getLatestCourseList();
    expect(stub.last().url).toBe('/api/course/getLatestCourseList');
    await getNavigator();
    expect(stub.last().url).toBe('/api/navigator/getList');
    expect(stub.last().headers.authorization).toBeUndefined();
    await getCourseListWithNoLogin(undefined, null);
    expect(stub.last().headers.authorization).toBeUndefined();
    // The undefined lastId and null userId must leave no trace, so just the two generated
    // parameters remain. Sorting keeps the check independent of their order.
    expect(Object.keys(Object.fromEntries(new URL(stub.url + stub.last().url).searchParams)).sort()).toEqual([
      'accesstoken',
      'timestamp',
    ]);

    await LocalStore.removeItem(StoreKeys.token);
    await fetchVersionData('app', 'android');
    expect(stub.last().url).toBe('/api/version/getInfo?type=app&platform=android');
    expect(stub.last().headers.authorization).toBeUndefined();
  });

  it('sends bodies as given: a ready text once, the whole scan result, the receiver spelt "reciver"', async () => {
    const text = '{"evaluation_id":"e1","evaluation_content":{"s1":4,"s2":"好"},"standard_version":1}';
    await saveEvaluation(text);
    // The text must arrive byte for byte. Sent as a json body it would be stringified a second
    // time and arrive as a quoted string.
    expect(stub.last().body).toBe(text);
    expect(stub.last().headers['content-type']).toBe('application/json');

    const scan = { type: 'QR_CODE', data: 'pravel:course:1', bounds: { origin: { x: 1, y: 2 } } };
    await linkByQRCode(scan);
    // The whole scan object is nested under qrcode_content, bounds included; nothing is picked out
    // of it on the way.
    expect(JSON.parse(stub.last().body)).toEqual({ qrcode_content: scan });

    await sendVerificationCode('a@b.cn', 'signup');
    expect(JSON.parse(stub.last().body)).toEqual({
      security_code: AppConfig.security_code,
      reciver: 'a@b.cn',
      operation: 'signup',
    });
  });

  it('uploads a multipart form with its boundary and the token', async () => {
    await LocalStore.setItem(StoreKeys.token, 't1');
    const form = new FormData();
    form.append('name', 'avatar');
    form.append(
      'avatar',
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: imageTypeOf('my.photo.png') }),
      'my.photo.png',
    );
    await uploadAvatar(form);
    const { headers, body } = stub.last();
    expect(headers.authorization).toBe('t1');
    expect(headers.accept).toBe('application/json');
    // The client sets no Content-Type for a form, because fetch has to write the boundary itself;
    // a JSON header here would leave the body unreadable as multipart.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toMatch(/name="name"\r\n\r\navatar\r\n/);
    expect(body).toMatch(/name="avatar"; filename="my.photo.png"\r\nContent-Type: image\/png/);
  });

  it('with the debug switch on, logs requests without their secrets', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setApiDebug(true);
    try {
      await signin('13800000000', 'pa55word!', 'unknown');
      await getCourseListWithNoLogin(3, 'u1');
      await saveEvaluation('{"evaluation_id":"e","verification_code":"123456"}');
      await linkByQRCode({ type: 256, data: 'course-qr-text-42' });
      // console.log gets a label and a value as separate arguments, so each call is flattened into
      // one line, with objects as JSON, to make text searches reach nested values.
      const lines = log.mock.calls.map((args) =>
        args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
      );
      expect(lines.some((l) => l.startsWith('POST: '))).toBe(true);
      // The login name is not among the masked keys, so finding it proves that the body really was
      // logged and the checks below are not passing on empty output.
      expect(lines.some((l) => l.startsWith('Body: ') && l.includes('13800000000'))).toBe(true);
      expect(lines.some((l) => l.startsWith('GET: '))).toBe(true);
      expect(lines.some((l) => l.startsWith('Params: '))).toBe(true);
      const all = lines.join('\n');
      expect(all).not.toContain('pa55word!');
      expect(all).not.toContain(AppConfig.security_code);
      expect(all).not.toContain('123456');
      expect(all).not.toContain('course-qr-text-42');
      // Four requests were sent in this test, so the third from the end is the public course list,
      // whose access token was generated during the call and can only be read from its address.
      const token = new URL(stub.url + stub.requests[stub.requests.length - 3].url).searchParams.get('accesstoken')!;
      expect(all).not.toContain(token);
      // The address is logged in encoded form, so a leak there could escape the check on the raw
      // token.
      expect(all).not.toContain(encodeURIComponent(token));
    } finally {
      // The debug switch is module state and would stay on for later tests if an assertion above
      // threw.
      setApiDebug(false);
      log.mockRestore();
    }
  });
});
