/** The firmware file server: the firmware check of the owner's app and the package downloads. */
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { ApiError, Code } from '../errors';
import { compareVersions, type FirmwareCatalogue } from '../firmware';
import { optText, SERIAL, text } from '../input';
import { requireHolding, SUPER } from '../lockAccess';
import type { Router } from '../router';

/**
 * Tells an owner's app whether a newer firmware package exists for a lock, and serves that
 * package. The check picks the newest matching catalogue release and returns a URL under
 * /firmware/; the download route accepts just names found in the same catalogue. This pattern
 * allows letters, digits, dots, underscores and dashes before .zip, which leaves no room for a
 * path separator.
 */
const FILE = /^[A-Za-z0-9._-]{1,80}\.zip$/;

export function otaRoutes(r: Router, app: FastifyInstance, ctx: ServerContext, catalogue: FirmwareCatalogue): void {
  r.owner('POST', '/dm/devices/halvex-lock/bleOtafile', (f, caller) => {
    const sn = text(f, 'sn', SERIAL);
    requireHolding(ctx, caller.id, { sn }, SUPER);
    const lockModel = text(f, 'lockModel', { max: 64 });
    const hwVersion = optText(f, 'hwVersion', { max: 64 }) ?? '';
    const fwVersion = text(f, 'fwVersion', { max: 64 });
    // Without hwVersion, releases for all hardware versions of the model compete. Sorting newest
    // first makes [0] the candidate, or undefined when nothing matches.
    const newest = catalogue
      .releases()
      .filter((rel) => rel.model === lockModel && (!hwVersion || rel.hwVersion === hwVersion))
      .sort((a, b) => compareVersions(b.fwVersion, a.fwVersion))[0];
    // An equal version also counts as up to date: a lock on the newest release gets an empty
    // fileUrl and its own version back.
    if (!newest || compareVersions(newest.fwVersion, fwVersion) <= 0) {
      return { fileUrl: '', latestVersion: fwVersion };
    }
    return {
      fileUrl: `${ctx.settings.otaUrl}/firmware/${newest.file}`,
      latestVersion: newest.fwVersion,
      otaName: newest.otaName,
      lockModel: newest.model,
      hwVersion: newest.hwVersion,
      imageSize: newest.imageSize,
      imageCrc: newest.imageCrc,
    };
  });

  app.get('/firmware/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const known = catalogue.releases().some((rel) => rel.file === file);
    const path = join(ctx.settings.firmwareDir, file);
    if (!FILE.test(file) || !known || !existsSync(path)) throw new ApiError(Code.NOT_FOUND, '文件不存在', 404);
    return reply.type('application/zip').send(createReadStream(path));
  });
}
