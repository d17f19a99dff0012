// The assistant's live-learning loop. NPCs and games contribute labelled
// shape pictures, batched into the host's training buffer; training passes
// read the buffer's latest examples and save the weights. Every notable
// event of play becomes a learning-log record and a game-learning event,
// kept in the settings and uploaded to the service in batches. A daily
// routine uploads, trains longer, and writes a health report.
// Every window that loads this module has its own runtime.
import { callOp, hasOp } from './bridge.js';
import * as store from './store.js';
import { uid } from './ids.js';
import { loadOrvix, saveOrvix } from './orvix.js';
import { SHAPE_LABELS, genShape, type OrvixModel } from './orvix-model.js';

export interface TrainingExample {
  x: number[];
  y: number;
  src: string;
  label: string;
  t: number;
}

export interface GameLearningEvent {
  id: string;
  kind: string;
  source: string;
  text: string;
  meta: Record<string, unknown>;
  t: number;
}

export type TrainResult =
  | { trained: true; epochs: number; examples: number; valAcc: number; loss: number }
  | { trained: false; reason: 'busy' }
  | { trained: false; reason: 'insufficient-data'; examples: number }
  | { trained: false; reason: 'deferred-live-training-disabled'; pending: number };

export const QUEUE_KEY = 'orvixGameLearnQueue';
export const LAST_FLUSH_KEY = 'orvixGameLearnLastFlush';
export const DAILY_AT_KEY = 'orvixDailyAt';
export const LAST_REPORT_KEY = 'orvixLastReport';

const DATA_FLUSH_AT = 16;
const DATA_FLUSH_MS = 3500;
const DATA_BATCH = 64;
const LOG_FLUSH_AT = 12;
const LOG_FLUSH_MS = 6000;
const LOG_BATCH = 48;
const QUEUE_KEPT = 200;
const UPLOAD_BATCH = 12;
const UPLOAD_TIMEOUT_MS = 20000;
const UPLOAD_MIN_EVENTS = 4;
const UPLOAD_GAP_MS = 90000;
const INSIGHT_GAP_MS = 30000;
const LIVE_TRAIN_AT = 24;
const DAILY_GAP_MS = 72_000_000;
const MIN_EXAMPLES = 12;
// Without the host's buffer, training reads at most this many examples back.
const MEMORY_KEPT = 3000;

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

function writeSetting(key: string, value: unknown): void {
  try {
    store.setting(key, value);
  } catch {
    /* settings not loaded: nothing to keep */
  }
}

// ---- Window state -------------------------------------------------------

const status = {
  ready: false,
  examples: 0,
  lastTrained: 0,
  valAcc: null as number | null,
  trainedEpochs: 0,
  centralQueued: 0,
  centralUploaded: 0,
  centralLastUpload: 0,
  centralErrors: 0,
};
const sourceCounts = new Map<string, number>();

let model: OrvixModel | null = null;
let loading: Promise<OrvixModel> | null = null;
let busy = false;
const dataQueue: TrainingExample[] = [];
let dataTimer: ReturnType<typeof setTimeout> | null = null;
let dataFlight: Promise<boolean> | null = null;
const logQueue: Record<string, unknown>[] = [];
let logTimer: ReturnType<typeof setTimeout> | null = null;
let uploading = false;
let playCount = 0;
const insightTimes = new Map<string, number>();
const memory: TrainingExample[] = [];

// ---- Text cleaning ------------------------------------------------------

export function cleanText(v: unknown, max = 6000): string {
  return (v === undefined || v === null ? '' : String(v)).replace(/\s+/g, ' ').trim().slice(0, max);
}

export function cleanKey(v: unknown, fallback = 'game'): string {
  const text = v === undefined || v === null ? '' : String(v);
  const key = (text || fallback).toLowerCase().replace(/[^a-z0-9_.:-]+/g, '-').slice(0, 50);
  return key || fallback || 'game';
}

export function compactMeta(meta: unknown): Record<string, number | boolean | string> {
  const out: Record<string, number | boolean | string> = {};
  if (!isRecord(meta)) return out;
  for (const key of Object.keys(meta).sort().slice(0, 16)) {
    const v = meta[key];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number' || typeof v === 'boolean') out[key] = v;
    else out[key] = (typeof v === 'object' ? JSON.stringify(v) : String(v)).slice(0, 160);
  }
  return out;
}

// ---- Model --------------------------------------------------------------

export function getModel(): Promise<OrvixModel> {
  if (model) return Promise.resolve(model);
  loading ??= loadOrvix().then((m) => {
    model = m;
    status.ready = true;
    status.trainedEpochs = m.meta.trained;
    return m;
  });
  return loading;
}

