/**
 * The development server: the service's API on one port, the firmware file server on another,
 * both over one SQLite database in the data folder (created and seeded on first start), and the
 * virtual radio of the emulated locks behind the WebSocket bridge at /dev/radio.
 *
 *   const dev = await startDevServer({ port: 0, otaPort: 0, dataDir: tmp });
 *   // dev.serviceUrl, dev.otaUrl, dev.radioUrl ... await dev.close();
 */
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdirSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { attachBridgeSocket } from '../radio';
import type { ServerContext, ServerSettings } from './context';
import { openDatabase, type Db } from './db';
import { ApiError, Code } from './errors';
import { createFirmwareCatalogue, type FirmwareCatalogue, type FirmwareRelease } from './firmware';
import { createLockWorld, type LockWorld } from './lockWorld';
import { createRouter, type Role } from './router';
import { appUpdateRoutes } from './routes/appUpdate';
import { fileRoutes } from './routes/files';
import { landlordAccountRoutes } from './routes/landlordAccount';
import { landlordDeviceRoutes } from './routes/landlordDevices';
import { landlordPropertyRoutes } from './routes/landlordProperty';
import { landlordTenantRoutes } from './routes/landlordTenants';
import { otaRoutes } from './routes/otaServer';
import { ownerAccountRoutes } from './routes/ownerAccount';
import { ownerAuthorityRoutes } from './routes/ownerAuthority';
import { ownerLockRoutes } from './routes/ownerLocks';
import { ownerRecordRoutes } from './routes/ownerRecords';
import { ownerTokenRoutes } from './routes/ownerTokens';
import { feedbackRoutes } from './routes/feedback';
import { repairRoutes } from './routes/repairs';
import { seedDemoWorld } from './seed';
import { sha256Hex } from './secrets';
import { DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from './signInLimit';
import { latestCode } from './sms';

export interface DevServerOptions {
  /** service port; default 8881, 0 for a free one */
  port?: number;
  /** firmware file server port; default 28310, 0 for a free one */
  otaPort?: number;
  /** default 127.0.0.1 */
  host?: string;
  /** holds server.sqlite, uploads/, firmware/; default ./data */
  dataDir?: string;
  /** allowed browser origins besides the app's development origin */
  corsOrigins?: string[];
  smsSignSecret?: string;
  /** keep prepared statements per SQL text (default true; off only for measuring) */
  statementCache?: boolean;
  /** session lifetime; default 7 days */
  tokenTtlMs?: number;
  smsCodeTtlMs?: number;
  /** least time between two codes for one number; default 60 s */
  smsResendMs?: number;
  /** largest photo upload; default 5 MiB */
  maxUploadBytes?: number;
  /** largest request body; default 256 KiB */
  bodyLimit?: number;
  /** failed password sign-ins per account; default 5 within 15 min pause it for 15 min */
  signInLimit?: Partial<SignInLimit>;
  /** how long a gate lock takes to answer an issued or deleted authorization; default 2 s */
  authSettleMs?: number;
  /** publish an app resource package for the launch update check */
  update?: { version: string; file: string };
  /** the loopback-only development endpoints (/dev/sms); default on */
  devEndpoints?: boolean;
  /** one line per request and event; default none */
  log?: (line: string) => void;
  /** the radio's random seed */
  radioSeed?: number;
  /** the firmware releases offered at start; default the demo release */
  firmware?: readonly FirmwareRelease[];
  /** the service's clock for validity periods and expiries (tests move it); default the real clock */
  now?: () => number;
}

export interface DevServer {
  serviceUrl: string;
  otaUrl: string;
  radioUrl: string;
  dataDir: string;
  /** whether this start created and seeded the database */
  seeded: boolean;
  db: Db;
  locks: LockWorld;
  /** the firmware file server's offer */
  firmware: FirmwareCatalogue;
  close(): Promise<void>;
}

const DEFAULT_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];
/** The SMS signing secret's default; the same value as the app's setting (VITE_SMS_SIGN_SECRET). */
const DEFAULT_SMS_SIGN_SECRET = '730152';

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

