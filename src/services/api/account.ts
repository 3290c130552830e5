import { config } from '@/app/config';
import { type Envelope, LONG_REQUEST_TIME_LIMIT_MS, send } from './transport';

/** The guest registration's reply; only `token` and `user` make it a registration. */
export interface RegistrationReply {
  token?: string;
  user?: string;
  guid?: string;
}

export interface KeyValuePair {
  key: string;
  value: string;
}

const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

/** A multipart form without a token: the form sets its own content type. */
export const registerGuest = (form: FormData) =>
  send<RegistrationReply | null>({
    path: '/anonymousRegister',
    method: 'POST',
    style: 'plain',
    form,
    session: false,
  });

/** The device report carries no bearer token; only its status is read. */
export const sendDeviceMetadata = (keyValuePair: KeyValuePair[]) =>
  send<void>({
    path: '/users/metadata',
    method: 'POST',
    style: 'plain',
    headers: JSON_TYPE,
    json: { keyValuePair },
    reply: 'status',
    refusal: () => 'Network response was not ok',
  });

export interface PushTokenRegistration {
  token: string;
  deviceOS: string;
  active: boolean;
  optIn: boolean;
}

export const registerPushToken = (base: string, body: PushTokenRegistration) =>
  send<void>({
    path: '/user_notification_tokens',
    base,
    method: 'POST',
    style: 'bearer',
    headers: JSON_TYPE,
    json: body,
    reply: 'status',
    refusal: (status) => `HTTP error: ${status}`,
  });

export type AccountReply = Envelope;

/** Read as JSON whatever the status: the screens tell a refusal's reasons apart by its body. */
const postAccount = (path: string, body: unknown, signal?: AbortSignal) =>
  send<Envelope>({
    path,
    method: 'POST',
    style: 'bearer',
    headers: JSON_TYPE,
    json: body,
    reply: 'envelope',
    signal,
  });

/** Connects the guest to a signed-in identity; the service checks `idToken` names `email`. */
export const postConnect = (email: string, idToken: string | null, signal?: AbortSignal) =>
  postAccount('/connect', { email, idToken }, signal);

export const postRemoveUser = (signal?: AbortSignal) =>
  postAccount('/removeUser', undefined, signal);

/** The user's own record, the first member of "/users"; null when there is none. */
export async function fetchUserRecord(signal?: AbortSignal): Promise<unknown> {
  const reply = await send<{ 'hydra:member'?: unknown[] } | null>({
    path: '/users',
    style: 'bearer',
    headers: JSON_TYPE,
    signal,
  });
  return reply?.['hydra:member']?.[0] ?? null;
}

/** Tells the service the user's language, as a form on the web side. */
export function postProfileLocale(code: string, signal?: AbortSignal): Promise<void> {
  const form = new FormData();
  form.append('locale', code);
  return send<void>({
    path: '/profile/update',
    base: config.BASE_URL,
    method: 'POST',
    style: 'bearer',
    form,
    reply: 'status',
    timeoutMs: LONG_REQUEST_TIME_LIMIT_MS,
    signal,
  });
}
