/*
 * Drives the store action `files/exportContract` against a local HTTP server, checking the request
 * it sends, the bytes it returns and both kinds of failure. One server is shared by the tests and
 * closed after them, while each dispatch gets a fresh landlord store aimed at a given address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import { startLoopbackServer, type LoopbackServer } from '@/test/loopback';

let server: LoopbackServer;
const PDF = Buffer.from('%PDF-1.4 contract');

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    // The contract id in the query selects the answer, so a test asks for the failure by exporting
    // contract 404.
    if (req.url.includes('contractId=404')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":40400}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
  });
});
afterAll(() => server.close());

function landlordStore(serviceUrl: string) {
  return createAppStore({ storage: createMemoryStorage({ CustomerType: 'landlord', accessToken: 'TOKEN-L' }), ui: createRecordingUi(), serviceUrl });
}

describe('files/exportContract', () => {
  it('downloads beside the request client with the token and JSON headers and resolves with the bytes', async () => {
    const bytes: Uint8Array = await landlordStore(server.url).dispatch('files/exportContract', '7 8');
    expect(Buffer.from(bytes).toString()).toBe(PDF.toString());
    const req = server.requests.at(-1)!;
    expect(req.url).toBe('/house/contract/exportContract?contractId=7%208');
    // Sent as `accessToken`; the recorded request lists header names in lower case.
    expect(req.headers.accesstoken).toBe('TOKEN-L');
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('fails with the status for another status and as no reply when nobody answers', async () => {
    await expect(landlordStore(server.url).dispatch('files/exportContract', 404)).rejects.toEqual({ code: 'status', status: 404 });
    // Closing a second server leaves an address where nobody listens, without stopping the shared
    // one.
    const gone = await startLoopbackServer();
    const url = gone.url;
    await gone.close();
    await expect(landlordStore(url).dispatch('files/exportContract', 1)).rejects.toMatchObject({ code: 'no-reply' });
  });
});
