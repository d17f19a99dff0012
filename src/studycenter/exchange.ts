// The Professor's knowledge exchange, apart from the page: the coarse
// location cell, the kept relay list and one relay from contribution to
// mediated answer, with the service, the answer operation and the campus
// handed in. Pure.
import { buildProfessorRelayPrompt, sanitizeProfessorRelay } from './relay.js';

export const DEMO_CELL = 'local-demo-cell';
export const RELAYS_KEPT = 30;
export const RELAY_TIMEOUT_MS = 20000;
const NEARBY_TAKEN = 4;

/** One coordinate to hundredths (a half upward), in shortest form; −0 is written 0. */
function hundredths(value: number): string {
  return String(Math.round(value * 100) / 100 + 0);
}

/** The coarse cell of a position: "12.5,-3.25" for 12.4967, −3.2451. */
export function coarseCell(latitude: number, longitude: number): string {
  return `${hundredths(latitude)},${hundredths(longitude)}`;
}

/** The stored cell, or the demo cell when there is none. */
export function cellOrDemo(stored: unknown): string {
  return typeof stored === 'string' && stored ? stored : DEMO_CELL;
}

export interface RelayRecord {
  worldId: string;
  cell: string;
  text: string;
  answer: string;
  t: number;
}

/** The stored relays (anything but a list reads as none) with one more, the last 30 kept. */
export function keepRelays(stored: unknown, record: RelayRecord): RelayRecord[] {
  const list = Array.isArray(stored) ? (stored as RelayRecord[]) : [];
  return [...list, record].slice(-RELAYS_KEPT);
}

/**
 * What a relay reply brings: the Professor's text when the reply is `ok`,
 * and the other learners' texts, each cleaned as the learner's own is, with
 * empty ones and echoes of the contribution left out, the last four kept.
 */
export function readRelayReply(reply: unknown, clean: string): { answer: string; nearby: string[] } {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : null;
  if (!r || r.ok !== true) return { answer: '', nearby: [] };
  const answer = r.professor === undefined || r.professor === null ? '' : String(r.professor);
  const relays = Array.isArray(r.relays) ? r.relays : [];
  const nearby = relays
    .map((e) => sanitizeProfessorRelay(e && typeof e === 'object' ? (e as Record<string, unknown>).text : undefined))
    .filter((text) => text && text !== clean)
    .slice(-NEARBY_TAKEN);
  return { answer, nearby };
}

export interface RelayDeps {
  worldId: string;
  worldLabel: string;
  cell: string;
  /** The campus relay of the AI service; a throw counts as no reply. */
  relay(req: { worldId: string; cell: string; text: string }, opts: { timeoutMs: number }): Promise<unknown>;
  /** The answer operation's answer text for a prompt ('' for none). */
  answer(prompt: string, opts: { k: number; timeoutMs: number }): Promise<string>;
  addVisitor(label: string, insight: string): void;
  saveRelay(clean: string, answer: string): void;
  learn(event: { kind: string; source: string; text: string; meta: Record<string, unknown> }): void;
}

/** One relay of a cleaned contribution: visitors, the answer, the stored record and the learning event. */
export async function relayContribution(clean: string, deps: RelayDeps): Promise<string> {
  let reply: unknown = null;
  try {
    reply = await deps.relay({ worldId: deps.worldId, cell: deps.cell, text: clean }, { timeoutMs: RELAY_TIMEOUT_MS });
  } catch {
    reply = null;
  }
  const got = readRelayReply(reply, clean);
  for (const insight of got.nearby) deps.addVisitor('nearby scholar', insight);
  let answer = got.answer;
  if (!answer) {
    try {
      answer = await deps.answer(buildProfessorRelayPrompt(clean, deps.worldId), { k: 5, timeoutMs: RELAY_TIMEOUT_MS });
    } catch {
      answer = '';
    }
  }
  if (!answer) answer = `A useful study relay: ${clean}`;
  deps.saveRelay(clean, answer);
  deps.addVisitor('visiting scholar', clean);
  deps.learn({
    kind: 'campus-professor-relay',
    source: 'ririrud-professor',
    text: `Professor-mediated knowledge exchange in ${deps.worldLabel}. Sanitized contribution: ${clean} Mediated response: ${answer}`,
    meta: { worldId: deps.worldId, cell: deps.cell },
  });
  return answer;
}
