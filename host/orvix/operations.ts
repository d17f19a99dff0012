// Bridge handlers that forward page requests to the Orvix AI and account
// service. Each request names the service's base URL itself; the host keeps
// no service configuration of its own. The built-in base is the service the
// host runs itself: it is sent to that child's loopback port, and while the
// child cannot run nothing is sent and the request fails as unreachable.
import type { OrvixAuthReply, OrvixOps, ServiceReply } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import { fields, positive, textOf, type Fields } from '../bridge/args.js';
import { orvixAuthorityProtocol } from '../aidata/store.js';
import { carriesSecretsSafely, orvixHttp } from './http.js';
import { BUILTIN_SERVICE_BASE, BUILTIN_SERVICE_PATH } from '../../common/app-origin.js';
import type { HostContext } from '../app/context.js';
import { BuiltinService, builtinServiceProgram } from './builtin-service.js';

const AUTH_TIMEOUT_MS = 20000;
const ANSWER_TIMEOUT_MS = 45000;
const SEARCH_TIMEOUT_MS = 20000;
const HEALTH_TIMEOUT_MS = 12000;
const POST_TIMEOUT_MS = 20000;
const CLIENT = 'desktop-ririrud';

const RESPONSE_CONTRACT = {
  language: 'en-US',
  style: 'plain, coherent, source-grounded',
  citeSources: true,
  noGibberish: true,
  ifUnsure: 'say what evidence is missing instead of inventing details',
  selfCheck: ['coherence', 'English fluency', 'directly answers the question'],
};

type Req = Fields;

/** The request's base URL, trimmed and without trailing slashes. */
export function serviceBase(req: Req): string {
  return textOf(req.baseUrl).trim().replace(/\/+$/, '');
}

/** The port of the host's own service, once the host runs one. */
let builtinPort: (() => Promise<number | null>) | null = null;

/** What stands for an unreachable service when the built-in one is not running. */
const NOT_RUNNING = 'network';

/**
 * Where the request goes: its base, or for the built-in base the loopback
 * address of the host's own service; null when that service is not running.
 */
async function targetBase(req: Req): Promise<string | null> {
  const base = serviceBase(req);
  if (!builtinPort || base.toLowerCase() !== BUILTIN_SERVICE_BASE) return base;
  const port = await builtinPort();
  return port === null ? null : `http://127.0.0.1:${port}`;
}

/**
 * Shared road of sign-in and registration: checks the base URL and the
 * credentials, refuses to send a password over plain HTTP to anything but
 * this computer, then posts the body and answers the reply unchanged.
 */
