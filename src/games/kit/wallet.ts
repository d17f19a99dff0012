// The play-credit balance every game pays into: one settings record,
// `gameWallet`, read and changed in place in the window's settings cache.
// Also the frame the arcade boards draw around themselves: the title bar
// with the credits display and the way back to the Game Center.
import { setting } from '../../core/store.js';
import { escapeHtml } from '../../core/escape.js';

export interface GameWallet {
  points: number;
  earned: number;
  played: number;
}

const KEY = 'gameWallet';

function isRecord(value: unknown): value is GameWallet {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const defaultWallet = (): GameWallet => ({ points: 1000, earned: 0, played: 0 });

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The record, read without creating it: absent or damaged reads as the default. */
export function readWallet(): GameWallet {
  const stored = setting<unknown>(KEY);
  return isRecord(stored) ? stored : defaultWallet();
}

/** The live record; an absent (or damaged) one is replaced by the stored default. */
export function wallet(): GameWallet {
  const stored = setting<unknown>(KEY);
  return isRecord(stored) ? stored : setting(KEY, defaultWallet());
}

/** Adds a signed amount, whole and never below 0, and updates every credits counter on the page. */
export function addPoints(amount: number): GameWallet {
  const w = wallet();
  w.points = Math.max(0, Math.round(num(w.points) + amount));
  w.earned = num(w.earned) + Math.round(Math.max(0, amount));
  w.played = num(w.played) + 1;
  setting(KEY, w);
  const page = (globalThis as { document?: Document }).document;
  for (const el of page?.querySelectorAll('[data-wallet-points]') ?? []) el.textContent = String(w.points);
  return w;
}

/** Adds the amount as it is to points and earned (played unchanged); answers the new points. */
export function award(points: number): number {
  const w = readWallet();
  w.points = num(w.points) + points;
  w.earned = num(w.earned) + points;
  setting(KEY, w);
  return w.points;
}

/** `award` of the positive part of the amount only. */
export function awardPositive(points: number): number {
  return award(Math.max(0, points));
}

/** The credits display; `extra` markup follows inside it. */
export function walletBar(extra = ''): string {
  return `<span class="wallet-bar">Credits: <b data-wallet-points>${escapeHtml(wallet().points)}</b>${extra}</span>`;
}

/** The arcade top bar: the title, the credits and "← Game Center". */
export function gameHeader(title: string, extra = ''): string {
  return `<div class="row spread game-topbar"><h2 class="view-title">${escapeHtml(title)}</h2><div class="row">${walletBar(extra)}<button type="button" class="btn" data-game-back>← Game Center</button></div></div>`;
}

/** Wires the top bar's back button inside `el` to the Game Center (in a game window, closing it). */
export function bindBack(el: HTMLElement): void {
  el.querySelector('[data-game-back]')?.addEventListener('click', () => {
    (globalThis as { qvNav?: (view: string) => void }).qvNav?.('games');
  });
}
