// The rules of the settings page's AI cards that need no page: the think
// time, the connection test's line, the local model's line, the learning
// panel's status lines and the background-work line. Lines that carry bold
// or code parts come as markup with every value escaped; the rest is text.
import { escapeHtml as esc } from '../core/escape.js';

export const THINK_MIN_MS = 700;
export const THINK_MAX_MS = 6000;
/** Where the slider sits while no think time is stored. */
export const THINK_UNSET_MS = 900;
/** What the slider stores for a number it cannot read. */
export const THINK_FALLBACK_MS = 1800;

/** The answer modes of `orvixBackend`, first the default, with their entries in the selector. */
export const ANSWER_MODES: ReadonlyArray<readonly [value: string, label: string]> = Object.freeze([
  ['remote', 'Droplet model only'],
  ['auto', 'Fast auto: local library + droplet'],
  ['local', 'Optimized local model first'],
] as const);

export const AMBER = '#ffb13d';

const clamp = (n: number) => Math.min(THINK_MAX_MS, Math.max(THINK_MIN_MS, n));

/** Where the slider sits for the stored think time. */
export function thinkShown(stored: unknown): number {
  if (stored === undefined || stored === null || stored === '') return THINK_UNSET_MS;
  const n = Number(stored);
  return Number.isFinite(n) ? clamp(n) : THINK_UNSET_MS;
}

/** The think time stored for the slider's value. */
export function thinkStored(value: unknown): number {
  const n = Number(value);
  return !n || !Number.isFinite(n) ? THINK_FALLBACK_MS : clamp(n);
}

/** "0.9s" for 900. */
export function thinkLabel(ms: number): string {
  return `${(ms / 1000).toFixed(1)}s`;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The connection test's line for the health reply, and whether it succeeded. */
export function healthLine(reply: unknown): { ok: boolean; text: string } {
  const r = rec(reply) ?? {};
  if (r.ok === true) {
    const ms = given(r.ms) ? String(r.ms) : '?';
    const reach = given(r.chunks) ? `${String(r.chunks)} KB chunks` : 'reachable';
    return { ok: true, text: `Connected (${ms} ms) · ${reach} · ${r.gen ? 'generator live' : 'retrieval mode'}` };
  }
  const error = given(r.error) ? String(r.error) : 'unknown';
  return { ok: false, text: `Not reachable: ${error} - check the URL. The app uses cached answers offline.` };
}

/** The model-size part of a native status: " · model {n} MB", plus " optimized". */
function modelPart(state: Rec): string {
  if (!given(state.modelMB)) return '';
  return ` · model ${String(state.modelMB)} MB${state.optimized ? ' optimized' : ''}`;
}

function runningPart(state: Rec): string {
  if (!state.running) return 'stopped';
  return `running${given(state.pid) ? ` pid ${String(state.pid)}` : ''} ${state.active ? 'active' : 'idle'}`;
}

/** The native model's status record in a status reply, or null when there is none. */
export function nativeState(reply: unknown): Rec | null {
  const r = rec(reply);
  return r ? rec(r.state) : null;
}

/** The learning panel's line on the local answer model (text). */
export function nativeLine(state: Rec | null): string {
  if (!state) return 'Local answer model status unavailable.';
  return `Local answer model: ${runningPart(state)}${modelPart(state)}.`;
}

/** The buffer's example count as shown: "~" before an estimate, 0 when absent. */
export function bufferCount(info: Rec): string {
  const n = given(info.dataCount) ? String(info.dataCount) : '0';
  return info.dataCountApprox ? `~${n}` : n;
}

function sizePart(info: Rec): string {
  return given(info.dataSizeMB) ? ` · ${esc(info.dataSizeMB)} MB` : '';
}

/** The learning panel's status without the training model (markup). */
export function lightStatusHtml(prefix: string, info: unknown, native: string): string {
  const i = rec(info) ?? {};
  const head = prefix ? `${esc(prefix)}<br>` : '';
  const folder = given(i.dir) ? ` · folder: <code>${esc(i.dir)}</code>` : '';
  return `${head}Learning data buffer: <b>${esc(bufferCount(i))}</b> examples${sizePart(i)}${folder}<br>${esc(native)}`;
}

/** valAcc as "87.5%", or "—" before the first training. */
export function accuracyText(valAcc: unknown): string {
  const n = typeof valAcc === 'number' ? valAcc : Number.NaN;
  return Number.isFinite(n) ? `${(n * 100).toFixed(1)}%` : '—';
}

/** The learning panel's full status with the model loaded (markup). */
export function loadedStatusHtml(meta: unknown, status: unknown, info: unknown, native: string): string {
  const m = rec(meta) ?? {};
  const s = rec(status) ?? {};
  const i = rec(info) ?? {};
  const operator = rec(i.authority) ?? rec(m.ownerAuthority);
  const labels = Array.isArray(m.labels) ? m.labels.map(String).join(', ') : '';
  const name = operator && given(operator.canonicalName) ? String(operator.canonicalName) : 'not attached';
  const level = operator && given(operator.authorityLevel) ? ` · ${esc(operator.authorityLevel)}` : '';
  const epochs = given(s.trainedEpochs) ? s.trainedEpochs : 0;
  return [
    `Model <b>${esc(m.arch)}</b> (${esc(m.input_dim)}→${esc(m.hidden_dim)}→${esc(m.output_dim)}) · classes: ${esc(labels)}`,
    `Root operator: <b>${esc(name)}</b>${level}`,
    `Epochs trained: ${esc(epochs)} · latest val acc: ${esc(accuracyText(s.valAcc))} · buffer: ${esc(bufferCount(i))} examples${sizePart(i)}`,
    esc(native),
  ].join('<br>');
}

/** The output line after a training pass (text). */
export function trainLine(reply: unknown): string {
  const r = rec(reply) ?? {};
  if (r.trained === true) return `Trained ${String(r.epochs)} epochs on ${String(r.examples)} examples → val acc ${accuracyText(r.valAcc)}`;
  const examples = given(r.examples) ? String(r.examples) : '0';
  return `Not enough data yet (${examples}). Open the 3D World and spawn NPCs to generate training data.`;
}

const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** The performance card's line (text) from the page snapshot and the host's status (null without it). */
export function perfLine(prefix: string, snapshot: unknown, status: unknown): string {
  const snap = rec(snapshot) ?? {};
  const st = rec(status);
  const kb = st ? rec(st.kbRefresh) : null;
  const kbPart = kb?.running ? `KB indexing running${given(kb.last) ? `: ${String(kb.last)}` : ''}` : 'KB indexing idle';
  const win = st ? rec(st.windows) : null;
  const winPart = win ? `windows: games ${count(win.games)}, media ${count(win.media)}, pdf ${count(win.pdf)}` : 'desktop background status unavailable';
  const native = st ? rec(st.orvixNative) : null;
  const aiPart = native ? `local AI ${runningPart(native)}${modelPart(native)}` : 'local AI status unavailable';
  const jobs = Array.isArray(snap.idleJobs) ? snap.idleJobs.length : 0;
  const parts = [kbPart, winPart, aiPart, `queued idle jobs ${jobs}`, `background maintenance ${snap.backgroundMaintenance === true ? 'on' : 'off'}`];
  return (prefix ? `${prefix} ` : '') + parts.join(' · ');
}