// ---- Training data ------------------------------------------------------

function flushData(): Promise<boolean> {
  if (dataFlight) return dataFlight;
  if (dataTimer) {
    clearTimeout(dataTimer);
    dataTimer = null;
  }
  if (!dataQueue.length) return Promise.resolve(true);
  const batch = dataQueue.splice(0, DATA_BATCH);
  const flight = Promise.resolve()
    .then(() => callOp('orvixAppendData', batch))
    .then(
      (ok) => ok === true,
      () => false,
    )
    .finally(() => {
      dataFlight = null;
      // What was left behind goes with the timer's flush, if nothing comes sooner.
      if (dataQueue.length && !dataTimer) dataTimer = setTimeout(() => void flushData(), DATA_FLUSH_MS);
    });
  dataFlight = flight;
  return flight;
}

function queueExample(ex: TrainingExample): void {
  if (!hasOp('orvixAppendData')) {
    memory.push(ex);
    if (memory.length > MEMORY_KEPT) memory.splice(0, memory.length - MEMORY_KEPT);
    return;
  }
  dataQueue.push(ex);
  if (dataQueue.length >= DATA_FLUSH_AT) void flushData();
  else if (!dataTimer) dataTimer = setTimeout(() => void flushData(), DATA_FLUSH_MS);
}

async function readTraining(limit: number): Promise<unknown[]> {
  if (hasOp('orvixAppendData')) {
    if (dataFlight) await dataFlight;
    await flushData();
  }
  if (hasOp('orvixReadData')) {
    try {
      const rows = await callOp('orvixReadData', limit);
      return Array.isArray(rows) ? rows : [];
    } catch {
      return [];
    }
  }
  return limit > 0 ? memory.slice(-limit) : memory.slice();
}

export function npcObserve(label: number, src = 'npc', size = 32): TrainingExample {
  const ex: TrainingExample = { x: genShape(label, size), y: label, src, label: SHAPE_LABELS[label] ?? String(label), t: Date.now() };
  queueExample(ex);
  sourceCounts.set(src, (sourceCounts.get(src) ?? 0) + 1);
  return ex;
}

export function npcExchange(a: number, b: number): void {
  npcObserve(a, 'exchange');
  npcObserve(b, 'exchange');
}

// ---- Training -----------------------------------------------------------

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function trainCycle(opts: { epochs?: number; limit?: number; lr?: number; wd?: number } = {}): Promise<TrainResult> {
  if (busy) return { trained: false, reason: 'busy' };
  busy = true;
  try {
    const epochs = Math.max(1, Math.floor(opts.epochs ?? 2));
    const limit = opts.limit ?? 700;
    const lr = opts.lr ?? 0.02;
    const wd = opts.wd ?? 0.0001;
    const m = await getModel();
    const rows = await readTraining(limit);
    const dim = m.meta.input_dim;
    const classes = m.meta.output_dim;
    const good: { x: number[]; y: number }[] = [];
    for (const r of rows) {
      if (!isRecord(r) || !Array.isArray(r.x) || r.x.length !== dim) continue;
      const y = r.y === null || r.y === undefined || r.y === '' ? NaN : Number(r.y);
      if (!Number.isInteger(y) || y < 0 || y >= classes) continue;
      if (!r.x.every((v: unknown) => typeof v === 'number' && Number.isFinite(v))) continue;
      good.push({ x: r.x, y });
    }
    if (good.length < MIN_EXAMPLES) return { trained: false, reason: 'insufficient-data', examples: good.length };
    for (let i = good.length - 1; i >= 1; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [good[i], good[j]] = [good[j], good[i]];
    }
    const cut = Math.max(1, Math.floor(0.85 * good.length));
    const train = good.slice(0, cut);
    const val = good.slice(cut);
    const X = train.map((e) => e.x);
    const Y = train.map((e) => e.y);
    let last = { loss: NaN, acc: NaN };
    for (let e = 0; e < epochs; e++) {
      // Each epoch is its own task, so the page draws between them.
      await yieldToPage();
      last = m.trainEpoch(X, Y, { lr, wd, batch: 32 });
    }
    const evalRes = val.length ? m.evaluate(val.map((e) => e.x), val.map((e) => e.y)) : last;
    status.examples = good.length;
    status.lastTrained = Date.now();
    status.valAcc = evalRes.acc;
    status.trainedEpochs = m.meta.trained;
    await saveOrvix(m);
    return { trained: true, epochs, examples: good.length, valAcc: evalRes.acc, loss: evalRes.loss };
  } finally {
    busy = false;
  }
}

