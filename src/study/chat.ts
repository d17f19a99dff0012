// The study chat: a floating box of the main window. Built-in study commands
// answer at once without any AI; every other line goes to the assistant,
// with staged thinking messages, a minimum thinking time, the persona,
// sources, notes on offline or rejected answers, and buttons for follow-up
// ideas and issue reports. The state lives as long as the page.
import * as store from '../core/store.js';
import { escapeHtml as esc } from '../core/escape.js';
import type { AskResult } from '../core/ask.js';
import { builtinReply, newChatState, thinkMs, type ChatState } from './chat-model.js';

export const CHAT_SYSTEM = [
  'You are Orvix inside Halvorn Ririrud.',
  'Answer in clear, useful English.',
  'Prefer concise explanations with steps when math, engineering, science or history questions need reasoning.',
  'Use sources when available, and when unsure say so and ask a focused follow-up.',
].join(' ');

export const THINKING_STAGES = [
  'Orvix is reading the question...',
  'Searching the knowledge base...',
  'Checking source fit...',
  'Drafting a clearer answer...',
  'Running a coherence check...',
];
const STAGE_MS = 650;
const HISTORY_LIMIT = 12;

const WELCOME =
  'Hi, I\'m Orvix. Ask me anything — I answer from your knowledge base when the backend is connected (Settings → AI backend). Type "help" for built-in study tools.';
const OFFLINE_REPLY =
  'Orvix backend is offline (enable it in Settings → AI backend) and nothing in the library matched. Type "help" for built-in study tools.';

interface Persona {
  name?: unknown;
  mood?: { valence?: unknown } | null;
  temperament?: unknown;
  reflection?: unknown;
}

let box: HTMLElement | null = null;
let log: HTMLElement | null = null;
const state: ChatState = newChatState();
const history: { role: 'user' | 'assistant'; content: string }[] = [];

function setting(key: string, value?: unknown): unknown {
  try {
    return value === undefined ? store.setting(key) : store.setting(key, value);
  } catch {
    return undefined;
  }
}

function scrollDown(): void {
  if (log) log.scrollTop = log.scrollHeight;
}

