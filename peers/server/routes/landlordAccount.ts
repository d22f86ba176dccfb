/** The landlord's account service: sign-in, user cache, SMS codes and password change. */
import type { FastifyRequest } from 'fastify';
import { ApiError, Code, forbidden, notFound } from '../errors';
import { fieldsOf, MD5_HEX, MOBILE, text, type Fields } from '../input';
import { requireCaller, sessionOf, WithTopLevel, type Router } from '../router';
import { hashPasswordAsync, verifyPasswordAsync } from '../secrets';
import { issueToken, revokeSessions } from '../sessions';
import { clearFailures, countFailure, requireNotLockedOut } from '../signInLimit';
import { issueCode } from '../sms';
import { purposeOf } from './ownerAccount';

interface LandlordRow {
  id: number;
  user_name: string;
  phone: string;
  password_hash: string;
  user_cn_name: string;
  role_name: string;
}

const PASSWORD = { min: 6, max: 32 };

/** Query fields first: these two calls carry their values in the address as well as the body. */
function queryAndBody(req: FastifyRequest): Fields {
  return { ...fieldsOf(req.body, 'body'), ...fieldsOf(req.query, 'query') };
}

export function landlordAccountRoutes(r: Router): void {
  const { ctx } = r;
  const byId = (id: number) => ctx.db.prepare('SELECT * FROM landlord_user WHERE id = ?').get(id) as LandlordRow | undefined;

  r.openAsync('POST', '/auth/user/login', async (f) => {
    const userName = text(f, 'userName', { min: 1, max: 64 });
    const userPwd = text(f, 'userPwd', { min: 1, max: 64 });
    const user = ctx.db
      .prepare('SELECT * FROM landlord_user WHERE user_name = ? OR phone = ?')
      .get(userName, userName) as LandlordRow | undefined;
    // Counted per account whichever of its names was typed.
    const account = user ? `landlord:${user.id}` : `landlord:?${userName}`;
    requireNotLockedOut(ctx, account);
    if (!user || !(await verifyPasswordAsync(userPwd, user.password_hash))) {
      countFailure(ctx, account);
      throw new ApiError(Code.WRONG_CREDENTIALS, '账号或密码错误');
    }
    clearFailures(ctx, account);
    return ctx.db.transaction(() => issueToken(ctx, 'landlord', user.id))();
  });

  // The reply carries the user's fields at the top level too: the app reads them from the body.
  r.open('POST', '/auth/user/getCache', (_f, _c, req) => {
    const f = queryAndBody(req);
    const token = typeof f.accessToken === 'string' ? f.accessToken : typeof f.token === 'string' ? f.token : '';
    const caller = sessionOf(ctx, token, 'landlord');
    const user = caller && byId(caller.id);
    if (!user) throw new ApiError(Code.LANDLORD_EXPIRED, '登录已过期，请重新登录');
    const info = { userCnName: user.user_cn_name, roleName: user.role_name };
    return new WithTopLevel({ ...info, userName: user.user_name, phone: user.phone }, info);
  });

  r.open('POST', '/user/sendVerifyCode', (f) => {
    const mobile = text(f, 'mobile', MOBILE);
    const purpose = purposeOf(f);
    const sign = text(f, 'sign', MD5_HEX);
    if (!ctx.db.prepare('SELECT id FROM landlord_user WHERE phone = ?').get(mobile)) throw notFound('账号');
    issueCode(ctx, 'landlord', mobile, purpose, sign);
    return null;
  });

  // A new password ends every session of the account; the caller goes on in a fresh one (`data.token`).
  r.openAsync('POST', '/auth/user/modifyPwd', async (_f, req) => {
    const caller = requireCaller(ctx, req, 'landlord');
    const f = queryAndBody(req);
    const userName = text(f, 'userName', { min: 1, max: 64 });
    const oldPwd = text(f, 'oldPwd', { min: 1, max: 64 });
    const newPwd = text(f, 'newPwd', PASSWORD);
    const user = byId(caller.id);
    if (!user || (user.user_name !== userName && user.phone !== userName)) throw forbidden('只能修改当前登录账号的密码');
    if (!(await verifyPasswordAsync(oldPwd, user.password_hash))) throw new ApiError(Code.WRONG_CREDENTIALS, '原密码错误');
    const hash = await hashPasswordAsync(newPwd);
    return ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE landlord_user SET password_hash = ? WHERE id = ?').run(hash, user.id);
      revokeSessions(ctx, 'landlord', user.id);
      return { token: issueToken(ctx, 'landlord', user.id) };
    })();
  });
}
