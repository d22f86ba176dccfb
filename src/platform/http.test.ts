/*
 * Runs the fetch-based client against one loopback server shared by the cases, whose handler picks
 * its behaviour by path: a full reply, an error status, silence, or a body that stalls. A complete
 * reply resolves whatever its status, while a timed-out exchange rejects with an errMsg record.
 * The server also keeps the requests it received, which the upload case reads back to see what was
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { createFetchHttp } from './http';

let server: LoopbackServer;
const http = createFetchHttp();

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/file') {
      res.writeHead(200, { 'Content-Type': 'application/zip' });
      res.end(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    } else if (req.url === '/missing') {
      res.writeHead(404).end('no');
    } else if (req.url === '/upload') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data: 'u1' }));
    } else if (req.url === '/hang') {
      // never answers
    } else if (req.url === '/stall') {
      // headers and a first piece of the body, then nothing
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing without ending sends the headers and leaves the reply open, so fetch resolves
      // while the body read keeps waiting.
      res.write('{"code":');
    } else {
      res.writeHead(200).end('plain text');
    }
  });
});
afterAll(() => server.close());

describe('http', () => {
  it('download gives the status and the bytes', async () => {
    await expect(http.download(`${server.url}/file`, { timeoutMs: 5000 })).resolves.toEqual({
      statusCode: 200,
      bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04]),
    });
    await expect(http.download(`${server.url}/missing`, { timeoutMs: 5000 })).resolves.toMatchObject({ statusCode: 404 });
  });

  it('upload sends the file under its field name with headers and form fields', async () => {
    const reply = await http.upload({
      url: `${server.url}/upload`,
      file: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
      name: 'file',
      headers: { accessToken: 'T' },
      formData: { orderId: '9' },
      timeoutMs: 5000,
    });
    // Upload leaves a JSON reply as text, where request would parse it.
    expect(reply).toEqual({ statusCode: 200, data: '{"code":0,"data":"u1"}' });
    const req = server.requests.find((r) => r.url === '/upload')!;
    // Node lower-cases incoming header names, hence accesstoken.
    expect(req.headers.accesstoken).toBe('T');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="orderId"');
    expect(req.body).toContain('name="file"');
  });

  it('a body that is not JSON comes back as text', async () => {
    const r = await http.request({ url: `${server.url}/text`, method: 'GET', headers: {}, timeoutMs: 5000 });
    expect(r).toMatchObject({ statusCode: 200, data: 'plain text' });
  });

  it.each(['request', 'download', 'upload'] as const)('%s times out with an error record', async (op) => {
    const url = `${server.url}/hang`;
    const call =
      op === 'request'
        ? http.request({ url, method: 'POST', headers: {}, body: '', timeoutMs: 30 })
        : op === 'download'
          ? http.download(url, { timeoutMs: 30 })
          : http.upload({ url, file: new Blob(['x']), name: 'f', timeoutMs: 30 });
    // Turning the rejection into a value lets one pattern cover the three prefixes: request,
    // downloadFile and uploadFile.
    const e = await call.catch((x) => x);
    expect(e.errMsg).toMatch(/:fail timeout$/);
  });

  it.each(['request', 'download', 'upload'] as const)('%s times out when the body stalls after the headers', async (op) => {
    const url = `${server.url}/stall`;
    const call =
      op === 'request'
        ? http.request({ url, method: 'GET', headers: {}, timeoutMs: 100 })
        : op === 'download'
          ? http.download(url, { timeoutMs: 100 })
          : http.upload({ url, file: new Blob(['x']), name: 'f', timeoutMs: 100 });
    // Fetch has already resolved when the timer fires, so the limit must span the body read too.
    // Aborting also breaks that read, which alone would give "fail body"; the timeout record has
    // to settle the race first.
    const e = await call.catch((x) => x);
    expect(e.errMsg).toMatch(/:fail timeout$/);
  });
});
