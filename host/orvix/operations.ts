// Bridge handlers that forward page requests to the Orvix AI and account
// service. Each request names the service's base URL itself; the host keeps
// no service configuration of its own.
import { carriesSecretsSafely, orvixHttp } from './http.js';

const AUTH_TIMEOUT_MS = 20000;

type Req = Record<string, unknown>;

function record(req: unknown): Req {
  return req && typeof req === 'object' ? (req as Req) : {};
}

/** The request's base URL, trimmed and without trailing slashes. */
export function serviceBase(req: Req): string {
  const raw = req.baseUrl == null ? '' : String(req.baseUrl);
  return raw.trim().replace(/\/+$/, '');
}

function timeoutOf(req: Req, fallback: number): number {
  const t = Number(req.timeoutMs);
  return Number.isFinite(t) && t > 0 ? t : fallback;
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * Shared road of sign-in and registration: checks the base URL and the
 * credentials, refuses to send a password over plain HTTP to anything but
 * this computer, then posts the body and answers the reply unchanged.
 */
async function postCredentials(req: Req, path: string, extra: (body: Req) => void): Promise<unknown> {
  const base = serviceBase(req);
  if (!base) return { ok: false, error: 'no-base-url' };
  const username = text(req.username).trim();
  const password = text(req.password);
  if (!username || !password) return { ok: false, error: 'missing-credentials' };
  const url = base + path;
  if (!carriesSecretsSafely(url)) return { ok: false, error: 'insecure-url' };
  const body: Req = { username, password };
  extra(body);
  body.remember = !!req.remember;
  return orvixHttp('POST', url, body, timeoutOf(req, AUTH_TIMEOUT_MS));
}

export function orvixAuthLogin(req: unknown): Promise<unknown> {
  return postCredentials(record(req), '/auth/login', () => undefined);
}

export function orvixAuthRegister(req: unknown): Promise<unknown> {
  const r = record(req);
  return postCredentials(r, '/auth/register', (body) => {
    const year = r.birth_year ?? r.birthYear;
    if (year !== undefined && year !== null) body.birth_year = year;
  });
}

export const orvixOperations = {
  orvixAuthLogin: (_caller: unknown, req: unknown) => orvixAuthLogin(req),
  orvixAuthRegister: (_caller: unknown, req: unknown) => orvixAuthRegister(req),
};
