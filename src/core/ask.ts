// The one call through which views ask the assistant: the learner's own
// corpus, a local text model, the outside service (with its offline cache)
// and a grounded fallback after a rejected service answer, in the order the
// answer mode sets. Nothing here throws; every failing source yields nothing
// and the next one is tried.
import { halvorn } from './bridge.js';
import * as store from './store.js';
import { orvixAnswer, orvixSearch, type OrvixAnswerResult } from './orvix-client.js';
import { composeGroundedFallback, validateOrvixAnswer, type AnswerVerdict } from './answer-quality.js';

/**
 * "remote" asks the service without trying the own corpus. "auto" tries the corpus before the
 * service, and "local" puts the local model between those two. A local attempt after the service
 * needs a mode other than "remote" and the `orvixLocalFallback` setting.
 */
export type AnswerMode = 'remote' | 'auto' | 'local';

export interface AskOptions {
  k?: number;
  timeoutMs?: number;
  history?: unknown[];
  system?: string;
  domain?: string;
  kbMinScore?: number;
  maxTokens?: number;
  temperature?: number;
  onToken?: (text: string) => void;
}

export interface AskResult {
  answer: string;
  citations: unknown[];
  grounded: boolean;
  online: boolean;
  mode?: unknown;
  cached?: boolean;
  persona?: unknown;
  recall?: unknown;
  skill?: unknown;
  work?: unknown;
  flagged?: unknown;
  quality?: AnswerVerdict;
  error?: string;
}

export interface LocalEngine {
  mode: 'local-native' | 'local-inpage';
  generate(prompt: string, options: { maxTokens?: number; temperature?: number; onToken?: (text: string) => void }): Promise<string>;
}

/** What the answer operation needs of the native model's page front. */
interface NativeFront {
  isAvailable(): Promise<boolean>;
  generateText(prompt: string, opts: { maxTokens?: number; temperature?: number; onToken?: (text: string) => void }): Promise<string>;
}

export const KB_MIN_SCORE = 0.35;

/**
 * A store that throws counts as a missing setting, so callers fall back to their defaults.
 */
function setting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

/**
 * A missing or empty setting means "remote"; a value other than "remote" and "local" means "auto".
 */
export function answerMode(): AnswerMode {
  const v = setting('orvixBackend');
  if (v === undefined || v === null || v === '' || v === 'remote') return 'remote';
  return v === 'local' ? 'local' : 'auto';
}

