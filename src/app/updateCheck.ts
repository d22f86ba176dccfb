/** The launch check for an update of the app's resources. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Store } from 'vuex';
import type { UpdateInfo } from '@/api/appUpdate';
import { config } from '@/config';
import type { Envelope } from '@/net/request';
import type { HttpClient } from '@/platform/http';
import type { UpdateInstaller } from '@/platform/liveUpdate';
import type { Runtime } from '@/platform/runtime';
import type { UiService } from '@/platform/ui/types';
import type { RootState } from '@/store';

export interface UpdateCheckDeps {
  store: Store<RootState>;
  ui: UiService;
  http: HttpClient;
  runtime: Pick<Runtime, 'versionName' | 'restart'>;
  installer: UpdateInstaller;
}

export type UpdateOutcome =
  | 'check-failed'
  | 'up-to-date'
  /** the reply named a package but no valid `sha256` for it */
  | 'unverifiable'
  /** the package is not newer than the running app (or names no version) */
  | 'not-newer'
  | 'download-failed'
  /** the package's digest differs from the published one */
  | 'rejected'
  /** verified, but this platform installs nothing (a browser) */
  | 'verified'
  | 'install-failed'
  | 'installed';

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const VERSION_NAME = /^\d+(\.\d+)*$/;

/** Whether a dotted version name is later than the running one ("1.0.10" > "1.0.9" > "1.0"). */
function isNewer(candidate: unknown, running: string): boolean {
  if (typeof candidate !== 'string' || !VERSION_NAME.test(candidate.trim())) return false;
  // A running version that cannot be read counts as the oldest.
  const now = VERSION_NAME.test(running.trim()) ? running.trim().split('.').map(Number) : [];
  const next = candidate.trim().split('.').map(Number);
  for (let i = 0; i < Math.max(now.length, next.length); i++) {
    const a = next[i] ?? 0;
    const b = now[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/** Runs once at launch; every failure is silent and the app runs on unchanged. */
export async function runLaunchUpdateCheck(deps: UpdateCheckDeps): Promise<UpdateOutcome> {
  const version = await deps.runtime.versionName().catch(() => config.versionName);
  let info: UpdateInfo | undefined;
  try {
    const envelope: Envelope<UpdateInfo> = await deps.store.dispatch('home/checkUpdate', { version, mode: 'JSON' });
    info = envelope?.data;
  } catch {
    return 'check-failed'; // ignored by design: the app runs on
  }
  const url = info?.wgtUrl;
  if (info?.update !== true || typeof url !== 'string' || url === '') return 'up-to-date';
  // Downloaded code is only ever installed against a digest the server published with it.
  const expected = info.sha256;
  if (typeof expected !== 'string' || !SHA256_HEX.test(expected)) return 'unverifiable';
  // Installation is forced on the plugin's side, so the version check happens here: an older or
  // the same package would replace newer resources.
  if (!isNewer(info.version, version)) return 'not-newer';

  deps.ui.showLoading('正在更新配置文件...');
  let bytes: Uint8Array;
  try {
    const reply = await deps.http.download(url, { timeoutMs: config.requestTimeoutMs });
    if (reply.statusCode !== 200) return 'download-failed';
    bytes = reply.bytes;
  } catch {
    return 'download-failed';
  } finally {
    deps.ui.hideLoading();
  }
  if (bytesToHex(sha256(bytes)) !== expected.toLowerCase()) return 'rejected';
  if (!deps.installer.available) return 'verified';
  try {
    await deps.installer.install(url, expected.toLowerCase());
  } catch {
    return 'install-failed'; // ignored: the current resources stay in use
  }
  await deps.runtime.restart().catch(() => undefined);
  return 'installed';
}