// ---- Learning log -------------------------------------------------------

function flushLog(): void {
  if (logTimer) {
    clearTimeout(logTimer);
    logTimer = null;
  }
  const batch = logQueue.splice(0, LOG_BATCH);
  if (batch.length) {
    Promise.resolve()
      .then(() => callOp('orvixAppendLearningLog', batch))
      .catch(() => undefined);
  }
  if (logQueue.length) logTimer = setTimeout(flushLog, LOG_FLUSH_MS);
}

function appendLearningLog(rec: { kind?: unknown; subject?: unknown; topic?: unknown; source?: unknown; summary?: unknown; text?: unknown; meta?: unknown; rights?: unknown }) {
  const text = (v: unknown) => (v === undefined || v === null || v === '' ? '' : String(v));
  const record = {
    kind: text(rec.kind) || 'learning-event',
    subject: text(rec.subject) || text(rec.topic) || text(rec.source) || 'general',
    source: text(rec.source) || 'orvix-runtime',
    summary: cleanText(rec.summary ?? rec.text, 900),
    meta: compactMeta(rec.meta),
    rights: text(rec.rights) || 'local-app-learning-log',
  };
  if (hasOp('orvixAppendLearningLog')) {
    logQueue.push(record);
    if (logQueue.length >= LOG_FLUSH_AT) flushLog();
    else if (!logTimer) logTimer = setTimeout(flushLog, LOG_FLUSH_MS);
  }
  return record;
}

// ---- Game-learning events -----------------------------------------------

function readQueue(): GameLearningEvent[] {
  const q = readSetting(QUEUE_KEY);
  return Array.isArray(q) ? [...(q as GameLearningEvent[])] : [];
}

const signature = (e: { kind?: unknown; source?: unknown; text?: unknown }) => `${e.kind}|${e.source}|${String(e.text ?? '').slice(0, 180)}`;

export function queueGameLearning(
  event: { kind?: unknown; source?: unknown; text?: unknown; meta?: unknown } | null | undefined,
  opts: { force?: boolean; flush?: boolean } = {},
): { queued: false; reason: 'short' } | { queued: true; pending: number } {
  const text = cleanText(event?.text);
  if (text.length < 40) return { queued: false, reason: 'short' };
  const ev: GameLearningEvent = {
    id: uid('glearn'),
    kind: cleanKey(event?.kind, 'game-event'),
    source: cleanKey(event?.source, 'game'),
    text,
    meta: compactMeta(event?.meta),
    t: Date.now(),
  };
  const queue = readQueue();
  const sig = signature(ev);
  if (!queue.some((e) => isRecord(e) && signature(e) === sig)) {
    queue.push(ev);
    writeSetting(QUEUE_KEY, queue.slice(-QUEUE_KEPT));
    appendLearningLog({ kind: ev.kind, subject: ev.meta.topic ?? ev.meta.gameId ?? ev.source, source: ev.source, summary: text, meta: ev.meta });
  }
  const o = opts ?? {};
  if (o.force || o.flush === true || (o.flush !== false && readSetting('allowBackgroundMaintenance') === true)) {
    flushGameLearning({ force: o.force }).catch(() => undefined);
  }
  const pending = readQueue().length;
  status.centralQueued = pending;
  return { queued: true, pending };
}

export async function flushGameLearning(opts: { force?: boolean } = {}): Promise<Record<string, unknown>> {
  if (uploading) return { ok: false, error: 'busy', pending: readQueue().length };
  const queue = readQueue();
  if (!queue.length) return { ok: true, queued: 0, pending: 0 };
  const last = Number(readSetting(LAST_FLUSH_KEY)) || 0;
  if (!opts?.force && queue.length < UPLOAD_MIN_EVENTS && Date.now() - last < UPLOAD_GAP_MS) {
    return { ok: true, skipped: true, pending: queue.length };
  }
  uploading = true;
  try {
    const started = Date.now();
    const batch = queue.slice(0, UPLOAD_BATCH);
    let reply: Record<string, unknown>;
    try {
      const client = await import('./orvix-client.js');
      reply = await client.orvixGameLearn(batch, { timeoutMs: UPLOAD_TIMEOUT_MS });
    } catch (err) {
      status.centralErrors++;
      return { ok: false, error: failureText(err), pending: readQueue().length };
    }
    writeSetting(LAST_FLUSH_KEY, started);
    if (isRecord(reply) && reply.ok === true) {
      const sent = new Set(batch.map((e) => (isRecord(e) ? e.id : undefined)));
      const left = readQueue().filter((e) => !(isRecord(e) && sent.has(e.id)));
      writeSetting(QUEUE_KEY, left);
      status.centralUploaded += typeof reply.queued === 'number' ? reply.queued : batch.length;
      status.centralLastUpload = Date.now();
      status.centralQueued = left.length;
      return { ...reply, sent: batch.length, pending: left.length };
    }
    status.centralErrors++;
    const error = isRecord(reply) && reply.error !== undefined && reply.error !== null && reply.error !== '' ? String(reply.error) : 'upload-failed';
    return { ok: false, error, pending: readQueue().length };
  } finally {
    uploading = false;
  }
}