/** The lowest accepted score of the best own-corpus hit. */
export function minScore(override?: unknown): number {
  // An override of 0 or one that isn't a number gives KB_MIN_SCORE, so 0 can't be used to switch
  // the limit off.
  const v = Number(override !== undefined && override !== null ? override : setting('knowledgeMinScore'));
  return Number.isFinite(v) && v !== 0 ? v : KB_MIN_SCORE;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The native front when it is published, the in-page model only where there is no host. */
export async function findLocalEngine(): Promise<LocalEngine | null> {
  try {
    const native = (globalThis as { qvOrvixNative?: NativeFront }).qvOrvixNative;
    // The type check lets a partly published global count as absent.
    if (native && typeof native.isAvailable === 'function' && (await native.isAvailable())) {
      return { mode: 'local-native', generate: (prompt, o) => native.generateText(prompt, o) };
    }
    // The desktop application: its model is the native process, never one inside the window.
    if (halvorn) return null;
    // Imported on demand, so the in-page model's module isn't fetched here when the native front
    // answers or a host exists.
    const inpage = await import('./orvix-inpage.js');
    if (!(await inpage.isAvailable())) return null;
    return {
      mode: 'local-inpage',
      // `onToken` is not passed on, so with this engine a caller gets the text when the promise
      // resolves and not piece by piece.
      generate: (prompt, o) => inpage.generateText(prompt, { maxTokens: o.maxTokens, temperature: o.temperature }),
    };
  } catch {
    return null;
  }
}

/**
 * Answers from the learner's own index, or gives null so that the caller tries the next source.
 * With `phrasing` a local model may word the answer; without it kb.answer works with no model.
 */
async function ownCorpus(question: string, opts: AskOptions, phrasing: boolean): Promise<AskResult | null> {
  try {
    // Only an explicit false switches the corpus off; a missing setting leaves it on.
    if (setting('knowledgeFirst') === false) return null;
    const kb = await import('./knowledge.js');
    const index = await kb.loadIndex(opts.domain || 'default');
    if (!index.all().length) return null;
    const k = opts.k || 6;
    const hits = kb.retrieve(index, question, k);
    // Relies on retrieve putting the best hit first, as only that score is compared. With the
    // default limit a best score of 0.34 leaves the question to the next source.
    if (!hits.length || hits[0].score < minScore(opts.kbMinScore)) return null;
    // Looked up after the score test, so a question the corpus can't answer doesn't wait for an
    // engine here.
    const engine = phrasing ? await findLocalEngine() : null;
    const model = engine
      ? (prompt: string) => engine.generate(prompt, { maxTokens: opts.maxTokens || 120, temperature: 0.4, onToken: opts.onToken })
      : undefined;
    const got = await kb.answer(index, question, { topK: k, model });
    const answer = text(got?.answer).trim();
    if (!answer) return null;
    const citations = Array.isArray(got.citations) ? got.citations : [];
    return { answer, citations, grounded: citations.length > 0, online: false, mode: `knowledge-${got.mode}`, cached: false };
  } catch {
    return null;
  }
}

/**
 * Gives null when there is no engine, when the text is empty or when it fails the quality check,
 * so an incoherent draft is not returned as an answer.
 */
async function localAnswer(question: string, opts: AskOptions): Promise<AskResult | null> {
  try {
    const engine = await findLocalEngine();
    if (!engine) return null;
    const generated = await engine.generate(question, {
      maxTokens: opts.maxTokens || 110,
      temperature: opts.temperature ?? 0.7,
      onToken: opts.onToken,
    });
    const answer = text(generated).trim();
    if (!answer || !validateOrvixAnswer(answer, { question }).ok) return null;
    return { answer, citations: [], grounded: false, online: false, mode: engine.mode, cached: false };
  } catch {
    return null;
  }
}

/**
 * A failed search counts as one without results, for which composeGroundedFallback supplies its
 * fixed message. The rejected draft is thus always replaced by some text.
 */
async function groundedFallback(question: string, k: number): Promise<{ answer: string; citations: unknown[] }> {
  const found = await orvixSearch(question, k).catch(() => ({ results: [] as unknown[] }));
  return composeGroundedFallback(question, Array.isArray(found?.results) ? found.results : []);
}

const OFFLINE: AskResult = { answer: '', citations: [], grounded: false, online: false, error: 'offline' };

/**
 * Tries the sources in turn and returns the first usable result.
 */
export async function askOrvix(question: unknown, opts: AskOptions = {}): Promise<AskResult> {
  try {
    const q = text(question).trim();
    // A blank question gives an empty answer without `error`, which tells it apart from the
    // offline result.
    if (!q) return { answer: '', citations: [], grounded: false, online: false };
    // The default parameter covers undefined only; this covers null too.
    const o = opts ?? {};
    const mode = answerMode();
    const localFallback = setting('orvixLocalFallback') === true;
    if (mode !== 'remote') {
      const own = await ownCorpus(q, o, mode === 'local' || localFallback);
      if (own) return own;
    }
    if (mode === 'local') {
      const local = await localAnswer(q, o);
      if (local) return local;
    }
    const k = o.k || 6;
    // Reached in each mode, "local" included, once the earlier sources have yielded nothing.
    const got: OrvixAnswerResult = await orvixAnswer(q, { k, timeoutMs: o.timeoutMs, history: o.history, system: o.system });
    if (got.answer) {
      const citations = Array.isArray(got.citations) ? got.citations : [];
      return {
        answer: got.answer,
        citations,
        grounded: citations.length > 0,
        online: got.online,
        mode: got.mode,
        cached: got.cached === true,
        persona: got.persona,
        recall: got.recall,
        skill: got.skill,
        work: got.work,
        flagged: got.flagged,
        quality: got.quality,
      };
    }
    // The service replied but its draft was rejected. `error` stays set beside a non-empty answer,
    // so a caller must not take `error` alone to mean that there is nothing to show.
    if (got.error === 'low-quality-answer') {
      const fb = await groundedFallback(q, k);
      return {
        answer: fb.answer,
        citations: fb.citations,
        grounded: fb.citations.length > 0,
        online: got.online,
        mode: 'quality-fallback',
        cached: false,
        quality: got.quality,
        error: 'low-quality-answer',
      };
    }
    // In "auto" this is the first attempt at a free local answer; in "local" it repeats the one
    // made before the service was asked.
    if (mode !== 'remote' && localFallback) {
      const local = await localAnswer(q, o);
      if (local) return local;
    }
    return { ...OFFLINE };
  } catch {
    return { ...OFFLINE };
  }
}

export interface ChatMessage {
  role: string;
  content: string;
}

/**
 * Asks the service and, after a rejected draft, builds the grounded fallback. Unlike askOrvix it
 * consults neither the own corpus nor a local model, whatever the answer mode.
 */
export async function chatOrvix(
  messages: unknown,
  opts: { k?: number; timeoutMs?: number; system?: string; [other: string]: unknown } = {},
): Promise<{ ok: true; text: string; online: boolean; quality?: AnswerVerdict } | { ok: false; error: string }> {
  try {
    const list = (Array.isArray(messages) ? messages : []).filter((m): m is ChatMessage => !!m && typeof m === 'object');
    // Reverses a copy, because reverse works in place and `list` is still needed in its order for
    // the history.
    const lastUser = [...list].reverse().find((m) => m.role === 'user');
    const question = text(lastUser?.content);
    // A system message in the conversation takes precedence over `opts.system`.
    const system = text(list.find((m) => m.role === 'system')?.content) || opts?.system;
    const k = opts?.k || 4;
    // The history is the last ten messages, which can include the question itself.
    const got = await orvixAnswer(question, { k, timeoutMs: opts?.timeoutMs, system, history: list.slice(-10) });
    if (got.answer) return { ok: true, text: got.answer, online: got.online };
    if (got.error === 'low-quality-answer') {
      const fb = await groundedFallback(question.trim(), k);
      // Reported as ok because there is text to show; `quality` carries the verdict on the draft
      // it replaces.
      return { ok: true, text: fb.answer, online: got.online, quality: got.quality };
    }
    return { ok: false, error: got.error || 'offline' };
  } catch {
    return { ok: false, error: 'offline' };
  }
}

/** The members published as the window global `qvAsk`. */
export const askGlobal = { askOrvix, chatOrvix };
