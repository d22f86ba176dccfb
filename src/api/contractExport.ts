/**
 * The contract export: a PDF downloaded beside the request client, with the landlord's token
 * in the header `accessToken` (the file is no reply envelope).
 */
import { config } from '@/config';
import { baseUrl } from '@/net/baseUrl';
import { http as platformHttp, isHttpError, type HttpClient } from '@/platform/http';

export const CONTRACT_EXPORT_PATH = '/house/contract/exportContract';

/** Why the export did not arrive: the server answered another status, or no reply came. */
export type ContractExportFailure = { code: 'status'; status: number } | { code: 'no-reply'; message: string };

export function isContractExportFailure(value: unknown): value is ContractExportFailure {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof value === 'object' && value !== null && (code === 'status' || code === 'no-reply');
}

/** Downloads the PDF of one contract; resolves with its bytes on status 200. */
export async function exportContract(contractId: string | number, token: string, http: HttpClient = platformHttp): Promise<Uint8Array> {
  const url = `${baseUrl('landlord')}${CONTRACT_EXPORT_PATH}?contractId=${encodeURIComponent(String(contractId))}`;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.accessToken = token;
  let reply;
  try {
    reply = await http.download(url, { timeoutMs: config.requestTimeoutMs, headers });
  } catch (e) {
    throw { code: 'no-reply', message: isHttpError(e) ? e.errMsg : '' } satisfies ContractExportFailure;
  }
  if (reply.statusCode !== 200) throw { code: 'status', status: reply.statusCode } satisfies ContractExportFailure;
  return reply.bytes;
}
