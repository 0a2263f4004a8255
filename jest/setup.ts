import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Alerts are drawn by the app's own dialog, as on the web build, so tests read and press them on
// screen; the tests of the phones' alert itself unmock it.
jest.mock('../src/components/Alert', () => jest.requireActual('../src/components/Alert.web'));

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) => React.createElement(View, { ...props, ref }));
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});

// The keychain has no stand-in under Jest; an in-memory map behaves like it for one process.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    getItemAsync: jest.fn(async (key: string) => (values.has(key) ? values.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appJson = require('../app.json');
  const real = actual.default ?? actual;
  const Constants = Object.create(real);
  Object.defineProperty(Constants, 'expoConfig', { value: appJson.expo, enumerable: true });
  Object.defineProperty(Constants, 'executionEnvironment', { value: 'bare', enumerable: true });
  return { __esModule: true, ...actual, default: Constants };
});

// Node's clearImmediate trusts whatever it is given: handed a fake timer's handle it still takes
// one off the worker's count of queued immediates, and from then on a real setImmediate runs
// only once another is queued, in this test file and every later one in the worker. React
// Native's StatusBar keeps the handle of its last update in a static field, so a bar mounted
// under fake timers hands a fake handle to the real clearImmediate when it unmounts after
// `useRealTimers`. Only Node's own immediates reach Node.
{
  const nodeClearImmediate = globalThis.clearImmediate;
  const probe = setImmediate(() => undefined);
  const NodeImmediate = probe.constructor;
  nodeClearImmediate(probe);
  globalThis.clearImmediate = ((handle?: unknown) => {
    if (handle instanceof NodeImmediate) nodeClearImmediate(handle as NodeJS.Immediate);
  }) as typeof clearImmediate;
}

// undici takes performance.markResourceTiming when it loads and calls it after a failed
// connection; the test environment's performance object has none.
const perf = globalThis.performance as unknown as Record<string, unknown>;
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// Node's own fetch stack: the default global fetch under jest-expo is the native-backed one,
// which never answers in a test process.
const { Agent, fetch: undiciFetch, FormData, Headers, Request, Response, WebSocket } = require('undici');
const { countCommits, requestStarted } = require('./settle');

countCommits();

const g = globalThis as unknown as Record<string, unknown>;
// A connection per request. A phone's or a browser's HTTP stack sends a request again when the
// kept connection it picked turns out closed by the server; undici does not, and in a starved test
// process it picks connections past the server's idle limit: a network failure no app would see.
const dispatcher = new Agent({ pipelining: 0 });
// The server compresses its replies, and undici's decoding of a compressed body never
// finishes inside Jest's environment: the stand-in asks for plain bodies, as a phone's
// fetch hands the app decoded ones.
// Each request is counted until its body has arrived, so a test can wait for the screens'
// requests to land (jest/settle.ts).
g.fetch = async (input: unknown, init: { headers?: unknown } = {}) => {
  const headers = new Headers(init.headers as ConstructorParameters<typeof Headers>[0]);
  if (!headers.has('accept-encoding')) headers.set('accept-encoding', 'identity');
  const done = requestStarted();
  try {
    const response = await undiciFetch(input, { ...init, headers, dispatcher });
    const body = await response.arrayBuffer();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  } finally {
    done();
  }
};
g.Headers = Headers;
g.Request = Request;
g.Response = Response;
g.FormData = FormData;
// The live notices' stream, as the phones and browsers have it built in.
g.WebSocket = WebSocket;