function envelopeError(log: (line: string) => void) {
  return (error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send({ code: error.code, message: error.message, data: null });
    }
    const fe = error as FastifyError;
    const known: Record<string, [number, number, string]> = {
      FST_ERR_CTP_INVALID_JSON_BODY: [400, Code.BAD_REQUEST, '请求体不是有效的 JSON'],
      FST_ERR_CTP_EMPTY_JSON_BODY: [400, Code.BAD_REQUEST, '请求体为空'],
      FST_ERR_CTP_BODY_TOO_LARGE: [413, Code.TOO_LARGE, '请求体过大'],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, Code.UNSUPPORTED_TYPE, '不支持的请求格式'],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, Code.BAD_REQUEST, '请求长度错误'],
      FST_REQ_FILE_TOO_LARGE: [413, Code.TOO_LARGE, '文件过大'],
      FST_FILES_LIMIT: [413, Code.TOO_LARGE, '一次只能上传一个文件'],
      FST_PARTS_LIMIT: [413, Code.TOO_LARGE, '上传内容过多'],
      FST_INVALID_MULTIPART_CONTENT_TYPE: [415, Code.UNSUPPORTED_TYPE, '请以 multipart/form-data 上传文件'],
    };
    const hit = fe.code ? known[fe.code] : undefined;
    if (hit) return reply.status(hit[0]).send({ code: hit[1], message: hit[2], data: null });
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send({ code: Code.BAD_REQUEST, message: '请求无效', data: null });
    }
    // The detail goes to the log only; the route path, never the query, which may carry secrets.
    log(`error on ${req.method} ${req.routeOptions.url ?? '?'}: ${fe.stack ?? String(fe)}`);
    return reply.status(500).send({ code: Code.INTERNAL, message: '服务器内部错误', data: null });
  };
}

