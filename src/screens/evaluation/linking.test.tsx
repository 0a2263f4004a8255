// Linking a course from the evaluation tab: the tab's lists and buttons, the number screen and
// the scanner, against the real companion server. The camera is the one stand-in: tests hand
// the scanner the records a camera would report.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';

import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import type { Course } from '../../services/types';
import { countRequests, linkAs, makeTeacher, publishCourse, signInAs, type Teacher } from '../../../jest/evaluationKit';
import { MyTab } from '../profile/MyTab';
import { confirmAlert, mountOnStack, prepareServers, shownAlert, waitForAlert } from '../../../jest/accountKit';
import { waitUntilGone } from '../../../jest/gone';

// jest.mock is hoisted above the imports, so the factory requires React and View itself. Its state
// object leaves through the extra export mockCamera, which is how the tests reach the same object
// that the mocked component and hook read.
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  // One object shared by the mock and the tests. Its fields are reassigned but the object is never
  // replaced, since the functions below hold this very reference.
  const camera: Record<string, unknown> = {
    onScanned: undefined,
    onMountError: undefined,
    permission: { granted: true, canAskAgain: true, status: 'granted', expires: 'never' },
    answer: undefined,
    requests: 0,
    available: true,
  };
  // Each render stores the handlers it was given, so a render that passes no onBarcodeScanned sets
  // camera.onScanned to undefined and the tests can see that the scanner is disarmed. Unmounting
  // clears nothing; the last handlers stay until beforeEach resets them.
  function CameraView(props: Record<string, unknown>) {
    camera.onScanned = props.onBarcodeScanned;
    camera.onMountError = props.onMountError;
    return React.createElement(View, { testID: 'scanner-camera' });
  }
  CameraView.isAvailableAsync = async () => {
    // Phones have no such question and throw.
    if (camera.available === 'unknown') throw new Error('isAvailableAsync is not available');
    // Being async, the function resolves with true or false here, while the throw above reaches
    // the caller as a rejected promise.
    return camera.available;
  };
  // As the library's hook: no answer at first, the stored permission once read, and a request
  // that shows the system prompt (here: hands back `answer`, or throws it) and keeps what it says.
  function useCameraPermissions() {
    const [permission, setPermission] = React.useState(null);
    // Runs after the first render, so a screen first meets null. The empty dependency list means
    // that a later change of camera.permission does not reach a mounted screen; tests have to set
    // it before mounting.
    React.useEffect(() => setPermission(camera.permission), []);
    const request = React.useCallback(async () => {
      // Counted before the outcome is known, so a prompt that throws is a request too.
      camera.requests = (camera.requests as number) + 1;
      // Throws before setPermission, so the hook keeps the permission it had, for instance the
      // undecided one.
      if (camera.answer instanceof Error) throw camera.answer;
      // Without an answer set by the test, the request returns the stored permission unchanged.
      const next = camera.answer ?? camera.permission;
      setPermission(next);
      return next;
    }, []);
    return [permission, request];
  }
  return {
    __esModule: true,
    CameraView,
    useCameraPermissions,
    mockCamera: camera,
  };
});

/**
 * mockCamera is not part of the library's own types, hence the require with a cast in place of an
 * import.
 */
const camera = (require('expo-camera') as { mockCamera: MockCamera }).mockCamera;
type MockCamera = {
  /**
   * Undefined while the screen passes no handler, which several tests wait on to know whether it
   * is reading.
   */
  onScanned?: (result: unknown) => void;
  onMountError?: (event: { message: string }) => void;
  permission: Record<string, unknown>;
  /** What the system prompt answers. */
  answer?: Record<string, unknown> | Error;
  requests: number;
  available: boolean | 'unknown';
};

const env = prepareServers();
/**
 * Grows over the whole file, because the accounts are made on one server shared by the tests and
 * each needs its own address.
 */
let serial = 0;
let owner: Teacher;
let course: Course;

/**
 * A new teacher on each call starts with no linked courses, so what one test links does not show
 * up in another's lists. Passing an empty string makes an account without an organisation, which
 * the tab turns away from linking.
 */
