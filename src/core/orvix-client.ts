// The page's client of the Orvix AI service: reads the service settings,
// asks the host, guards every answer and keeps the last 60 good answers for
// offline use. Nothing here throws to a caller; every failure is a record
// with a short error word.
import { callOp, hasOp } from './bridge.js';
import * as store from './store.js';
import { validateOrvixAnswer, type AnswerVerdict } from './answer-quality.js';
import { ORVIX_DEFAULTS } from './orvix-defaults.js';

export { ORVIX_DEFAULTS };

const CACHE_LIMIT = 60;

/**
 * Sent when the caller gives no system text of its own.
 */
const DEFAULT_SYSTEM = [
  'You are Orvix, the Halvorn Ririrud assistant.',
  'Answer in clear English with practical reasoning.',
  'Use retrieved sources when they are available and cite them.',
  'When the evidence is weak, say what is missing instead of inventing details.',
  'Before returning, check that the answer is coherent and not garbled.',
].join(' ');

// Whether the bridge offers each operation is decided once, at load.
const OFFERS = {
  answer: hasOp('orvixAnswer'),
  search: hasOp('orvixSearch'),
  health: hasOp('orvixHealth'),
  gameLearn: hasOp('orvixGameLearn'),
  campusRelay: hasOp('orvixCampusRelay'),
};

export interface OrvixAnswerResult {
  answer: string;
  citations: unknown[];
  mode?: unknown;
  persona?: unknown;
  recall?: unknown;
  skill?: unknown;
  work?: unknown;
  flagged?: unknown;
  /**
   * True only when the service answered this very call; a cached answer has false here and
   * `cached` set.
   */
  online: boolean;
  quality?: AnswerVerdict;
  cached?: boolean;
  /**
   * A short word such as 'offline' or 'low-quality-answer'. It is absent on success and also for a
   * blank question.
   */
  error?: string;
}

const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Turns a throwing settings store into undefined, so the code below can run before the settings
 * are loaded and simply gets the defaults.
 */
function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

export function orvixConfig(): { enabled: boolean; baseUrl: string } {
  const base = readSetting('orvixBaseUrl');
  const trimmed = typeof base === 'string' ? base.trim() : '';
  // Only an explicit false switches the service off; an unset value means on. The built-in base
  // applies when trimming leaves nothing of the user's own.
  return { enabled: readSetting('orvixEnabled') !== false, baseUrl: trimmed || ORVIX_DEFAULTS.baseUrl.trim() };
}

export function setOrvixConfig(patch?: { enabled?: unknown; baseUrl?: unknown } | null): void {
  if (!patch || typeof patch !== 'object') return;
  try {
    // The test is for presence, so a patch with one key leaves the other setting alone, while
    // `enabled: undefined` does switch the service off.
    if ('enabled' in patch) store.setting('orvixEnabled', !!patch.enabled);
    if ('baseUrl' in patch) store.setting('orvixBaseUrl', typeof patch.baseUrl === 'string' ? patch.baseUrl.trim() : '');
  } catch {
    /* settings not loaded: nothing to write */
  }
}

/**
 * The one gate for answers, searches, game events and campus relay: the bridge must offer the
 * operation, the user must not have switched the service off, and a base must be known. Settings
 * are read on each call, so a change takes effect at once.
 */
function usable(offered: boolean): string | null {
  const cfg = orvixConfig();
  return offered && cfg.enabled && cfg.baseUrl ? cfg.baseUrl : null;
}

/**
 * Tells only whether a call would be tried; it doesn't contact the service.
 */
export function orvixReady(): boolean {
  return usable(OFFERS.answer) !== null;
}

type Cache = Record<string, OrvixAnswerResult>;

/** The cache record, or null when the stored text is not a JSON object (then it is left alone). */
function readCache(): Cache | null {
  const text = readSetting('orvixCache');
  // Nothing stored yet is a fresh cache, unlike unreadable text below, which gives null and so
  // blocks writing over it.
  if (text === undefined || text === null || text === '') return {};
  try {
    const v: unknown = JSON.parse(String(text));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Cache) : null;
  } catch {
    return null;
  }
}

function writeCache(cache: Cache): void {
  try {
    store.setting('orvixCache', JSON.stringify(cache));
  } catch {
    /* settings not loaded */
  }
}

/** Stores under the key; a present key keeps its place, and the first inserted go beyond 60. */
function cacheStore(key: string, value: OrvixAnswerResult): void {
  const cache = readCache();
  if (!cache) return;
  cache[key] = value;
  const keys = Object.keys(cache);
  // With 61 keys the slice covers the first one; at 60 or fewer it is empty and nothing is
  // deleted.
  for (const old of keys.slice(0, Math.max(0, keys.length - CACHE_LIMIT))) delete cache[old];
  writeCache(cache);
}

function cacheRead(key: string, question: string): OrvixAnswerResult | null {
  const cache = readCache();
  // The own-property test matters because keys are users' questions: one reading "constructor"
  // would otherwise find an inherited member.
  if (!cache || !Object.prototype.hasOwnProperty.call(cache, key)) return null;
  const value = cache[key];
  // Stored answers are checked again on every read, so an entry that no longer passes is removed
  // and the caller sees a miss.
  const quality = validateOrvixAnswer(value?.answer, { question });
  if (!quality.ok) {
    delete cache[key];
    writeCache(cache);
    return null;
  }
  // The stored record says `online: true` from the time it was fetched, so the overrides must come
  // after the spread.
  return { ...value, quality, online: false, cached: true };
}

