import AppConfig from '../core/AppConfig';
import LocalStore, { StoreKeys } from '../core/LocalStore';
import { MSG_NETWORK, MSG_SERVER_FAULT, MSG_UNAUTHORIZED, messageOf } from './failures';

let debug = false;

/** Turns request logging on or off (off in the product). */
export function setApiDebug(on: boolean): void {
  debug = on;
}

export type QueryParams = Record<string, unknown>;

/** Body of a request: a value to encode as JSON, a ready JSON text, or a multipart form. */
export type RequestBody = { json: unknown } | { text: string } | { form: FormData };

export interface RequestOptions {
  method: 'GET' | 'POST';
  /** Begins with "/"; may already carry a query string. */
  path: string;
  params?: QueryParams | null;
  body?: RequestBody;
  token?: string | null;
  /** The text a status 401 fails with. */
  unauthorizedMessage?: string;
  /** Further headers (a save's `Idempotency-Key`). */
  headers?: Record<string, string>;
  /** A request without a reply after this long fails as one that never reached the server. */
  timeoutMs?: number;
}

// Fields whose values never appear in a log line.
const SECRET_KEYS = new Set([
  'password',
  'pass',
  'repass',
  'old_password',
  'new_password',
  'code',
  'verification_code',
  'security_code',
  'device_token',
  'safety_code',
  // a scanned course code links the course as the safety code does
  'qrcode_content',
  'token',
  'accesstoken',
  'authorization',
]);

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) && v != null ? '***' : maskSecrets(v);
    }
    return out;
  }
  return value;
}

/** key=value pairs joined by "&"; absent and null values are left out. */
export function encodeQuery(params: QueryParams): string {
  return Object.keys(params)
    .filter((key) => params[key] !== undefined && params[key] !== null)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`)
    .join('&');
}

/** `path` with `?id=` and the id; the id is encoded so that it cannot add to or change the request. */
export function withId(path: string, id: string | number): string {
  return `${path}?id=${encodeURIComponent(String(id))}`;
}

export function baseAddress(): string {
  return AppConfig.domain + AppConfig.apiPath;
}

function address(path: string, params?: QueryParams | null): string {
  let url = baseAddress() + path;
  if (params) {
    const query = encodeQuery(params);
    // Nothing to send leaves the address without a dangling "?".
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  return url;
}

function logRequest(options: RequestOptions): void {
  const { method, path, params, body } = options;
  const shown = params ? (maskSecrets(params) as QueryParams) : params;
  console.log(`${method}: `, address(path, shown));
  if (method === 'GET') {
    console.log('Params: ', shown);
    return;
  }
  let logged: unknown;
  if (!body) logged = undefined;
  else if ('json' in body) logged = maskSecrets(body.json);
  else if ('text' in body) {
    try {
      logged = JSON.stringify(maskSecrets(JSON.parse(body.text)));
    } catch {
      logged = '[text]';
    }
  } else logged = '[multipart form]';
  console.log('Body: ', logged);
}

function networkFailure(cause: unknown): Error {
  if (debug) console.log(MSG_NETWORK, cause);
  return new Error(MSG_NETWORK);
}

/**
 * The one way a request goes out: address, headers, the two fault statuses,
 * transport failures and JSON decoding. Every operation, `get` and `post`
 * included, sends through it.
 */
export async function request<T = any>(options: RequestOptions): Promise<T> {
  const url = address(options.path, options.params);
  if (debug) logRequest(options);

  const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
  let body: string | FormData | undefined;
  const given = options.body;
  if (given && 'form' in given) {
    // The platform writes multipart/form-data with the form's boundary itself.
    body = given.form;
  } else {
    headers['Content-Type'] = 'application/json';
    if (given && 'json' in given) body = given.json === undefined ? undefined : JSON.stringify(given.json);
    else if (given && 'text' in given) body = given.text;
  }
  if (typeof options.token === 'string' && options.token !== '') {
    headers.Authorization = options.token;
  }

  const abort = options.timeoutMs === undefined ? undefined : new AbortController();
  const timer = abort ? setTimeout(() => abort.abort(), options.timeoutMs) : undefined;
  let response: Response;
  let text: string;
  try {
    try {
      response = await fetch(url, { method: options.method, headers, body, signal: abort?.signal });
    } catch (e) {
      throw networkFailure(e);
    }
    if (response.status === 500) throw new Error(MSG_SERVER_FAULT);
    if (response.status === 401) throw new Error(options.unauthorizedMessage ?? MSG_UNAUTHORIZED);
    try {
      text = await response.text();
    } catch (e) {
      throw networkFailure(e);
    }
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    throw new Error(messageOf(e));
  }
}

export function get<T = any>(path: string, params?: QueryParams | null, token?: string | null): Promise<T> {
  return request<T>({ method: 'GET', path, params, token });
}

export function post<T = any>(path: string, body?: unknown, token?: string | null): Promise<T> {
  return request<T>({ method: 'POST', path, body: { json: body }, token });
}

/** The bearer token as stored at sign-in, or null when there is none. */
export async function readToken(): Promise<string | null> {
  const token = await LocalStore.getItem<unknown>(StoreKeys.token);
  return typeof token === 'string' && token !== '' ? token : null;
}

const ApiClient = { get, post, request, readToken, encodeQuery, baseAddress, setApiDebug };
export default ApiClient;
