/** A refusal of a request: becomes `{success:false, error_msg, msg}` with the given status. */
export class Refusal extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'Refusal';
    this.statusCode = statusCode;
  }
}

export function refusal(statusCode: number, message: string): Refusal {
  return new Refusal(statusCode, message);
}

export interface FailureEnvelope {
  success: false;
  error_msg: string;
  msg: string;
}

export function failure(message: string): FailureEnvelope {
  return { success: false, error_msg: message, msg: message };
}

export const Texts = {
  internal: '服务异常',
  badRequest: '请求参数不正确',
  badJson: '请求格式不正确',
  /** The request could not be read at all: broken framing, a bad URL, no Host. */
  malformed: '请求格式错误',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  notFound: '接口不存在',
  unauthorized: '登录已失效，请重新登录',
  /** The database cannot be reached for now. */
  unavailable: '服务暂时不可用，请稍后再试',
} as const;
