// The frame the mini-games draw around themselves: the title bar with the
// credits display and "Back to Games", over the shared game wallet, plus
// the small helpers every mini-game uses.
import { escapeHtml } from '../../core/escape.js';
import { wallet } from '../kit/wallet.js';

export { wallet, addPoints } from '../kit/wallet.js';

/** A uniformly random whole number from 0 to n - 1. */
export function rand(n: number): number {
  return Math.floor(Math.random() * n);
}

/** Markup escaping through the page's `qvEsc` when there is one. */
export function esc(text: unknown): string {
  const qvEsc = (globalThis as { qvEsc?: (t: unknown) => string }).qvEsc;
  return typeof qvEsc === 'function' ? qvEsc(text) : escapeHtml(text);
}

/** "Credits: " and the points in bold, the number marked for live refreshes. */
export function walletBar(): string {
  return `<span class="wallet-bar">Credits: <b data-wallet-points>${esc(wallet().points)}</b></span>`;
}

/** The mini-game top bar: the title, the credits and "Back to Games". */
export function gameHeader(title: string): string {
  return `<div class="row spread game-topbar"><h2 class="view-title">${esc(title)}</h2><div class="row">${walletBar()}<button type="button" class="btn" data-game-back>Back to Games</button></div></div>`;
}

/** Wires "Back to Games" inside `el` to the Game Center (in a game window, closing it). */
export function bindBack(el: HTMLElement): void {
  el.querySelector('[data-game-back]')?.addEventListener('click', () => {
    (globalThis as { qvNav?: (view: string) => void }).qvNav?.('games');
  });
}
