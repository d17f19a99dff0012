// The host's side of the line protocol of the native inference program, and
// the rules that turn a page's generation request into the values sent.
// Texts travel as Base64 of their UTF-8 bytes; numbers as a JSON writer
// writes them.
import { num } from '../bridge/args.js';

export const DEFAULT_MAX_TOKENS = 110;
export const MAX_TOKENS_LIMIT = 384;
export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_TOP_K = 40;
export const DEFAULT_REP_PENALTY = 1.15;

export interface NormalRequest {
  prompt: string;
  maxTokens: number;
  temperature: number;
  seed: number;
  topK: number;
  repPenalty: number;
  stop: string;
}

export const toBase64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
export const fromBase64 = (b64: string | undefined): string => (b64 ? Buffer.from(b64, 'base64').toString('utf8') : '');

/** A value's integer part, or NaN for anything that is not a number. */
function integer(v: unknown): number {
  const n = num(v, NaN);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

/** The request as the program is given it; `now` gives the time a missing seed is taken from. */
export function normaliseRequest(options: unknown, now: () => number = Date.now): NormalRequest {
  const o = options !== null && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  const max = integer(o.maxTokens);
  const seed = integer(o.seed);
  const topK = integer(o.topK);
  const finite = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return {
    prompt: text(o.prompt),
    maxTokens: Math.min(MAX_TOKENS_LIMIT, Math.max(1, max || DEFAULT_MAX_TOKENS)),
    temperature: finite(o.temperature, DEFAULT_TEMPERATURE),
    seed: (Number.isFinite(seed) ? seed >>> 0 : 0) || now() & 0xffff,
    topK: Number.isNaN(topK) || topK === 0 ? DEFAULT_TOP_K : Math.max(0, topK),
    repPenalty: finite(o.repPenalty, DEFAULT_REP_PENALTY),
    stop: text(o.stop),
  };
}

/** The "G" line of one generation; the stop field is sent only when there is a stop text. */
export function generateLine(r: NormalRequest): string {
  const fields = ['G', ...[r.maxTokens, r.temperature, r.seed, r.repPenalty, r.topK].map((v) => JSON.stringify(v))];
  fields.push(toBase64(r.prompt));
  if (r.stop) fields.push(toBase64(r.stop));
  return `${fields.join(' ')}\n`;
}

/** A token count of a "d" line; missing or unreadable counts read as 0. */
export function count(field: string | undefined): number {
  const n = Number(field);
  return field && Number.isFinite(n) ? n : 0;
}

/** The handshake record: the decoded JSON, or null when it does not parse. */
export function handshakeInfo(field: string | undefined): unknown {
  try {
    return JSON.parse(fromBase64(field));
  } catch {
    return null;
  }
}
