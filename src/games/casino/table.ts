// What the three casino tables share on the page: the hand count and the
// NPCs it strengthens, the dealer's voice and bubble, card faces, the bet
// field, the full-screen and voice buttons, and the table's look.
import { setting } from '../../core/store.js';
import { escapeHtml } from '../../core/escape.js';
import { callOp, hasOp } from '../../core/bridge.js';
import { isRed, type PlayingCard, type Random } from './cards.js';
import { seatNpcs, skillLevel, type CasinoNpc } from './npcs.js';

let random: Random = Math.random;

/** The one random source of every table (decks, dice, NPC choices). */
export const casinoRandom = (): number => random();

/** Replaces the random source (page tests deal scripted decks); answers the one it replaced. */
export function setCasinoRandom(source: Random): Random {
  const before = random;
  random = source;
  return before;
}

interface CasinoStats {
  hands: number;
}

export function casinoStats(): CasinoStats {
  const stored = setting<unknown>('casinoStats');
  if (stored && typeof stored === 'object' && Number.isFinite((stored as CasinoStats).hands)) return stored as CasinoStats;
  return setting('casinoStats', { hands: 0 });
}

export function bumpCasino(n: number): void {
  const stats = casinoStats();
  setting('casinoStats', { ...stats, hands: stats.hands + n });
}

export const npcSkill = (): number => skillLevel(casinoStats().hands);

export const makeCasinoNpcs = (count: number): CasinoNpc[] => seatNpcs(count, npcSkill(), casinoRandom);

export const casinoMuted = (): boolean => setting<unknown>('casinoMute') === true;

interface VoiceGlobals {
  qvReadAloud?: (text: string) => unknown;
  qvRirirudTtsOptions?: (extra: { text: string }) => Record<string, unknown>;
}

/** Speaks a dealer line: the host's voice for its first 300 characters, else read-aloud of the whole line. */
export async function casSpeak(text: string): Promise<void> {
  if (!text || casinoMuted()) return;
  const g = globalThis as VoiceGlobals;
  const readAloud = () => {
    try {
      g.qvReadAloud?.(text);
    } catch {
      // the voice stays silent
    }
  };
  if (!hasOp('ttsToWav')) return readAloud();
  try {
    const request = { text: text.slice(0, 300) };
    const reply = await callOp('ttsToWav', (g.qvRirirudTtsOptions ? g.qvRirirudTtsOptions(request) : request) as never);
    if (!reply?.ok || !reply.wav) return readAloud();
    new Audio(`data:audio/wav;base64,${reply.wav}`).play().catch(() => undefined);
  } catch {
    readAloud();
  }
}

export const casSayHtml = (line: string): string => `<div class="cas-bubble">🎤 ${escapeHtml(line)}</div>`;

/** A card face, or the card back for a hidden or missing card. */
export function pc(card: PlayingCard | undefined, hidden = false): string {
  if (!card || hidden) return '<span class="cas-card cas-back">?</span>';
  return `<span class="cas-card${isRed(card) ? ' cas-red' : ''}"><b>${escapeHtml(card.r)}</b><i>${escapeHtml(card.s)}</i></span>`;
}

/** The bet field's value: the entered whole number, or 1 for no number or one below 1. */
export function betFrom(raw: string): number {
  const n = Math.floor(Number(raw));
  return raw.trim() !== '' && Number.isFinite(n) && n >= 1 ? n : 1;
}

export const betField = (label: string, bet: number): string =>
  `<label class="cas-bet">${escapeHtml(label)}<input type="number" min="1" data-cas-bet value="${bet}"></label>`;

/** Wires the bet field inside `el`; `set` receives each change. */
export function bindBet(el: HTMLElement, set: (bet: number) => void): void {
  const input = el.querySelector<HTMLInputElement>('[data-cas-bet]');
  input?.addEventListener('change', () => {
    const bet = betFrom(input.value);
    input.value = String(bet);
    set(bet);
  });
}

export const casinoRailExtras = (): string =>
  `<button type="button" class="btn" data-cas-full title="Full screen">⛶ Full screen</button><button type="button" class="btn" data-cas-mute title="Toggle dealer voice">${casinoMuted() ? '🔇' : '🔊'}</button>`;

let fullScreenHandler: (() => void) | null = null;

/** Removes the table's full-screen change handler (every table's cleanup). */
export function unwireCasino(): void {
  if (fullScreenHandler) document.removeEventListener('fullscreenchange', fullScreenHandler);
  fullScreenHandler = null;
}

