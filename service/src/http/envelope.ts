export interface Envelope<T = unknown> {
  rcode: number;
  rmsg: string;
  result: T | null;
}

export const SUCCESS_MESSAGE = '成功';
export const SESSION_EXPIRED_MESSAGE = '登录信息已失效，请重新登录';
export const INTERNAL_ERROR_MESSAGE = '服务器内部错误';

export function ok<T>(result: T): Envelope<T> {
  return { rcode: 200, rmsg: SUCCESS_MESSAGE, result };
}

export function failure(rcode: number, rmsg: string): Envelope<never> {
  return { rcode, rmsg, result: null };
}

/** A failure the client should see: HTTP `status`, envelope `rcode` (equal unless stated), Chinese `rmsg`. */
export class ServiceError extends Error {
  readonly status: number;
  readonly rmsg: string;
  readonly rcode: number;

  constructor(status: number, rmsg: string, rcode: number = status) {
    super(rmsg);
    this.name = 'ServiceError';
    this.status = status;
    this.rmsg = rmsg;
    this.rcode = rcode;
  }
}

// The client recognises rcode 409 as "sign in again"; HTTP stays 401.
export function sessionExpired(): ServiceError {
  return new ServiceError(401, SESSION_EXPIRED_MESSAGE, 409);
}