// ---- NPC insights and game sessions -------------------------------------

interface NpcSummaryLike {
  name?: unknown;
  intelligence?: unknown;
  xp?: unknown;
  mastery?: Record<string, { count?: unknown; conf?: unknown }>;
}
interface NpcFactLike {
  topic?: unknown;
  method?: unknown;
  insight?: unknown;
  conf?: unknown;
}

const present = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function recordNpcLearning(
  summary: NpcSummaryLike | null | undefined,
  fact: NpcFactLike | null | undefined,
  ctx: { source?: unknown; gameId?: unknown; name?: unknown; force?: boolean } = {},
) {
  const c = ctx ?? {};
  const source = present(c.source) || 'npc-brain';
  const name = present(summary?.name) || present(c.name);
  const topic = present(fact?.topic);
  const method = present(fact?.method);
  const gameId = present(c.gameId);
  const key = [source, gameId, name, topic, method].join('|');
  const now = Date.now();
  if (!c.force) {
    const at = insightTimes.get(key);
    if (at !== undefined && now - at < INSIGHT_GAP_MS) return { queued: false as const, reason: 'throttled' as const, pending: readQueue().length };
  }
  insightTimes.set(key, now);
  if (insightTimes.size > 2000) for (const [k, t] of insightTimes) if (now - t >= INSIGHT_GAP_MS) insightTimes.delete(k);

  const mastery = topic && isRecord(summary?.mastery) ? summary!.mastery![topic] : undefined;
  const conf = fact?.conf;
  const sentences = [
    `NPC learning insight from ${name || 'an NPC'} in ${gameId || present(c.source) || 'Halvorn world'}.`,
    `Topic: ${topic || 'general'}. Method: ${method || 'unknown'}.`,
    present(fact?.insight) ? `Insight: ${present(fact?.insight)}` : '',
    `Confidence: ${present(conf) || 'unknown'}.`,
    isRecord(mastery) ? `Mastery count ${present(mastery.count)}, running confidence ${Math.round(Number(mastery.conf) * 100)}%.` : '',
    'Use this as gameplay-generated training data for reasoning, tutoring, NPC behavior, and skill growth.',
  ];
  return queueGameLearning({
    kind: 'npc-insight',
    source,
    text: sentences.filter(Boolean).join(' '),
    meta: { npc: name || undefined, topic: topic || undefined, method: method || undefined, confidence: conf, intelligence: summary?.intelligence, xp: summary?.xp, gameId: gameId || undefined },
  });
}

const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export async function learnFromPlay(gameId: unknown, stats: { score?: unknown; won?: unknown; combo?: unknown; seconds?: unknown } = {}) {
  const s = stats ?? {};
  const score = numberOr0(s.score);
  const won = !!s.won;
  const combo = numberOr0(s.combo);
  const seconds = numberOr0(s.seconds);
  const intensity = Math.min(14, Math.max(2, Math.round(score / 40) + (won ? 4 : 1)));
  const id = present(gameId) || 'play';
  const src = `game:${id}`;
  for (let i = 0; i < intensity; i++) {
    try {
      npcObserve(Math.floor(Math.random() * SHAPE_LABELS.length), src);
    } catch {
      /* one picture less */
    }
  }
  playCount += intensity;
  let trained: TrainResult | null = null;
  if (playCount >= LIVE_TRAIN_AT) {
    if (readSetting('allowLiveTrainingDuringPlay') === true) {
      playCount = 0;
      try {
        trained = await trainCycle({ epochs: 1, limit: 700 });
      } catch {
        trained = null;
      }
    } else {
      playCount = LIVE_TRAIN_AT;
      trained = { trained: false, reason: 'deferred-live-training-disabled', pending: playCount };
    }
  }
  const text =
    `Game session learning summary for ${present(gameId) || 'unknown game'}: score ${score}, won ${won}, max combo ${combo}, ` +
    `duration ${seconds} seconds, local observation intensity ${intensity}. Use this to learn reward pacing, player skill growth, ` +
    'game difficulty, and which play patterns should trigger NPC training.';
  const central = queueGameLearning({
    kind: 'game-session',
    source: src,
    text,
    meta: { gameId: id, score, won, combo, seconds, observed: intensity, locallyTrained: trained?.trained === true },
  });
  return { observed: intensity, trained, central };
}

