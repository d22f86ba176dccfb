/** The launch update check of the app's resources. */
import { request, type Envelope } from '@/net/request';

export interface UpdateInfo {
  update?: boolean;
  /** address of the resource package */
  wgtUrl?: string;
  /** SHA-256 of the package as 64 hex digits; a package without it is never installed */
  sha256?: string;
  /** version name of the package; only one newer than the running app is installed */
  version?: string;
}

export async function checkAppUpdate(version: string): Promise<Envelope<UpdateInfo>> {
  if (typeof version !== 'string' || version === '') {
    throw new TypeError(`checkAppUpdate: version must be non-empty text, got ${JSON.stringify(version)}`);
  }
  return request<UpdateInfo>({
    url: '/house-app/app/config/appUpdateV2',
    method: 'post',
    data: { mode: 'JSON', version },
  });
}