async function postCredentials(req: Req, path: string, extra: (body: Req) => void): Promise<OrvixAuthReply> {
  if (!serviceBase(req)) return { ok: false, error: 'no-base-url' };
  const username = textOf(req.username).trim();
  const password = textOf(req.password);
  if (!username || !password) return { ok: false, error: 'missing-credentials' };
  const base = await targetBase(req);
  if (base === null) return { ok: false, error: NOT_RUNNING };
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

const isRecord = (v: unknown): v is Req => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The last ten history entries, each as a short role and a bounded content; empty contents dropped. */
function historyOf(value: unknown): { role: string; content: string }[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(-10)
    .map((e) => {
      const r = isRecord(e) ? e : {};
      return { role: (textOf(r.role) || 'user').slice(0, 20), content: textOf(r.content).slice(0, 1200) };
    })
    .filter((e) => e.content);
}

export async function orvixAnswer(req: unknown): Promise<ServiceReply> {
  const r = fields(req);
  if (!serviceBase(r)) return { ok: false, error: 'no-base-url' };
  const base = await targetBase(r);
  if (base === null) return { ok: false, error: NOT_RUNNING };
  const body = {
    q: textOf(r.q),
    k: positive(r.k, 5),
    system: textOf(r.system).slice(0, 4000),
    history: historyOf(r.history),
    responseContract: RESPONSE_CONTRACT,
    authority: await orvixAuthorityProtocol(),
  };
  const reply: unknown = await orvixHttp('POST', `${base}/orvix/answer`, body, positive(r.timeoutMs, ANSWER_TIMEOUT_MS));
  if (isRecord(reply) && reply.answer !== undefined && reply.answer !== null) {
    const out: ServiceReply = {
      ok: true,
      answer: reply.answer,
      mode: reply.mode,
      citations: Array.isArray(reply.citations) ? reply.citations : [],
    };
    for (const key of ['persona', 'recall', 'skill', 'work', 'flagged']) if (key in reply) out[key] = reply[key];
    return out;
  }
  return { ok: false, error: errorOf(reply, 'no-answer') };
}

function errorOf(reply: unknown, fallback: string): string {
  return isRecord(reply) && reply.error !== undefined && reply.error !== null ? textOf(reply.error) : fallback;
}

export async function orvixSearch(req: unknown): Promise<{ results: unknown[]; error?: string; [key: string]: unknown }> {
  const r = fields(req);
  if (!serviceBase(r)) return { results: [], error: 'no-base-url' };
  const base = await targetBase(r);
  if (base === null) return { results: [], error: NOT_RUNNING };
  const url = `${base}/kb/search?q=${encodeURIComponent(textOf(r.q))}&k=${positive(r.k, 6)}`;
  const reply: unknown = await orvixHttp('GET', url, undefined, SEARCH_TIMEOUT_MS);
  if (isRecord(reply) && reply.results !== undefined) return reply as { results: unknown[] };
  return { results: [], error: errorOf(reply, 'no-results') };
}

export async function orvixHealth(req: unknown): Promise<{ ms: number; ok: boolean; [key: string]: unknown }> {
  const started = Date.now();
  const r = fields(req);
  if (!serviceBase(r)) return { ms: 0, ok: false, error: 'no-base-url' };
  const base = await targetBase(r);
  if (base === null) return { ms: Date.now() - started, ok: false, error: NOT_RUNNING };
  const reply: unknown = await orvixHttp('GET', `${base}/health`, undefined, HEALTH_TIMEOUT_MS);
  const ms = Date.now() - started;
  if (isRecord(reply) && 'ok' in reply) return { ms, ...reply } as { ms: number; ok: boolean };
  return { ms, ok: false, error: errorOf(reply, 'unreachable') };
}

async function postWithAuthority(r: Req, path: string, payload: Req, failed: string): Promise<ServiceReply> {
  const base = await targetBase(r);
  if (base === null) return { ok: false, error: NOT_RUNNING };
  const body = { client: CLIENT, ...payload, authority: await orvixAuthorityProtocol() };
  const reply: unknown = await orvixHttp('POST', base + path, body, positive(r.timeoutMs, POST_TIMEOUT_MS));
  if (isRecord(reply) && 'ok' in reply) return reply;
  return { ok: false, error: errorOf(reply, failed) };
}

export async function orvixGameLearn(req: unknown): Promise<ServiceReply> {
  const r = fields(req);
  if (!serviceBase(r)) return { ok: false, error: 'no-base-url' };
  const events = Array.isArray(r.events) ? r.events.slice(0, 20) : [];
  if (!events.length) return { ok: false, error: 'no-events' };
  return postWithAuthority(r, '/orvix/game-learn', { events }, 'game-learn-failed');
}

export async function orvixCampusRelay(req: unknown): Promise<ServiceReply> {
  const r = fields(req);
  if (!serviceBase(r)) return { ok: false, error: 'no-base-url' };
  const payload = { worldId: textOf(r.worldId), cell: textOf(r.cell), text: textOf(r.text) };
  return postWithAuthority(r, '/orvix/campus-relay', payload, 'campus-relay-failed');
}

/**
 * The host's own service behind the built-in base: started on the first
 * request for it (from a handler here, or from a page's own request that the
 * shell forwards), stopped at quit.
 */
export function startBuiltinService(ctx: HostContext, program = builtinServiceProgram()): void {
  const service = new BuiltinService(program);
  const port = () => service.port();
  builtinPort = port;
  ctx.shell.routeService(BUILTIN_SERVICE_PATH, port);
  ctx.onQuit('orvix-service', () => service.stop());
}

export function startOrvix(): Partial<Handlers<OrvixOps>> {
  return {
    orvixAnswer: (_caller, req) => orvixAnswer(req),
    orvixSearch: (_caller, req) => orvixSearch(req),
    orvixHealth: (_caller, req) => orvixHealth(req),
    orvixGameLearn: (_caller, req) => orvixGameLearn(req),
    orvixCampusRelay: (_caller, req) => orvixCampusRelay(req),
    orvixAuthLogin: (_caller, req) => orvixAuthLogin(req),
    orvixAuthRegister: (_caller, req) => orvixAuthRegister(req),
  };
}