async function peer(organization_name = '第二中学'): Promise<Teacher> {
  serial += 1;
  return makeTeacher(env.server, `peer${serial}@school.example`, { realname: `李老师${serial}`, organization_name });
}

beforeAll(async () => {
  owner = await makeTeacher(env.server, 'owner@school.example', {
    nickname: '王芳昵称',
    realname: '',
    organization_name: '第一实验小学',
  });
  // One published course serves the whole file; tests link it to different teachers instead of
  // publishing again.
  course = await publishCourse(owner, '分数的意义');
});

// Tests change the shared camera object freely, so each begins again from a granted, available
// camera with no handlers and a request count of 0.
beforeEach(() => {
  camera.onScanned = undefined;
  camera.onMountError = undefined;
  camera.permission = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
  camera.answer = undefined;
  camera.requests = 0;
  camera.available = true;
});

/** A camera's record of the course's code, with members beside the decoded text. */
function scanOf(text: string) {
  // The extra members let the test of the sent body notice if anything but the whole record goes
  // out.
  return { type: 'qr', data: text, cornerPoints: [{ x: 1, y: 2 }], bounds: { origin: { x: 1, y: 2 }, size: {} } };
}

/**
 * The calls follow one another with no await between them, like a camera reporting a code it still
 * sees. The optional call makes a read on a disarmed scanner do nothing, so a test that needs the
 * read to count must first wait for onScanned to be defined.
 */
async function read(result: unknown, times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) camera.onScanned?.(result);
  });
}

const pageTab = (title: string) => screen.getByRole('tab', { name: title });

/**
 * An exact match, so list loads and linking by number are not counted.
 */
const linkCalls = (paths: string[]) => paths.filter((p) => p === '/course/link').length;

