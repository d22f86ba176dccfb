/** The launch update check; answers an update only when a resource package is published. */
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import type { ServerContext } from '../context';
import { ApiError, Code } from '../errors';
import { compareVersions } from '../firmware';
import { text } from '../input';
import type { Router } from '../router';

/**
 * Used for both the address in the reply and the route that serves the package, so the two cannot
 * drift apart.
 */
export const UPDATE_FILE = 'update.zip';

export function appUpdateRoutes(r: Router, app: FastifyInstance, ctx: ServerContext): void {
  r.open('POST', '/house-app/app/config/appUpdateV2', (f) => {
    const version = text(f, 'version', { pattern: /^[0-9A-Za-z.+-]{1,32}$/, shape: 'a version name', max: 32 });
    const u = ctx.settings.update;
    // Only a strictly newer package is offered: with 1.2.0 published, an app on 1.2.0 compares as
    // 0 and is told there is no update.
    if (!u?.enabled || compareVersions(u.version, version) <= 0) return { update: false, wgtUrl: '' };
    return { update: true, wgtUrl: `${ctx.settings.serviceUrl}/updates/${UPDATE_FILE}`, sha256: u.sha256, version: u.version };
  });

  // Registered on the app itself because the reply is a file, not an envelope. No token is asked
  // for.
  app.get(`/updates/${UPDATE_FILE}`, async (_req, reply) => {
    const u = ctx.settings.update;
    if (!u?.enabled) throw new ApiError(Code.NOT_FOUND, '文件不存在', 404);
    return reply.type('application/zip').send(createReadStream(u.file));
  });
}