/** Wires the full-screen and voice buttons inside `el` after a redraw; one change handler at a time. */
export function wireCasino(el: HTMLElement, rerender: () => void): void {
  const button = el.querySelector<HTMLButtonElement>('[data-cas-full]');
  const label = () => {
    if (button) button.textContent = document.fullscreenElement === el ? '⛶ Exit full screen' : '⛶ Full screen';
  };
  label();
  unwireCasino();
  fullScreenHandler = () => {
    label();
    window.dispatchEvent(new Event('resize'));
    if (!document.fullscreenElement) {
      el.style.width = '';
      el.style.height = '';
      el.style.maxWidth = '';
    }
  };
  document.addEventListener('fullscreenchange', fullScreenHandler);
  button?.addEventListener('click', () => {
    const asked = document.fullscreenElement ? document.exitFullscreen() : el.requestFullscreen();
    asked?.catch(() => undefined);
  });
  el.querySelector('[data-cas-mute]')?.addEventListener('click', () => {
    setting('casinoMute', !casinoMuted());
    rerender();
  });
}

const CASINO_CSS = `
.cas-table { background: #14532d; color: #f8fafc; border: 10px solid #7c4a1e; border-radius: 28px; padding: 16px; margin-top: 8px; }
:fullscreen .cas-table, .cas-host:fullscreen { margin: 0 auto; max-width: 1100px; }
.cas-host:fullscreen { background: var(--bg); overflow: auto; padding: 16px; }
.cas-dealer { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
.cas-avatar { width: 52px; height: 52px; border-radius: 50%; background: #0b3a1e; border: 2px solid #fcd34d; display: grid; place-items: center; font-size: 28px; }
.cas-seats { display: flex; gap: 12px; flex-wrap: wrap; margin: 14px 0; }
.cas-seat { background: #0f4424; border: 2px solid #2f6f46; border-radius: 12px; padding: 8px 10px; min-width: 150px; }
.cas-seat.cas-you { border-color: #fcd34d; }
.cas-seat .cas-line { font-size: 13px; }
.cas-cards { display: flex; gap: 4px; flex-wrap: wrap; margin: 6px 0; min-height: 54px; }
.cas-card { display: inline-flex; flex-direction: column; align-items: center; justify-content: center; width: 36px; height: 52px; background: #ffffff; color: #111827; border-radius: 5px; border: 1px solid #94a3b8; font-size: 15px; line-height: 1.1; animation: cas-in 0.3s ease-out both; }
.cas-card i { font-style: normal; }
.cas-card.cas-red { color: #b91c1c; }
.cas-card.cas-back { background: #1e3a8a; color: #ffffff; font-weight: 700; }
.cas-cards > :nth-child(2) .cas-card, .cas-cards > .cas-card:nth-child(2) { animation-delay: 0.07s; }
.cas-cards > .cas-card:nth-child(3) { animation-delay: 0.14s; }
.cas-cards > .cas-card:nth-child(4) { animation-delay: 0.21s; }
.cas-cards > .cas-card:nth-child(5) { animation-delay: 0.28s; }
.cas-cards > .cas-card:nth-child(6) { animation-delay: 0.35s; }
@keyframes cas-in { from { transform: translateY(-14px); opacity: 0; } to { transform: none; opacity: 1; } }
.cas-hold { display: inline-flex; flex-direction: column; align-items: center; background: transparent; border: 0; padding: 0; color: #f8fafc; cursor: pointer; font-size: 11px; }
.cas-hold .cas-held { color: #fcd34d; font-weight: 700; }
.cas-dice { display: flex; gap: 14px; font-size: 64px; line-height: 1; margin: 10px 0; }
.cas-dice.cas-tumble span { animation: cas-roll 0.62s linear; display: inline-block; }
@keyframes cas-roll { from { transform: rotate(0); } to { transform: rotate(720deg); } }
.cas-rail { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; background: #5b3413; border-radius: 10px; padding: 8px; }
.cas-rail .cas-money { margin-left: auto; font-weight: 700; }
.cas-bet input { width: 90px; margin-left: 4px; background: #ffffff; color: #111827; border: 1px solid #94a3b8; border-radius: 4px; padding: 3px 5px; }
.cas-bubble { background: #ffffff; color: #111827; border-radius: 14px; padding: 8px 12px; margin-top: 10px; display: inline-block; max-width: 100%; }
.cas-msg { margin-top: 8px; font-weight: 600; }
`;

/** The tables' style sheet, written with every redraw. */
export const casinoStyle = (): string => `<style>${CASINO_CSS}</style>`;