describe('the evaluation tab', () => {
  it('signed out shows only the invitation, which opens the sign-in screen for this tab', async () => {
    const { navigator } = await mountOnStack({ name: 'EvaluationTab', passProps: { loginState: false, user: null } });
    expect(screen.getByText('您还未登录,无法查看评课列表')).toBeTruthy();
    expect(screen.queryByLabelText('扫码评课')).toBeNull();
    expect(screen.queryByLabelText('新增评课')).toBeNull();
    expect(screen.queryByText('待评课程')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('点此登录')));
    const top = navigator.getCurrentRoutes().at(-1)!;
    expect(top.passProps).toEqual({ renderTab: 'flag_evaluation_tab' });
    expect(top.name).toBe('SignInPage');
  });

  it('loads the pending list once, the evaluated list on the first switch only, and names the teacher', async () => {
    const me = await peer();
    await linkAs(me, course);
    await signInAs(me);
    // Starts after linking and signing in, so the setup's own requests stay out of the list. The
    // finally block stops it even when an expectation fails.
    const requests = countRequests();
    try {
      await mountOnStack({ name: 'EvaluationTab', passProps: { loginState: true, user: me.user } });
      expect(await screen.findByText('分数的意义')).toBeTruthy();
      // An empty full name gives way to the nickname.
      expect(screen.getByText('讲课教师：王芳昵称')).toBeTruthy();
      // Comparing the whole array also shows that the evaluated list has not been asked for yet.
      expect(requests.paths).toEqual(['/evaluation/getEvaluationList?type=evaluating']);

      await act(async () => fireEvent.press(pageTab('已评课程')));
      await waitFor(() => expect(requests.paths).toHaveLength(2));
      expect(requests.paths[1]).toBe('/evaluation/getEvaluationList?type=evaluated');
      await act(async () => fireEvent.press(pageTab('待评课程')));
      await act(async () => fireEvent.press(pageTab('已评课程')));
      // Two more switches leave the count at 2: one load for each list, and none for returning to
      // a list already loaded.
      expect(requests.paths).toHaveLength(2);
    } finally {
      requests.stop();
    }
  });

  it('tries the evaluated list again at the next switch after a failed first load', async () => {
    const me = await peer();
    await signInAs(me);
    await mountOnStack({ name: 'EvaluationTab', passProps: { loginState: true, user: me.user } });
    await waitFor(() => expect(screen.getByTestId('pending-list')).toBeTruthy());
    const toast = jest.spyOn(ToastMessage, 'show');
    const requests = countRequests();
    try {
      // Requests go to whatever AppConfig.domain holds when they are sent. The closed address
      // makes this first load fail, and the working one has to be back before the second switch.
      AppConfig.domain = env.closed;
      await act(async () => fireEvent.press(pageTab('已评课程')));
      await waitFor(() => expect(toast).toHaveBeenCalled());
      AppConfig.domain = env.server.url;
      await act(async () => fireEvent.press(pageTab('待评课程')));
      await act(async () => fireEvent.press(pageTab('已评课程')));
      // The counter sees the failed request as well as the retry, which makes two. The switch back
      // to the pending tab in between is needed, as the retry hangs on switching to the evaluated
      // tab.
      await waitFor(() => expect(requests.paths.filter((p) => p.endsWith('type=evaluated'))).toHaveLength(2));
    } finally {
      requests.stop();
    }
  });

  // There is no row for the plus button on a pushed tab, because a pushed tab does not show it.
  it.each([
    ['扫码评课', false],
    ['新增评课', false],
    ['扫码评课', true],
  ])('%s (pushed: %p) asks for an organisation first; "去完善" opens the profile', async (button, pushed) => {
    const me = await peer('');
    await signInAs(me);
    const { navigator } = await mountOnStack({
      name: 'EvaluationTab',
      passProps: { loginState: true, user: me.user, showBackButton: pushed },
    });
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    expect(await waitForAlert()).toEqual({
      title: '温馨提示',
      message: '评课需要您完善基本信息，否则其他老师无法识别您',
    });
    await act(async () => fireEvent.press(screen.getByText('取消')));
    expect(shownAlert()).toBeNull();
    // The two routes are the base screen and the tab, so cancelling opened nothing. The button
    // must then raise the alert again, which the next press checks.
    expect(navigator.getCurrentRoutes()).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    await waitForAlert();
    await act(async () => fireEvent.press(screen.getByText('去完善')));
    const top = navigator.getCurrentRoutes().at(-1)!;
    // The profile is opened without any parameters, unlike the tab pushed from the my tab.
    expect([top.name, top.passProps]).toEqual(['ProfileScreen', undefined]);
  });

  it('is pushed by "我评价的课程" of the my tab with its parameters and a back button', async () => {
    const me = await peer();
    await linkAs(me, course);
    await signInAs(me);
    // Mounted as a component instead of by route name, so the my tab itself is the route under the
    // pushed one.
    const { navigator } = await mountOnStack({
      screen: MyTab,
      passProps: { loginState: true, user: me.user, extra: 1 },
    });
    await act(async () => fireEvent.press(screen.getByText('我评价的课程')));
    const top = navigator.getCurrentRoutes().at(-1)!;
    expect(top.name).toBe('EvaluationTab');
    // The made-up member extra shows that the my tab hands on whatever it was given and adds
    // showBackButton, instead of picking known members.
    expect(top.passProps).toEqual({ loginState: true, user: me.user, extra: 1, showBackButton: true });
    expect(await screen.findByText('分数的意义')).toBeTruthy();
  });

  it('pushed from the my tab, has a back button and the scanner, and no plus', async () => {
    const me = await peer();
    await signInAs(me);
    const { navigator } = await mountOnStack({
      name: 'EvaluationTab',
      passProps: { loginState: true, user: me.user, showBackButton: true },
    });
    expect(screen.queryByLabelText('新增评课')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('扫码评课')));
    await waitFor(() => expect(navigator.getCurrentRoutes().at(-1)!.name).toBe('QrScanScreen'));
    // Leaves the scanner first, so that the back button pressed next is the tab's own; one route
    // then remains.
    await act(async () => navigator.pop());
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(navigator.getCurrentRoutes()).toHaveLength(1);
  });
});