// ---- Daily routine and report -------------------------------------------

const pct = (v: number) => `${(v * 100).toFixed(1)}%`;

export function buildReport(res: unknown): string {
  const m = model;
  const meta = m?.meta;
  const num = (v: unknown) => (v === undefined || v === null ? '?' : String(v));
  const owner = meta && isRecord(meta.ownerAuthority) ? meta.ownerAuthority : null;
  const operator = owner ? `${present(owner.canonicalName) || 'configured'} (${present(owner.authorityLevel) || 'owner'})` : 'not attached (n/a)';
  const queued = readQueue().length;
  status.centralQueued = queued;
  const lines = [
    `# Orvix — Daily Report (${new Date().toISOString()})`,
    '',
    '## Health',
    `- Model: ${meta ? present(meta.arch) || 'n/a' : 'n/a'} (${num(meta?.input_dim)} -> ${num(meta?.hidden_dim)} -> ${num(meta?.output_dim)})`,
    `- Root operator: ${operator}`,
    `- Classes: ${meta && Array.isArray(meta.labels) ? JSON.stringify(meta.labels) : '[]'}`,
    `- Total training epochs: ${status.trainedEpochs}`,
    `- Latest validation accuracy: ${typeof status.valAcc === 'number' ? pct(status.valAcc) : 'n/a'}`,
    `- Examples used this cycle: ${status.examples}`,
    '',
    `- Central game-learning queue: ${queued} pending · ${status.centralUploaded} uploaded · ${status.centralErrors} upload errors`,
    '',
    '## What it learned & from where',
    ...(sourceCounts.size ? [...sourceCounts].map(([src, n]) => `- ${src}: ${n} examples`) : ['- (none yet)']),
    '',
    '## How it was trained (recent epochs)',
    ...(m && m.history.length ? m.history.slice(-6).map((h) => `  - loss ${Number(h.loss).toFixed(3)}, acc ${pct(Number(h.acc))}`) : ['  - (no training yet)']),
    '',
    '## This cycle',
    '```json',
    JSON.stringify(res ?? null, null, 2),
    '```',
    '',
    '## Parameters to inject new logic',
    `- labels: add classes to grow capability (currently ${num(meta?.output_dim)})`,
    `- hidden_dim: ${num(meta?.hidden_dim)} — raise for more capacity`,
    '- learning rate / weight decay / epochs per cycle — tune in orvix-runtime.trainCycle',
    '- data sources: NPC observation + NPC exchange (extend with 3D-studio renders, KB)',
    '- heavy training: orvix/scripts/daily_train.py (run on your machine for large passes)',
  ];
  return lines.join('\n');
}

export async function runDailyIfDue(force = false) {
  const started = Date.now();
  const last = Number(readSetting(DAILY_AT_KEY)) || 0;
  if (!force && started - last < DAILY_GAP_MS) return { ran: false as const };
  writeSetting(DAILY_AT_KEY, started);
  try {
    await flushGameLearning({ force });
  } catch {
    /* the events stay queued for the next upload */
  }
  const res = await trainCycle({ epochs: 3, limit: 1500, lr: 0.02, wd: 0.0001 });
  const name = `orvix-report-${new Date(started).toISOString().slice(0, 10)}.md`;
  const report = buildReport(res);
  if (hasOp('orvixWriteReport')) {
    try {
      await callOp('orvixWriteReport', name, report);
    } catch {
      /* the report is still remembered below */
    }
  }
  appendLearningLog({
    kind: 'daily-training-report',
    subject: 'Orvix daily learning',
    source: 'orvix-runtime',
    summary: report.slice(0, 1200),
    meta: { report: name, trained: res.trained, examples: 'examples' in res ? res.examples : undefined },
  });
  writeSetting(LAST_REPORT_KEY, report);
  return { ran: true as const, res, report, name };
}

export function orvixStatus() {
  status.centralQueued = readQueue().length;
  const counts = Object.fromEntries(sourceCounts);
  return { ...status, dataSources: counts, sources: { ...counts } };
}

/** The members published as the window global `qvOrvixRuntime`. */
export const orvixRuntimeGlobal = {
  getModel,
  npcObserve,
  npcExchange,
  trainCycle,
  orvixStatus,
  runDailyIfDue,
  buildReport,
  learnFromPlay,
  queueGameLearning,
  flushGameLearning,
  recordNpcLearning,
};
