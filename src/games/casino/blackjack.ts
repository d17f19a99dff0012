// The blackjack table: two NPCs and the player against the dealer.
import { escapeHtml } from '../../core/escape.js';
import { wallet } from '../kit/wallet.js';
import { deck, handValue } from './cards.js';
import { dealBlackjack, hitBlackjack, newBlackjack, settleBlackjack, type Effects } from './blackjack-rules.js';
import { betField, bindBet, casinoRandom, makeCasinoNpcs, pc } from './table.js';
import { applyEffects, casinoFrame } from './frame.js';

/**
 * Plays blackjack around one table record kept for as long as the page runs. A click runs a rules
 * step, which changes the record and answers with effects; these are applied and the view is
 * rebuilt from the record. The caller gets the frame's cleanup back.
 */
export function startBlackjack(el: HTMLElement): () => void {
  const t = newBlackjack(makeCasinoNpcs(2));
  let bet = 25;
  // Wrapped in an arrow because draw is declared further down: passing it by name here would
  // throw.
  const frame = casinoFrame(el, 'Welcome to the Blackjack table. Place your bet.', () => draw());
  const act = (fx: Effects) => {
    // Effects go first, since the redraw shows the wallet and the dealer line they change.
    applyEffects(fx, frame.say);
    draw();
  };

  const draw = () => {
    // The table is also inactive before the first deal, so the dealer's cards tell a finished hand
    // from none.
    const settled = !t.active && t.dealer.length > 0;
    const dealerCards = t.dealer.map((c, i) => pc(c, i === 1 && t.active)).join('');
    const seats = t.seats
      .map((s) => {
        const total = s.hand.length ? String(handValue(s.hand)) : '—';
        const res = s.res ? ` · ${s.res}` : '';
        return `<div class="cas-seat${s.npc ? '' : ' cas-you'}"><div>${escapeHtml(s.face)} ${escapeHtml(s.name)}</div><div class="cas-cards">${s.hand.map((c) => pc(c)).join('')}</div><div class="cas-line">Total ${total}${escapeHtml(res)}</div></div>`;
      })
      .join('');
    const body = `<div class="cas-dealer"><span class="cas-avatar">🎩</span><span>Dealer ${settled ? `(${handValue(t.dealer)})` : ''}</span><div class="cas-cards">${dealerCards}</div></div><div class="cas-seats">${seats}</div>`;
    const off = (on: boolean) => (on ? '' : ' disabled');
    const rail = `${betField('Bet $', bet)}<button type="button" class="btn" data-act="deal"${off(!t.active)}>Deal</button><button type="button" class="btn" data-act="hit"${off(t.active)}>Hit</button><button type="button" class="btn" data-act="stand"${off(t.active)}>Stand</button>`;
    frame.draw('Blackjack', body, rail, t.message);
    // Binding must follow frame.draw, which replaces the markup and with it the old controls and
    // their listeners.
    bindBet(el, (b) => (bet = b));
    el.querySelector('[data-act="deal"]')?.addEventListener('click', () => act(dealBlackjack(t, bet, wallet().points, deck(casinoRandom), casinoRandom)));
    el.querySelector('[data-act="hit"]')?.addEventListener('click', () => act(hitBlackjack(t, casinoRandom)));
    el.querySelector('[data-act="stand"]')?.addEventListener('click', () => act(settleBlackjack(t, casinoRandom)));
  };

  draw();
  return frame.cleanup;
}