export async function orvixAnswer(
  question: unknown,
  opts: { k?: number; timeoutMs?: number; history?: unknown; system?: string } = {},
): Promise<OrvixAnswerResult> {
  const q = (typeof question === 'string' ? question : String(question ?? '')).trim();
  // A blank question returns before the bridge or the cache is touched.
  if (!q) return { answer: '', citations: [], online: false };
  // Lowercasing lets questions that differ only in capitals share one entry; the service still
  // gets the original spelling.
  const key = q.toLowerCase();
  const baseUrl = usable(OFFERS.answer);
  if (baseUrl) {
    try {
      const reply = await callOp('orvixAnswer', {
        baseUrl,
        q,
        k: opts?.k || 5,
        ...(opts?.timeoutMs !== undefined ? { timeoutMs: opts.timeoutMs } : {}),
        history: Array.isArray(opts?.history) ? opts.history.slice(-10) : [],
        system: opts?.system || DEFAULT_SYSTEM,
      });
      // A reply that isn't marked ok is handled like a thrown call: control falls through to the
      // cache.
      if (reply?.ok === true) {
        const value: OrvixAnswerResult = {
          answer: typeof reply.answer === 'string' ? reply.answer : reply.answer == null ? '' : String(reply.answer),
          citations: Array.isArray(reply.citations) ? reply.citations : [],
          mode: reply.mode,
          persona: reply.persona,
          recall: reply.recall,
          skill: reply.skill,
          work: reply.work,
          flagged: reply.flagged,
          online: true,
        };
        const quality = validateOrvixAnswer(value.answer, { question: q });
        // A poor answer is neither stored nor replaced by a cached one. Its text is blanked, while
        // the verdict and other members stay for the caller to inspect.
        if (!quality.ok) return { ...value, answer: '', error: 'low-quality-answer', quality };
        cacheStore(key, value);
        return { ...value, quality };
      }
    } catch {
      /* the cache instead */
    }
  }
  // Reached when the service is unusable, the call threw, or the reply was not ok.
  return cacheRead(key, q) ?? { answer: '', citations: [], online: false, error: 'offline' };
}

export async function orvixSearch(q: unknown, k = 6): Promise<{ results: unknown[]; error?: string; [key: string]: unknown }> {
  const baseUrl = usable(OFFERS.search);
  if (!baseUrl) return { results: [], error: 'offline' };
  try {
    // The reply is passed on as it came, with no quality check and no caching; only a null or
    // undefined reply becomes the offline record.
    return (await callOp('orvixSearch', { baseUrl, q: String(q ?? ''), k })) ?? { results: [], error: 'offline' };
  } catch (err) {
    return { results: [], error: failureText(err) };
  }
}

export async function orvixGameLearn(events: unknown, opts: { timeoutMs?: number } = {}): Promise<Record<string, unknown>> {
  const baseUrl = usable(OFFERS.gameLearn);
  if (!baseUrl) return { ok: false, error: 'offline' };
  // Drops empty events but keeps 0 and false. Anything other than an array counts as no events,
  // and then the host isn't called.
  const list = Array.isArray(events) ? events.filter((e) => e !== null && e !== undefined && e !== '') : [];
  if (!list.length) return { ok: false, error: 'no-events' };
  try {
    return (await callOp('orvixGameLearn', { baseUrl, events: list, timeoutMs: opts?.timeoutMs })) ?? { ok: false, error: 'offline' };
  } catch (err) {
    return { ok: false, error: failureText(err) };
  }
}

export async function orvixCampusRelay(
  req: { worldId?: unknown; cell?: unknown; text?: unknown } | null | undefined,
  opts: { timeoutMs?: number } = {},
): Promise<Record<string, unknown>> {
  const baseUrl = usable(OFFERS.campusRelay);
  if (!baseUrl) return { ok: false, error: 'offline' };
  // Keeps a missing member from being sent as the word "undefined" or "null".
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  try {
    const reply = await callOp('orvixCampusRelay', {
      baseUrl,
      worldId: text(req?.worldId),
      cell: text(req?.cell),
      text: text(req?.text),
      timeoutMs: opts?.timeoutMs,
    });
    return reply ?? { ok: false, error: 'offline' };
  } catch (err) {
    return { ok: false, error: failureText(err) };
  }
}

export async function orvixHealth(): Promise<Record<string, unknown>> {
  // Doesn't go through `usable`, so health can be asked for even while the service is switched off
  // in the settings.
  if (!OFFERS.health) return { ok: false, error: 'no-ipc' };
  try {
    return (await callOp('orvixHealth', { baseUrl: orvixConfig().baseUrl })) ?? { ok: false, error: 'no-ipc' };
  } catch (err) {
    return { ok: false, error: failureText(err) };
  }
}

/** The members published as the window global `qvOrvixClient`. */
export const orvixClientGlobal = {
  orvixConfig,
  setOrvixConfig,
  orvixReady,
  orvixAnswer,
  orvixSearch,
  orvixGameLearn,
  orvixCampusRelay,
  orvixHealth,
  ORVIX_DEFAULTS,
};
