// @vitest-environment happy-dom
// An upload that reports progress goes through XMLHttpRequest: the same reply and the same
// error records as the fetch path, time-out included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { createFetchHttp } from './http';

let server: LoopbackServer;
const http = createFetchHttp();

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    // answers long after the time-out
    if (req.url === '/hang') return void setTimeout(() => sendJson(res, { code: 0, data: 'late' }), 300);
    // The body is the same for both statuses, so a /refuse upload differs from /ok only by its
    // 413.
    sendJson(res, { code: 0, data: 'u1' }, req.url === '/refuse' ? 413 : 200);
  });
});
afterAll(() => server.close());

const upload = (path: string, timeoutMs = 5000) =>
  http.upload({
    url: `${server.url}${path}`,
    file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    name: 'file',
    headers: { accessToken: 'T' },
    timeoutMs,
    // The callback does nothing, but its presence is what sends a Blob upload through
    // XMLHttpRequest instead of fetch.
    onProgress: () => undefined,
  });

describe('upload with progress', () => {
  it('sends the file with its headers and gives the status and body, whatever the status', async () => {
    await expect(upload('/ok')).resolves.toEqual({ statusCode: 200, data: '{"code":0,"data":"u1"}' });
    const req = server.requests.find((r) => r.url === '/ok')!;
    expect(req.headers.accesstoken).toBe('T');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="file"');
    // The load event fires for a 413 as well, so the promise resolves with the status instead of
    // rejecting.
    await expect(upload('/refuse')).resolves.toMatchObject({ statusCode: 413 });
  });

  it('times out with the error record', async () => {
    // The 50 ms limit expires well before the 300 ms answer. The client marks the upload settled
    // before it calls xhr.abort(), so the abort event cannot replace this record with "fail
    // abort".
    await expect(upload('/hang', 50)).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});
