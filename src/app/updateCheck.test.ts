/*
 * Runs the launch update check against a real loopback HTTP server, with recorded UI, installer
 * and restart. Each test sets the JSON the server answers with, calls `run`, and compares the
 * outcome name with what was downloaded, installed and shown. The server is shared by all tests,
 * so its request log and package status are reset before each one.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '@/platform/http';
import { createMemoryStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import { createAppStore } from '@/store';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/test/loopback';
import { runLaunchUpdateCheck } from './updateCheck';

const PACKAGE = new TextEncoder().encode('resource package bytes');
/**
 * The digest is computed from the bytes the server sends, so the two stay matched if the text
 * changes.
 */
const GOOD = bytesToHex(sha256(PACKAGE));

let server: LoopbackServer;
/**
 * Not reset between tests: assign it before calling `run`, or the previous test's answer is served
 * again.
 */
let reply: unknown;
let packageStatus = 200;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    // Only the package path gets bytes and `packageStatus`; requests to other paths receive
    // `reply`.
    if (req.url === '/pkg.wgt') {
      res.writeHead(packageStatus);
      res.end(Buffer.from(PACKAGE));
      return;
    }
    sendJson(res, reply);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Cleared in place, because the server object owns this array.
  server.requests.length = 0;
  packageStatus = 200;
});

function run(available = true, installFails = false) {
  const ui = createRecordingUi();
  const store = createAppStore({ storage: createMemoryStorage(), ui, serviceUrl: server.url });
  const installs: Array<[string, string]> = [];
  let restarts = 0;
  // Not awaited, so each test can await the outcome itself and then read the records.
  const outcome = runLaunchUpdateCheck({
    store,
    ui,
    http: createFetchHttp(),
    runtime: { versionName: async () => '1.0.0', restart: async () => void (restarts += 1) },
    installer: {
      available,
      install: async (url, hash) => {
        // Throws before recording, so a failed install leaves `installs` empty.
        if (installFails) throw new Error('no space');
        installs.push([url, hash]);
      },
    },
  });
  // `restarts` is a function because the counter rises after `run` has returned; a plain number
  // would stay 0.
  return { ui, installs, outcome, restarts: () => restarts };
}

describe('launch update check', () => {
  it('sends the version as JSON and installs a verified package, then restarts', async () => {
    // The digest is sent in upper case, yet the installer is expected to receive the lower-case
    // `GOOD`, so the check must ignore case and pass on the normalised form.
    reply = { code: 0, message: '', data: { update: true, wgtUrl: `${server.url}/pkg.wgt`, sha256: GOOD.toUpperCase(), version: '1.0.1' } };
    const r = run();
    await expect(r.outcome).resolves.toBe('installed');
    expect(server.requests[0].url).toBe('/house-app/app/config/appUpdateV2');
    expect(JSON.parse(server.requests[0].body)).toEqual({ version: '1.0.0' });
    expect(r.installs).toEqual([[`${server.url}/pkg.wgt`, GOOD]]);
    expect(r.restarts()).toBe(1);
    expect(r.ui.loadings).toEqual(['正在更新配置文件...']);
    expect(r.ui.loadingVisible).toBe(false);
  });

  // Each row gives a label, the server's data, the expected outcome and the number of package
  // downloads. Only the well-formed digest of other bytes costs a download, since it takes the
  // bytes to find the mismatch; the other rows must stop before fetching. Version `1.0` counts as
  // equal to `1.0.0`.
  it.each([
    ['no update', { update: false, wgtUrl: 'x', sha256: GOOD }, 'up-to-date', 0],
    ['update with empty wgtUrl', { update: true, wgtUrl: '', sha256: GOOD }, 'up-to-date', 0],
    ['no digest published', { update: true, wgtUrl: 'PKG' }, 'unverifiable', 0],
    ['a malformed digest', { update: true, wgtUrl: 'PKG', sha256: 'abc' }, 'unverifiable', 0],
    ['a digest of other bytes', { update: true, wgtUrl: 'PKG', sha256: '0'.repeat(64), version: '1.0.1' }, 'rejected', 1],
    ['the running version', { update: true, wgtUrl: 'PKG', sha256: GOOD, version: '1.0.0' }, 'not-newer', 0],
    ['an older version', { update: true, wgtUrl: 'PKG', sha256: GOOD, version: '0.9.12' }, 'not-newer', 0],
    ['the running version written shorter', { update: true, wgtUrl: 'PKG', sha256: GOOD, version: '1.0' }, 'not-newer', 0],
    ['no version', { update: true, wgtUrl: 'PKG', sha256: GOOD }, 'not-newer', 0],
    ['a version that is no version name', { update: true, wgtUrl: 'PKG', sha256: GOOD, version: 'latest' }, 'not-newer', 0],
  ])('%s: nothing is installed', async (_, data, outcome, downloads) => {
    const d = { ...data } as Record<string, unknown>;
    // The rows are built before `beforeAll` starts the server, so its address can be filled in
    // only here, on a copy that leaves the shared row unchanged.
    if (d.wgtUrl === 'PKG') d.wgtUrl = `${server.url}/pkg.wgt`;
    reply = { code: 0, message: '', data: d };
    const r = run();
    await expect(r.outcome).resolves.toBe(outcome);
    expect(r.installs).toEqual([]);
    expect(server.requests.filter((q) => q.url === '/pkg.wgt')).toHaveLength(downloads);
    expect(r.ui.loadingVisible).toBe(false);
    expect(r.ui.toasts).toEqual([]);
  });

  it('a download status other than 200 installs nothing and hides the indicator', async () => {
    packageStatus = 404;
    reply = { code: 0, message: '', data: { update: true, wgtUrl: `${server.url}/pkg.wgt`, sha256: GOOD, version: '1.0.1' } };
    const r = run();
    await expect(r.outcome).resolves.toBe('download-failed');
    // The exact call list also rules out a toast: the indicator is shown, then hidden, and nothing
    // else happens.
    expect(r.ui.calls.map((c) => c.op)).toEqual(['showLoading', 'hideLoading']);
  });

  it('a refused check, a browser without installer and a failed install are all silent', async () => {
    reply = { code: 3, message: 'nope' };
    const refused = run();
    await expect(refused.outcome).resolves.toBe('check-failed');
    // A refused check ends before the indicator is shown, so no UI call is recorded.
    expect(refused.ui.calls).toEqual([]);

    reply = { code: 0, message: '', data: { update: true, wgtUrl: `${server.url}/pkg.wgt`, sha256: GOOD, version: '1.0.10' } };
    const browser = run(false);
    // With no installer available the check ends at `verified` and must not restart.
    await expect(browser.outcome).resolves.toBe('verified');
    expect(browser.restarts()).toBe(0);

    const failing = run(true, true);
    await expect(failing.outcome).resolves.toBe('install-failed');
    // Restarting after a failed install would gain nothing, so the app has to keep running.
    expect(failing.restarts()).toBe(0);
  });
});