describe('the link-by-number screen', () => {
  const field = (label: string) => screen.getByLabelText(label);
  // A button without an accessibility state counts as enabled, while a missing button makes
  // getByTestId throw, so it cannot pass for either.
  const confirmEnabled = () => !screen.getByTestId('link-confirm').props.accessibilityState?.disabled;

  // A field counts as filled when it holds any character, so a single blank enables the button. A
  // given number may be a number or a string, but 0 and the empty string count as none: with 0
  // given and "1" typed as the code, the button stays disabled.
  it.each([
    [undefined, '', '', false],
    [undefined, '12', '', false],
    [undefined, '', '3', false],
    [undefined, ' ', ' ', true],
    [1024, undefined, '', false],
    [1024, undefined, '1', true],
    ['2048', undefined, '1', true],
    [0, undefined, '1', false],
    ['', undefined, '1', false],
  ])('given %p, typed %p and %p: "确 定" enabled is %p', async (number, typed, code, enabled) => {
    await mountOnStack({ name: 'LinkByNumberScreen', passProps: { number } });
    // An undefined entry leaves the given number in the field; typing an empty string would erase
    // it instead.
    if (typed !== undefined) fireEvent.changeText(field('课程号'), typed);
    fireEvent.changeText(field('安全码'), code);
    expect(confirmEnabled()).toBe(enabled);
  });

  it('shows a given number and disables "确 定" again when a field is emptied', async () => {
    await mountOnStack({ name: 'LinkByNumberScreen', passProps: { number: 1024 } });
    // The number 1024 arrives as a number and is shown as text.
    expect(field('课程号').props.value).toBe('1024');
    fireEvent.changeText(field('安全码'), '2');
    expect(confirmEnabled()).toBe(true);
    fireEvent.changeText(field('课程号'), '');
    expect(confirmEnabled()).toBe(false);
  });

  it('sends both fields exactly as typed, blanks included', async () => {
    await mountOnStack({ name: 'LinkByNumberScreen', passProps: {} });
    AppConfig.domain = env.stub.url;
    // The stub replies with a refusal carrying its own message, which the alert must then show
    // word for word.
    env.stub.answer = { status: 200, body: '{"success":false,"error_msg":"课程号或安全码错误"}' };
    fireEvent.changeText(field('课程号'), ' 0012');
    fireEvent.changeText(field('安全码'), ' ');
    await act(async () => fireEvent.press(screen.getByText('确 定')));
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '课程号或安全码错误' });
    expect(env.stub.last().url).toBe('/api/course/linkByNumber');
    // Compared as raw text, not parsed: turning " 0012" into a number would give 12 and lose both
    // the blank and the zeros.
    expect(env.stub.last().body).toBe('{"course_number":" 0012","safety_code":" "}');
    await confirmAlert();
    // After the refusal the entries stay and the overlay is gone, so the user can correct them and
    // try again.
    expect(field('课程号').props.value).toBe(' 0012');
    expect(field('安全码').props.value).toBe(' ');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('puts the form in its place over the tab, whose pending list then holds the linked course', async () => {
    const me = await peer();
    await signInAs(me);
    const { navigator } = await mountOnStack({ name: 'EvaluationTab', passProps: { loginState: true, user: me.user } });
    const pending = await screen.findByTestId('pending-list');
    // This teacher is new and has no link yet, so finding the course in the list at the end can
    // come only from the linking done here.
    expect(within(pending).queryByText('分数的意义')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('新增评课')));
    fireEvent.changeText(await screen.findByLabelText('课程号'), String(course.course_number));
    fireEvent.changeText(field('安全码'), '246810');
    // Enter in the last field presses "确 定".
    await act(async () => fireEvent(field('安全码'), 'submitEditing'));
    expect(await screen.findByText('评价该课程')).toBeTruthy();
    // The undefined name is the base route that mountOnStack puts underneath. The number screen is
    // missing because the form replaced it, so one step back reaches the tab.
    expect(navigator.getCurrentRoutes().map((r) => r.name)).toEqual([
      undefined,
      'EvaluationTab',
      'EvaluationFormScreen',
    ]);
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(navigator.getCurrentRoutes().map((r) => r.name)).toEqual([undefined, 'EvaluationTab']);
    // The list is looked up again, since the element found before linking may no longer be the one
    // on screen.
    expect(await within(screen.getByTestId('pending-list')).findByText('分数的意义')).toBeTruthy();
  });
});