/** Form bodies: each field as text, the last of repeated names winning. */
function addFormParser(app: FastifyInstance): void {
  // The API takes forms and JSON only.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

/**
 * Requests the HTTP parser refuses before any route sees them (oversized header lines, broken
 * request lines, a client too slow to send its headers) still answer an envelope.
 */
function envelopeClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, Code.TOO_LARGE, '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, Code.BAD_REQUEST, '请求超时']
        : [400, Code.BAD_REQUEST, '请求无效'];
  const body = JSON.stringify({ code, message, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function baseApp(settings: { bodyLimit: number }, log: (line: string) => void): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    return503OnClosing: true,
    // Closing ends every connection, also one whose request is still arriving: otherwise close()
    // waits for it (up to the 60 s header time-out, or the 72 s keep-alive once it is answered).
    forceCloseConnections: true,
    clientErrorHandler: envelopeClientError,
  });
  addFormParser(app);
  app.setErrorHandler(envelopeError(log));
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: Code.NOT_FOUND, message: '接口不存在', data: null }));
  // Request lines name the route, never the address with its query: some calls carry secrets there.
  app.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${req.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  return app;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? 'data');
  const log = options.log ?? (() => undefined);
  const { db, fresh } = openDatabase(dataDir, { statementCache: options.statementCache });
  const uploadsDir = join(dataDir, 'uploads');
  const firmwareDir = join(dataDir, 'firmware');
  mkdirSync(uploadsDir, { recursive: true });
  const locks = createLockWorld(db, { seed: options.radioSeed });
  if (fresh) db.transaction(() => seedDemoWorld(db, locks, { uploadsDir }))();

  const bodyLimit = options.bodyLimit ?? 256 * 1024;
  const service = baseApp({ bodyLimit }, log);
  const ota = baseApp({ bodyLimit }, log);

  const deferred: Array<() => void> = [];
  const settings: ServerSettings = {
    smsSignSecret: options.smsSignSecret ?? DEFAULT_SMS_SIGN_SECRET,
    tokenTtlMs: options.tokenTtlMs ?? 7 * 24 * 3600 * 1000,
    smsCodeTtlMs: options.smsCodeTtlMs ?? 5 * 60 * 1000,
    smsResendMs: options.smsResendMs ?? 60 * 1000,
    serviceUrl: '',
    otaUrl: '',
    uploadsDir,
    firmwareDir,
    updatesDir: join(dataDir, 'updates'),
    maxUploadBytes: options.maxUploadBytes ?? 5 * 1024 * 1024,
    signInLimit: { ...DEFAULT_SIGN_IN_LIMIT, ...(options.signInLimit ?? {}) },
    authSettleMs: options.authSettleMs ?? 2000,
    update: options.update
      ? { enabled: true, version: options.update.version, file: resolve(options.update.file), sha256: sha256Hex(readFileSync(options.update.file)) }
      : null,
  };
  const ctx: ServerContext = {
    db,
    locks,
    settings,
    now: options.now ?? (() => Date.now()),
    log,
    countFailedTry: (write) => void deferred.push(write),
    flushDeferred: () => {
      for (const write of deferred.splice(0)) write();
    },
  };

  const origins = new Set([...DEFAULT_ORIGINS, ...(options.corsOrigins ?? [])]);
  for (const app of [service, ota]) {
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || origins.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Accept', 'token', 'accessToken'],
      exposedHeaders: ['Content-Disposition'],
    });
  }

  const router = createRouter(service, ctx);
  ownerAccountRoutes(router);
  landlordAccountRoutes(router);
  ownerLockRoutes(router);
  ownerTokenRoutes(router);
  ownerAuthorityRoutes(router);
  ownerRecordRoutes(router);
  landlordPropertyRoutes(router);
  landlordTenantRoutes(router);
  landlordDeviceRoutes(router);
  repairRoutes(router);
  feedbackRoutes(router);
  appUpdateRoutes(router, service, ctx);
  await fileRoutes(service, ctx);

  await service.register(websocket, { options: { maxPayload: 64 * 1024 } });
  service.get('/dev/radio', { websocket: true }, (socket, req) => {
    // The bridge hands out Bluetooth access to every emulated lock: loopback callers only, and
    // from a browser only the app's own origins (a WebSocket is not held back by CORS).
    const origin = req.headers.origin;
    if (!isLoopback(req.ip) || (origin !== undefined && !origins.has(origin))) return socket.close(1008, 'not allowed');
    attachBridgeSocket(socket, locks.radio);
  });

  if (options.devEndpoints ?? true) {
    service.get('/dev/sms', async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.status(403).send({ code: Code.FORBIDDEN, message: '仅限本机访问', data: null });
      const q = (req.query ?? {}) as Record<string, unknown>;
      const role: Role = q.role === 'landlord' ? 'landlord' : 'owner';
      const mobile = typeof q.mobile === 'string' ? q.mobile : '';
      const issued = latestCode(ctx, role, mobile);
      if (!issued) return reply.status(404).send({ code: Code.NOT_FOUND, message: '没有发给该号码的验证码', data: null });
      return { code: Code.OK, message: '', data: issued };
    });
  }

  const firmware = createFirmwareCatalogue(firmwareDir, options.firmware);
  otaRoutes(createRouter(ota, ctx), ota, ctx, firmware);

  await service.listen({ port: options.port ?? 8881, host });
  try {
    await ota.listen({ port: options.otaPort ?? 28310, host });
  } catch (e) {
    await service.close();
    db.close();
    throw e;
  }
  const urlOf = (app: FastifyInstance) => {
    const addr = app.server.address() as AddressInfo;
    const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    return `http://${h}:${addr.port}`;
  };
  settings.serviceUrl = urlOf(service);
  settings.otaUrl = urlOf(ota);
  log(`service ${settings.serviceUrl}, firmware files ${settings.otaUrl}, data ${dataDir}${fresh ? ' (seeded)' : ''}`);

  let closed = false;
  return {
    serviceUrl: settings.serviceUrl,
    otaUrl: settings.otaUrl,
    radioUrl: `${settings.serviceUrl.replace(/^http/, 'ws')}/dev/radio`,
    dataDir,
    seeded: fresh,
    db,
    locks,
    firmware,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled([service.close(), ota.close()]);
      db.close();
    },
  };
}
