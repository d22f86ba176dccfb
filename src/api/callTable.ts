/**
 * The shape of a service catalogue: one row per store action (method, path, JSON switch and,
 * where a call does not forward its payload as it is, which fields it sends), and the one
 * function that turns a row and a payload into a request description.
 */
import { request, type Envelope, type RequestDescription } from '@/net/request';

export interface CallEntry<P> {
  method: 'get' | 'post';
  path: string;
  /** Sets the request client's `mode` "JSON" switch. */
  json: boolean;
  /** Picks the fields sent; without it the payload's own. Undefined fields are never sent. */
  fields?: (payload: P) => Record<string, unknown>;
}

export type CallTable<Calls> = {
  readonly [A in keyof Calls]: CallEntry<Calls[A] extends { payload: infer P } ? P : never>;
};

/** Failure of a dispatch whose payload is not a record; it never reaches the server. */
export interface InvalidPayload {
  code: 'INVALID_PAYLOAD';
  message: string;
}

/** For the calls that send no field at all, whatever the caller passed. */
export const noFields = (): Record<string, unknown> => ({});

function describeCall<P>(entry: CallEntry<P>, payload: P): RequestDescription {
  const data = definedFields(entry.fields ? entry.fields(payload) : payload);
  // The switch is the catalogue's: a `mode` the caller passed never decides it.
  delete data.mode;
  if (!entry.json) return { url: entry.path, method: entry.method, data };
  if (entry.method === 'get') {
    // A GET has no body, so with the JSON switch its fields still travel in the query string.
    const query = queryString(data);
    return { url: query ? `${entry.path}?${query}` : entry.path, method: 'get', data: { mode: 'JSON' } };
  }
  return { url: entry.path, method: entry.method, data: { ...data, mode: 'JSON' } };
}

function isPayloadRecord(payload: unknown): boolean {
  return payload === undefined || (typeof payload === 'object' && payload !== null && !Array.isArray(payload));
}

function invalidPayload(action: string): InvalidPayload {
  return { code: 'INVALID_PAYLOAD', message: `${action}: payload must be a record` };
}

/** Sends one catalogue call; resolves with the envelope, fails with the request client's failure. */
export async function sendCall<P, R>(action: string, entry: CallEntry<P>, payload: P): Promise<Envelope<R>> {
  if (!isPayloadRecord(payload)) throw invalidPayload(action);
  return request<R>(describeCall(entry, payload));
}

/** Percent-encoded, each value as text the way the request client writes a form. */
function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [field, value] of Object.entries(data)) {
    params.append(field, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function definedFields(fields: unknown): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  if (fields === undefined) return data;
  for (const [field, value] of Object.entries(fields as Record<string, unknown>)) {
    // An undefined field is one the caller did not fill: it is not sent (null is, on purpose).
    if (value !== undefined) data[field] = value;
  }
  return data;
}
