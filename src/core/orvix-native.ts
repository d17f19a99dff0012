// The page's front of the host's native model process: whether it is
// installed (asked of the host at most every 30 s), its status and stop
// button, the model's instruction template, and generation with streamed
// tokens routed by request id. Any failure of a generation is empty text,
// so the answer operation moves on to its next source.
import { callOp, hasOp, subscribe, type Reply } from './bridge.js';

export const AVAILABILITY_CACHE_MS = 30000;
const DEFAULT_MAX_TOKENS = 110;
const DEFAULT_TEMPERATURE = 0.7;
const INSTRUCT_STOP = '### Instruction';

export interface NativeTextOptions {
  /** Wrap the prompt in the instruction template (default true). */
  instruct?: boolean;
  context?: string;
  onToken?: (text: string) => void;
  maxTokens?: number;
  temperature?: number;
  seed?: number;
  topK?: number;
  repPenalty?: number;
  stop?: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

let remembered: { at: number; status: Reply<'orvixNativeStatus'> } | null = null;

/** Whether the native model is installed, from a status at most 30 s old. */
export async function isAvailable(): Promise<boolean> {
  if (!hasOp('orvixNativeStatus')) return false;
  if (remembered && Date.now() - remembered.at < AVAILABILITY_CACHE_MS) return !!remembered.status.available;
  try {
    const status = await callOp('orvixNativeStatus');
    if (!status || 'error' in status) return false;
    remembered = { at: Date.now(), status };
    return !!status.available;
  } catch {
    return false;
  }
}

export async function status(): Promise<Reply<'orvixNativeStatus'> | { available: false }> {
  if (!hasOp('orvixNativeStatus')) return { available: false };
  try {
    return (await callOp('orvixNativeStatus')) ?? { available: false };
  } catch (err) {
    return { available: false, error: message(err) };
  }
}

export async function stop(): Promise<Reply<'orvixNativeStop'>> {
  if (!hasOp('orvixNativeStop')) return { ok: false, error: 'no-ipc' };
  try {
    return (await callOp('orvixNativeStop')) ?? { ok: false, error: 'no-ipc' };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

/** The model's instruction template around a question and an optional context. */
export function buildInstructPrompt(question: unknown, context?: unknown): string {
  const q = text(question).trim();
  const c = text(context).trim();
  return `### Instruction:\n${q}${c ? `\n\n${c}` : ''}\n\n### Response:\n`;
}

// Token pushes of this page's generations, by request id; one subscription per page.
const routes = new Map<string, (piece: string) => void>();
let subscribed = false;
let requests = 0;

function routeTokens(): void {
  if (subscribed) return;
  subscribed = true;
  subscribe('onOrvixNativeToken', (token) => {
    const route = token && routes.get(token.id);
    if (route) route(text(token.text));
  });
}

/** The trimmed generated text, or empty text on any failure. */
export async function generateText(prompt: unknown, opts: NativeTextOptions = {}): Promise<string> {
  if (!hasOp('orvixNativeGenerate')) return '';
  routeTokens();
  const wrapped = opts.instruct !== false;
  const full = wrapped ? buildInstructPrompt(prompt, opts.context) : text(prompt);
  const onToken = typeof opts.onToken === 'function' ? opts.onToken : null;
  const id = onToken ? `g${++requests}-${Date.now() & 0xffffff}` : '';
  if (onToken) {
    routes.set(id, (piece) => {
      try {
        onToken(piece);
      } catch {
        /* a failing listener does not end the generation */
      }
    });
  }
  try {
    const reply = await callOp('orvixNativeGenerate', {
      id,
      prompt: full,
      maxTokens: opts.maxTokens ?? DEFAULT_MAX_TOKENS,
      temperature: opts.temperature ?? DEFAULT_TEMPERATURE,
      seed: opts.seed,
      topK: opts.topK,
      repPenalty: opts.repPenalty,
      stop: opts.stop ?? (wrapped ? INSTRUCT_STOP : ''),
    });
    return reply && reply.ok ? text(reply.text).trim() : '';
  } catch {
    return '';
  } finally {
    if (id) routes.delete(id);
  }
}

export const orvixNativeGlobal = { isAvailable, status, stop, buildInstructPrompt, generateText };