describe('the scanner', () => {
  async function openScanner(refresh = jest.fn()) {
    const me = await peer();
    await signInAs(me);
    const mounted = await mountOnStack({
      name: 'QrScanScreen',
      passProps: { refresh_evluations: refresh, user: me.user },
    });
    // beforeEach cleared onScanned, so a defined value means that this screen has rendered its
    // camera and is ready to read.
    await waitFor(() => expect(camera.onScanned).toBeDefined());
    return { ...mounted, me, refresh };
  }

  it('sends one request for a code held in view and reads again only once the alert is dismissed', async () => {
    const { refresh } = await openScanner();
    const requests = countRequests();
    try {
      // The added "x" makes a code that the server does not know, so the reply is a refusal and
      // the scanner stays open.
      const wrong = scanOf(`${course.qrcode}x`);
      // Kept so that it can be called later even if the screen has passed another handler, or
      // none, by then.
      const first = camera.onScanned!;
      await read(wrong, 3);
      const alert = await waitForAlert();
      expect(alert.title).toBe('温馨提示');
      // The code stays in view while the alert is open.
      await act(async () => first(wrong));
      await read(wrong, 2);
      // Six reads so far, three in the first burst, one through the kept handler and two through
      // the current one, have led to one request.
      expect(linkCalls(requests.paths)).toBe(1);
      // A refusal still reloads the list beneath.
      expect(refresh).toHaveBeenCalledTimes(1);
      await confirmAlert();
      await read(wrong);
      await waitForAlert();
      // Dismissing the alert arms the scanner again: the same wrong code now causes a second
      // request.
      expect(linkCalls(requests.paths)).toBe(2);
    } finally {
      requests.stop();
    }
  });

  it('re-arms at once after a network failure, without reloading the list', async () => {
    const { refresh } = await openScanner();
    const toast = jest.spyOn(ToastMessage, 'show');
    AppConfig.domain = env.closed;
    await read(scanOf(course.qrcode!));
    // A failed connection shows a toast, not an alert, so there is nothing for the user to dismiss
    // before the next read.
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '网络异常，请稍后再试' })));
    expect(refresh).not.toHaveBeenCalled();
    // Without this wait the next read could meet an undefined handler and be dropped silently.
    await waitFor(() => expect(camera.onScanned).toBeDefined());
    await waitUntilGone('the loading overlay', () => screen.queryByTestId('loading-overlay'));
    AppConfig.domain = env.server.url;
    await read(scanOf(course.qrcode!));
    expect(await screen.findByText('评价该课程')).toBeTruthy();
    // One call for two attempts: the network failure caused none, the successful link one.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('reloads the list beneath even when the user has left before the reply', async () => {
    const { navigator, refresh } = await openScanner();
    const depth = navigator.getCurrentRoutes().length;
    // Reading and leaving happen in one go with no await between them, so the reply cannot arrive
    // before the screen is popped.
    await act(async () => {
      camera.onScanned?.(scanOf(course.qrcode!));
      navigator.pop();
    });
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // The late success must neither bring the form up nor remove a further route from wherever the
    // user is now.
    expect(navigator.getCurrentRoutes()).toHaveLength(depth - 1);
    expect(navigator.getCurrentRoutes().map((r) => r.name)).not.toContain('EvaluationFormScreen');
  });

  it('sends the whole record and replaces itself with the form, so back leads to the opener', async () => {
    const { navigator, me } = await openScanner();
    AppConfig.domain = env.stub.url;
    // The entry the stub returns has to reach the form unchanged as its course parameter, next to
    // the user the scanner was given.
    const entry = { _id: 'e1', type: 'evaluating', create_at: '', course: { ...course, standard_version: 'none' } };
    env.stub.answer = { status: 200, body: JSON.stringify({ success: true, data: entry }) };
    const record = scanOf(course.qrcode!);
    await read(record);
    // Index 1 is the scanner's own place above the base route, so the form appearing there means
    // it was replaced, not covered.
    await waitFor(() => expect(navigator.getCurrentRoutes()[1]?.name).toBe('EvaluationFormScreen'));
    // Searched by address instead of taking the last request, as the form that opens may send
    // requests of its own.
    const link = env.stub.requests.find((r) => r.url === '/api/course/link')!;
    expect(JSON.parse(link.body)).toEqual({ qrcode_content: record });
    expect(navigator.getCurrentRoutes()[1].passProps).toEqual({ course: entry, user: me.user });
    AppConfig.domain = env.server.url;
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(navigator.getCurrentRoutes()).toHaveLength(1);
  });

  it('shows the camera where the platform cannot tell whether one exists', async () => {
    camera.available = 'unknown';
    await mountOnStack({ name: 'QrScanScreen', passProps: {} });
    expect(await screen.findByTestId('scanner-camera')).toBeTruthy();
    expect(screen.getByText('将二维码放入框内，即可自动扫描')).toBeTruthy();
    expect(screen.queryByText('无法使用相机，请允许Pravel访问相机')).toBeNull();
  });

  // Two separate causes lead to the same message: a permission refused with no further asking, and
  // a granted permission on a device without a camera.
  it.each([
    ['refused', { granted: false, canAskAgain: false, status: 'denied', expires: 'never' }, true],
    ['missing', { granted: true, canAskAgain: true, status: 'granted', expires: 'never' }, false],
  ])('with the camera %s says so and offers the number screen in its place', async (_why, permission, available) => {
    camera.permission = permission;
    camera.available = available;
    const refresh = jest.fn();
    const { navigator } = await mountOnStack({ name: 'QrScanScreen', passProps: { refresh_evluations: refresh } });
    expect(await screen.findByText('无法使用相机，请允许Pravel访问相机')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('输入课程号')));
    const routes = navigator.getCurrentRoutes();
    expect(routes).toHaveLength(2);
    expect(routes[1].name).toBe('LinkByNumberScreen');
    // The list's reload callback travels on to the number screen, so linking from there can still
    // refresh the list beneath. Other parameters may be present too.
    expect(routes[1].passProps).toMatchObject({ refresh_evluations: refresh });
    expect(await screen.findByText('新增评课')).toBeTruthy();
  });

  // Not granted, yet still allowed to ask: the state in which the screen brings up the system
  // prompt on its own.
  const UNDECIDED = { granted: false, canAskAgain: true, status: 'undetermined', expires: 'never' };

  it('asks for the camera once when it may, and shows it once allowed', async () => {
    camera.permission = UNDECIDED;
    camera.answer = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
    await mountOnStack({ name: 'QrScanScreen', passProps: {} });
    expect(await screen.findByTestId('scanner-camera')).toBeTruthy();
    expect(screen.queryByText('无法使用相机，请允许Pravel访问相机')).toBeNull();
    // The answer updates the hook's state, so the camera appears without a second request.
    expect(camera.requests).toBe(1);
  });

  // The first row still allows asking after the refusal, so a screen that asked whenever it may
  // would prompt again and again. In the last row the hook's permission stays undecided, because
  // the error is thrown before it is updated.
  it.each([
    ['is refused', { granted: false, canAskAgain: true, status: 'denied', expires: 'never' }],
    ['is refused for good', { granted: false, canAskAgain: false, status: 'denied', expires: 'never' }],
    ['fails', new Error('the permission prompt failed')],
  ])('says so, without asking again, when the prompt %s', async (_how, answer) => {
    camera.permission = UNDECIDED;
    camera.answer = answer;
    await mountOnStack({ name: 'QrScanScreen', passProps: {} });
    expect(await screen.findByText('无法使用相机，请允许Pravel访问相机')).toBeTruthy();
    // Gives effects and promises still pending a turn, so that a second request would show in the
    // count below.
    await act(async () => undefined);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(camera.requests).toBe(1);
  });

  it('says so when the camera fails to start', async () => {
    await mountOnStack({ name: 'QrScanScreen', passProps: {} });
    await screen.findByTestId('scanner-camera');
    // The permission is granted here, so the message comes from the camera's own failure, and the
    // screen must not answer it with a prompt.
    await act(async () => camera.onMountError!({ message: 'Camera is not running' }));
    expect(screen.getByText('无法使用相机，请允许Pravel访问相机')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(camera.requests).toBe(0);
  });
});

// The tests sign in with real tokens; the stored one is removed after the last of them.
afterAll(async () => {
  await LocalStore.removeItem(StoreKeys.token);
});
