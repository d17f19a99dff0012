// The frame every casino table draws: top bar, felt, rail and bubble.
import { escapeHtml } from '../../core/escape.js';
import { addPoints, bindBack, gameHeader, wallet } from '../kit/wallet.js';
import type { Effects } from './blackjack-rules.js';
import { useArcadeStyles } from '../kit/arcade-styles.js';
import { bumpCasino, casSayHtml, casSpeak, casinoRailExtras, casinoStyle, unwireCasino, wireCasino } from './table.js';

export interface CasinoFrame {
  /** Sets the dealer line shown in the bubble and speaks it. */
  say(line: string): void;
  /** Draws the table whole: `body` is the felt's content, `rail` the game's own rail controls. */
  draw(title: string, body: string, rail: string, message: string): void;
  cleanup(): void;
}

export function casinoFrame(el: HTMLElement, firstLine: string, redraw: () => void): CasinoFrame {
  useArcadeStyles();
  el.classList.add('cas-host');
  let line = firstLine;
  return {
    say(next) {
      line = next;
      void casSpeak(next);
    },
    draw(title, body, rail, message) {
      el.innerHTML = `${casinoStyle()}${gameHeader(title)}<div class="cas-table">${body}<div class="cas-rail">${rail}${casinoRailExtras()}<span class="cas-money">Money: $<b data-wallet-points>${escapeHtml(wallet().points)}</b></span></div>${casSayHtml(line)}<div class="cas-msg" data-cas-msg>${escapeHtml(message)}</div></div>`;
      bindBack(el);
      wireCasino(el, redraw);
    },
    cleanup: unwireCasino,
  };
}

/** Applies a step's money, hand count and dealer lines. */
export function applyEffects(fx: Effects, say: (line: string) => void): void {
  if (fx.pay !== undefined) addPoints(fx.pay);
  if (fx.countHand) bumpCasino(1);
  for (const line of fx.say ?? []) say(line);
}
