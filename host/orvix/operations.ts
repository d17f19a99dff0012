// Bridge handlers that forward page requests to the Orvix AI and account
// service. Each request names the service's base URL itself; the host keeps
// no service configuration of its own.
import type { OrvixAuthReply, OrvixOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import { fields, positive, textOf, type Fields } from '../bridge/args.js';
import { carriesSecretsSafely, orvixHttp } from './http.js';

const AUTH_TIMEOUT_MS = 20000;

type Req = Fields;

/** The request's base URL, trimmed and without trailing slashes. */
export function serviceBase(req: Req): string {
  return textOf(req.baseUrl).trim().replace(/\/+$/, '');
}

/**
 * Shared road of sign-in and registration: checks the base URL and the
 * credentials, refuses to send a password over plain HTTP to anything but
 * this computer, then posts the body and answers the reply unchanged.
 */
async function postCredentials(req: Req, path: string, extra: (body: Req) => void): Promise<OrvixAuthReply> {
  const base = serviceBase(req);
  if (!base) return { ok: false, error: 'no-base-url' };
  const username = textOf(req.username).trim();
  const password = textOf(req.password);
  if (!username || !password) return { ok: false, error: 'missing-credentials' };
  const url = base + path;
  if (!carriesSecretsSafely(url)) return { ok: false, error: 'insecure-url' };
  const body: Req = { username, password };
  extra(body);
  body.remember = !!req.remember;
  return orvixHttp('POST', url, body, positive(req.timeoutMs, AUTH_TIMEOUT_MS));
}

export function orvixAuthLogin(req: unknown): Promise<OrvixAuthReply> {
  return postCredentials(fields(req), '/auth/login', () => undefined);
}

export function orvixAuthRegister(req: unknown): Promise<OrvixAuthReply> {
  const r = fields(req);
  return postCredentials(r, '/auth/register', (body) => {
    const year = r.birth_year ?? r.birthYear;
    if (year !== undefined && year !== null) body.birth_year = year;
  });
}

export function startOrvix(): Partial<Handlers<OrvixOps>> {
  return {
    orvixAuthLogin: (_caller, req) => orvixAuthLogin(req),
    orvixAuthRegister: (_caller, req) => orvixAuthRegister(req),
  };
}
