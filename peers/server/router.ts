/**
 * Route registration with the role check and the envelope in one place: a handler receives
 * the request's fields (query for GET, body for POST) and the signed-in caller, runs inside one
 * database transaction (so a refused request stores nothing) and returns the reply's `data`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, Code, ok } from './errors';
import { fieldsOf, type Fields } from './input';
import { sha256Hex } from './secrets';

export type Role = 'owner' | 'landlord';

export interface Caller {
  role: Role;
  id: number;
}

export type Handler<C> = (fields: Fields, caller: C, req: FastifyRequest) => unknown;
/** A handler that waits (for the thread pool); it runs its writes in `ctx.db.transaction` itself. */
export type AsyncHandler = (fields: Fields, req: FastifyRequest) => Promise<unknown>;

export interface Router {
  ctx: ServerContext;
  owner(method: 'GET' | 'POST', path: string, handler: Handler<Caller>): void;
  landlord(method: 'GET' | 'POST', path: string, handler: Handler<Caller>): void;
  open(method: 'GET' | 'POST', path: string, handler: Handler<null>): void;
  /** an open route whose handler awaits; checks a token itself where it needs one */
  openAsync(method: 'GET' | 'POST', path: string, handler: AsyncHandler): void;
}

const EXPIRED: Record<Role, ApiError> = {
  owner: new ApiError(Code.OWNER_EXPIRED, '登录已过期，请重新登录'),
  landlord: new ApiError(Code.LANDLORD_EXPIRED, '登录已过期，请重新登录'),
};

/** A request header as trimmed text; empty when missing or repeated. */
export function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** The caller a token belongs to, when the token is live and of that role. */
export function sessionOf(ctx: ServerContext, token: string, role: Role): Caller | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = ctx.db
    .prepare('SELECT user_id, expires_at FROM session WHERE token_hash = ? AND role = ?')
    .get(sha256Hex(token), role) as { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= ctx.now()) return undefined;
  return { role, id: row.user_id };
}

/** Owner calls carry the token in `token`, landlord calls in `accessToken`. */
export function requireCaller(ctx: ServerContext, req: FastifyRequest, role: Role): Caller {
  const token = headerText(req, role === 'owner' ? 'token' : 'accesstoken');
  const caller = token ? sessionOf(ctx, token, role) : undefined;
  if (!caller) throw EXPIRED[role];
  return caller;
}

/** File transfers carry either role's token, in either header; without one, the route's role is signed out. */
export function requireAnyCaller(ctx: ServerContext, req: FastifyRequest, routeRole: Role): Caller {
  for (const header of ['accesstoken', 'token']) {
    const token = headerText(req, header);
    if (!token) continue;
    const caller = sessionOf(ctx, token, 'owner') ?? sessionOf(ctx, token, 'landlord');
    if (caller) return caller;
  }
  throw EXPIRED[routeRole];
}

export function createRouter(app: FastifyInstance, ctx: ServerContext): Router {
  const add = <C>(method: 'GET' | 'POST', path: string, role: Role | null, handler: Handler<C>): void => {
    app.route({
      method,
      url: path,
      handler: async (req) => {
        const caller = (role ? requireCaller(ctx, req, role) : null) as C;
        const fields = fieldsOf(method === 'GET' ? req.query : req.body, method === 'GET' ? 'query' : 'body');
        let data: unknown;
        try {
          data = ctx.db.transaction(() => handler(fields, caller, req))();
        } finally {
          ctx.flushDeferred();
        }
        if (data instanceof WithTopLevel) return { ...data.top, ...ok(data.data) };
        return ok(data ?? null);
      },
    });
  };
  const addAsync = (method: 'GET' | 'POST', path: string, handler: AsyncHandler): void => {
    app.route({
      method,
      url: path,
      handler: async (req) => {
        const fields = fieldsOf(method === 'GET' ? req.query : req.body, method === 'GET' ? 'query' : 'body');
        try {
          return ok((await handler(fields, req)) ?? null);
        } finally {
          ctx.flushDeferred();
        }
      },
    });
  };
  return {
    ctx,
    owner: (m, p, h) => add(m, p, 'owner', h),
    landlord: (m, p, h) => add(m, p, 'landlord', h),
    open: (m, p, h) => add(m, p, null, h),
    openAsync: addAsync,
  };
}

/** A reply whose body carries extra fields beside the envelope's. */
export class WithTopLevel {
  constructor(
    readonly data: unknown,
    readonly top: Record<string, unknown>,
  ) {}
}

export type { Fields };
