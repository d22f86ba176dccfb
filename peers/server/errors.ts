/** Reply codes and the error value every route throws to answer a non-zero code. */

export const Code = {
  OK: 0,
  /** owner not signed in or session expired */
  OWNER_EXPIRED: 100002,
  /** landlord not signed in or session expired */
  LANDLORD_EXPIRED: 301100,
  BAD_REQUEST: 40000,
  INVALID_ARGUMENT: 40001,
  WRONG_CREDENTIALS: 40101,
  BAD_SIGN: 40102,
  BAD_VERIFY_CODE: 40103,
  FORBIDDEN: 40300,
  NOT_FOUND: 40400,
  CONFLICT: 40900,
  TOO_LARGE: 41300,
  UNSUPPORTED_TYPE: 41500,
  TOO_MANY: 42900,
  INTERNAL: 50000,
} as const;

export type ReplyCode = (typeof Code)[keyof typeof Code];

export class ApiError extends Error {
  constructor(
    readonly code: ReplyCode,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalid = (message: string): ApiError => new ApiError(Code.INVALID_ARGUMENT, message);
export const notFound = (what: string): ApiError => new ApiError(Code.NOT_FOUND, `${what}不存在`);
export const forbidden = (message = '无权操作'): ApiError => new ApiError(Code.FORBIDDEN, message);
export const conflict = (message: string): ApiError => new ApiError(Code.CONFLICT, message);

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Code.OK, message, data };
}
