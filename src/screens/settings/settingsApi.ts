import { JSON_HEADERS, serviceRequest } from '../../services/serviceRequest';

export interface ServiceReply {
  ok: boolean;
  status: number;
  /** The reply read as JSON whatever its status; throws when it is not JSON. */
  body: unknown;
}

async function postJson(path: string, body?: unknown): Promise<ServiceReply> {
  const response = await serviceRequest(path, { method: 'POST', headers: JSON_HEADERS, body });
  return { ok: response.ok, status: response.status, body: await response.json() };
}

/** Connects the guest to a signed-in identity; the service checks `idToken` names `email`. */
export const postConnect = (email: string, idToken: string | null) =>
  postJson('/connect', { email, idToken });

export const postRemoveUser = () => postJson('/removeUser');

export async function fetchUserRecord(): Promise<unknown> {
  const response = await serviceRequest('/users', { headers: JSON_HEADERS });
  const reply = (await response.json()) as { 'hydra:member'?: unknown[] } | null;
  return reply?.['hydra:member']?.[0] ?? null;
}
