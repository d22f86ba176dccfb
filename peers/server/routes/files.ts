/** File transfers: photo uploads of both roles, serving them back, and the contract export. */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stamp } from '../clock';
import type { ServerContext } from '../context';
import { ApiError, Code, ok } from '../errors';
import { fieldsOf, id } from '../input';
import { textPdf } from '../pdf';
import { houseById } from '../propertyAccess';
import { requireAnyCaller, requireCaller, type Caller } from '../router';
import { hexId } from '../secrets';

/** What a photo's first bytes must be; the name and content type the client gives are not trusted. */
const SIGNATURES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];
/**
 * The name `receivePhoto` gives a file: 32 hex digits and an extension from the table above. A new
 * picture format must be added in both places, or its uploads would be stored but never served.
 * The pattern allows no slash, so a matching name stays inside the uploads directory.
 */
const STORED = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

async function receivePhoto(ctx: ServerContext, req: FastifyRequest, caller: Caller): Promise<string> {
  if (!req.isMultipart()) throw new ApiError(Code.UNSUPPORTED_TYPE, '请以 multipart/form-data 上传文件', 415);
  // Passed to `catch` on each read of the upload. It returns `never`, so the awaited values keep
  // their own types.
  const unreadable = (e: unknown): never => {
    const code = (e as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.TOO_LARGE, `文件不能超过${ctx.settings.maxUploadBytes}字节`, 413);
    // Coded errors are the multipart limits the envelope names; an uncoded one is a broken body.
    if (e instanceof ApiError || typeof code === 'string') throw e;
    throw new ApiError(Code.BAD_REQUEST, '上传内容不完整或无法读取', 400);
  };
  const files = req.files();
  const first = await files.next().catch(unreadable);
  if (first.done) throw new ApiError(Code.INVALID_ARGUMENT, 'file: no file in the upload', 400);
  // The first file has to be read to its end before the next one is asked for, since the parser
  // does not move on while that stream is waiting.
  const bytes = await first.value.toBuffer().catch(unreadable);
  // A second file is refused, not silently dropped.
  if (!(await files.next().catch(unreadable)).done) throw new ApiError(Code.TOO_LARGE, '一次只能上传一个文件', 413);
  // A file shorter than a signature simply matches none, so an empty upload is refused as an
  // unsupported type.
  const kind = SIGNATURES.find((s) => s.test(bytes));
  if (!kind) throw new ApiError(Code.UNSUPPORTED_TYPE, '只能上传 JPEG、PNG、GIF 或 WebP 图片', 415);
  const name = `${hexId(16)}.${kind.ext}`;
  // The flag `wx` makes the write fail if the name exists instead of overwriting a photo. The row
  // is added only after the write has finished, so it never points to a file that was not written.
  await writeFile(join(ctx.settings.uploadsDir, name), bytes, { flag: 'wx' });
  ctx.db
    .prepare('INSERT INTO upload (stored_name, role, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, caller.role, caller.id, kind.mime, bytes.length, stamp());
  return `${ctx.settings.serviceUrl}/files/${name}`;
}

/**
 * The plugin must be registered before the upload routes are used, because it supplies
 * `isMultipart` and `files` on the request.
 */
export async function fileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  // The caller is checked before any of the upload is read. Either role's token is accepted on
  // both routes; the role named here only picks the error for a signed-out caller. The replies
  // differ: this route returns the bare address, the landlord one an object with `url`.
  app.post('/house/api/file/upload', async (req) => ok(await receivePhoto(ctx, req, requireAnyCaller(ctx, req, 'owner'))));
  app.post('/auth/file/upload', async (req) => ok({ url: await receivePhoto(ctx, req, requireAnyCaller(ctx, req, 'landlord')) }));

  app.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // A name of the wrong form never reaches the database, and without a row the disk is not
    // checked either.
    const row = STORED.test(name)
      ? (ctx.db.prepare('SELECT mime FROM upload WHERE stored_name = ?').get(name) as { mime: string } | undefined)
      : undefined;
    const path = join(ctx.settings.uploadsDir, name);
    if (!row || !existsSync(path)) throw new ApiError(Code.NOT_FOUND, '文件不存在', 404);
    // The type comes from the row, where it was set from the file's own bytes, and `nosniff` tells
    // the browser not to guess another.
    return reply.type(row.mime).header('x-content-type-options', 'nosniff').send(createReadStream(path));
  });

  app.get('/house/contract/exportContract', async (req, reply) => {
    // This route bypasses the router, so it has to check the caller itself.
    const caller = requireCaller(ctx, req, 'landlord');
    const contractId = id(fieldsOf(req.query, 'query'), 'contractId');
    const c = ctx.db.prepare('SELECT * FROM contract WHERE id = ?').get(contractId) as Record<string, string | number> | undefined;
    // A download is no envelope: a missing contract (or another landlord's) is a plain 404.
    const missing = new ApiError(Code.NOT_FOUND, '合同不存在', 404);
    if (!c) throw missing;
    // The landlord is compared through the contract's house. Both failures throw the same error,
    // so the reply does not show whether another landlord's contract exists.
    const h = houseById(ctx, c.house_id as number);
    if (!h || h.landlord_id !== caller.id) throw missing;
    const pdf = textPdf('房屋租赁合同', [
      `合同编号：${c.id}`,
      `房屋地址：${h.address} ${h.estate_name}${h.build_name}-${h.name}`,
      `承租人：${c.contract_user}`,
      `证件号码：${c.idcard_no}`,
      `联系电话：${c.contract_phone}`,
      `租金：${c.rent} 元`,
      `押金：${c.deposit_month} 元`,
      `合同期限：${c.eff_time} 至 ${c.exp_time}`,
      `状态：${c.state === 1 ? '生效中' : '已结束'}`,
    ]);
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="contract-${c.id}.pdf"`)
      .send(pdf);
  });
}