function addMessage(who: 'user' | 'bot', content: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `chat-msg ${who}`;
  el.textContent = content;
  log?.appendChild(el);
  scrollDown();
  return el;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function moodFace(persona: Persona): string {
  const v = Number(persona.mood?.valence);
  if (v > 0.2) return '🙂';
  if (v < -0.2) return '😕';
  return '😐';
}

function richMarkup(r: AskResult): string {
  const persona = r.persona && typeof r.persona === 'object' ? (r.persona as Persona) : null;
  const parts: string[] = [];
  if (persona) {
    parts.push(`<div class="chat-persona dim small">${esc(text(persona.name) || 'Orvix')} · ${moodFace(persona)} ${esc(text(persona.temperament))}</div>`);
  }
  parts.push(`<div class="chat-answer">${esc(r.answer)}</div>`);
  const recall = Array.isArray(r.recall) ? r.recall : [];
  if (recall.length) parts.push(`<div class="chat-recall small">🧠 Remembering: ${esc(text(recall[0]).slice(0, 90))}</div>`);
  const cites = (Array.isArray(r.citations) ? r.citations : []).filter((c): c is Record<string, unknown> => !!c && typeof c === 'object');
  if (cites.length) {
    const labels = cites.map((c) => `[${esc(text(c.n))}] ${esc((text(c.subject) || text(c.doc) || 'KB').slice(0, 40))}`);
    parts.push(`<div class="chat-sources small">Sources: ${labels.join(' · ')}</div>`);
  }
  if (persona && text(persona.reflection)) parts.push(`<div class="chat-reflection small"><em>${esc(text(persona.reflection))}</em></div>`);
  if (r.error === 'low-quality-answer') parts.push('<div class="chat-note small">I blocked a low-quality generated draft and used grounded notes instead.</div>');
  if (!r.online) parts.push('<div class="chat-note small">(offline — KB snippets only; enable the AI backend for full answers)</div>');
  parts.push('<div class="chat-actions"><button type="button" class="btn small chat-ideas">💡 Ideas</button><button type="button" class="btn small chat-report">Report issue</button></div>');
  return parts.join('');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function askAssistant(line: string): Promise<void> {
  const thinking = addMessage('bot', THINKING_STAGES[0]);
  thinking.classList.add('thinking');
  let stage = 0;
  const stages = setInterval(() => {
    if (stage < THINKING_STAGES.length - 1) thinking.textContent = THINKING_STAGES[++stage];
  }, STAGE_MS);
  const started = Date.now();
  const stop = () => {
    clearInterval(stages);
    thinking.remove();
  };
  try {
    const { askOrvix } = await import('../core/ask.js');
    const result = await askOrvix(line, { history: history.slice(), system: CHAT_SYSTEM, timeoutMs: 45000 });
    const wait = thinkMs(setting('orvixThinkMs')) - (Date.now() - started);
    if (wait > 0) await sleep(wait);
    stop();
    if (!result.answer) {
      addMessage('bot', OFFLINE_REPLY);
      return;
    }
    const persona = result.persona && typeof result.persona === 'object' ? (result.persona as Persona) : null;
    if (persona && text(persona.reflection)) setting('orvixLastReflection', text(persona.reflection));
    const el = document.createElement('div');
    el.className = 'chat-msg bot rich';
    el.innerHTML = richMarkup(result);
    el.querySelector('.chat-ideas')?.addEventListener('click', () => void askAssistant(`Give me 5 out-of-the-box ideas about: ${line}`));
    el.querySelector('.chat-report')?.addEventListener('click', () => {
      const report = (globalThis as { qvReportAiIssue?: (ctx: object) => unknown }).qvReportAiIssue;
      if (typeof report === 'function') report({ source: 'Orvix chat', prompt: line, output: result.answer, model: 'Orvix' });
    });
    log?.appendChild(el);
    scrollDown();
    history.push({ role: 'user', content: line }, { role: 'assistant', content: result.answer });
    history.splice(0, Math.max(0, history.length - HISTORY_LIMIT));
  } catch (err) {
    stop();
    addMessage('bot', `Orvix error: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function respond(line: string): void {
  let reply: string | null;
  try {
    reply = builtinReply(line, state, {
      questions: store.get('questions') ?? [],
      attempts: store.get('attempts') ?? [],
      addQuestion: (q) => store.add('questions', q),
    });
  } catch (err) {
    reply = `⚠ ${err instanceof Error ? err.message : String(err)}`;
  }
  if (reply !== null) addMessage('bot', reply);
  else void askAssistant(line);
}

function send(input: HTMLInputElement): void {
  const line = input.value.trim();
  if (!line) return;
  input.value = '';
  addMessage('user', line);
  respond(line);
}

/** Builds the chat box inside "chat-root"; once. */
export function initChat(): void {
  if (box) return;
  const root = document.getElementById('chat-root');
  if (!root) return;
  box = document.createElement('div');
  box.id = 'chat-box';
  box.className = 'chat-box';
  box.hidden = true;
  box.innerHTML = `<div class="chat-head"><span>💬 Orvix</span><button type="button" class="btn small" id="chat-close" title="Close">✕</button></div>
<div class="chat-log" id="chat-log"></div>
<div class="chat-input"><input id="chat-input" type="text" placeholder="Ask me anything, or &quot;help&quot;" autocomplete="off"><button type="button" class="btn primary small" id="chat-send">➤</button></div>`;
  root.appendChild(box);
  log = box.querySelector<HTMLElement>('#chat-log');
  const input = box.querySelector<HTMLInputElement>('#chat-input')!;
  box.querySelector('#chat-close')!.addEventListener('click', toggleChat);
  box.querySelector('#chat-send')!.addEventListener('click', () => send(input));
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') send(input);
  });
}

/** Shows or hides the box; the first showing greets, with the last reflection when there is one. */
export function toggleChat(): void {
  if (!box) initChat();
  if (!box) return;
  box.hidden = !box.hidden;
  if (box.hidden || log?.childElementCount) return;
  addMessage('bot', WELCOME);
  const reflection = setting('orvixLastReflection');
  if (typeof reflection === 'string' && reflection.trim()) addMessage('bot', `💭 ${reflection}`);
  box.querySelector<HTMLInputElement>('#chat-input')?.focus();
}
