// The five-card draw table: three NPCs and the player ante into one pot.
import { escapeHtml } from '../../core/escape.js';
import { wallet } from '../kit/wallet.js';
import { deck } from './cards.js';
import { dealPoker, newPoker, showdownPoker, toggleHold, type PokerSeat } from './poker-rules.js';
import { betField, bindBet, casinoRandom, makeCasinoNpcs, pc } from './table.js';
import { applyEffects, casinoFrame } from './frame.js';

/**
 * Plays five-card draw on the page, with a single main button that deals or shows down depending
 * on the table's phase. Clicks change the table record through the rules, and the view is then
 * rebuilt from it. The ante is kept outside the record, so an edit counts from the next deal.
 */
export function startPoker(el: HTMLElement): () => void {
  const t = newPoker(makeCasinoNpcs(3));
  let ante = 25;
  const frame = casinoFrame(el, 'Welcome to Five-Card Draw. Ante up to deal.', () => draw());

  const npcSeat = (s: PokerSeat) => {
    const cards = s.hand.length ? s.hand.map((c) => pc(c, !t.shown)).join('') : '—';
    // Only NPC seats are passed in, which is what makes the npc assertion hold. A new deal builds
    // seats without scores, so the money line returns.
    const line = t.shown && s.score ? s.score.name : `$${s.npc!.money}`;
    return `<div class="cas-seat"><div>${escapeHtml(s.face)} ${escapeHtml(s.name)}</div><div class="cas-cards">${cards}</div><div class="cas-line">${escapeHtml(line)}</div></div>`;
  };

  const draw = () => {
    const mine = t.seats[t.seats.length - 1];
    // The index in data-hold is the card's place in the hand, the same number that the held set
    // and the showdown use.
    const cards = mine.hand
      .map((c, i) => `<button type="button" class="cas-hold" data-hold="${i}">${pc(c)}<span class="${t.held.has(i) ? 'cas-held' : ''}">${t.held.has(i) ? 'HELD' : 'hold'}</span></button>`)
      .join('');
    const result = t.shown && mine.score ? `<div class="cas-line">${escapeHtml(mine.score.name)}</div>` : '';
    const you = `<div class="cas-seat cas-you"><div>${escapeHtml(mine.face)} You</div><div class="cas-cards">${cards || '—'}</div>${result}</div>`;
    const body = `<div class="cas-dealer"><span class="cas-avatar">🎩</span><span>House dealer · Pot $${t.pot}</span></div><div class="cas-seats">${t.seats.filter((s) => s.npc).map(npcSeat).join('')}${you}</div>`;
    const rail = `${betField('Ante $', ante)}<button type="button" class="btn" data-act="go">${t.phase === 'deal' ? 'Deal' : 'Draw &amp; Show'}</button>`;
    frame.draw('Five-Card Draw', body, rail, t.message);
    bindBet(el, (b) => (ante = b));
    el.querySelector('[data-act="go"]')?.addEventListener('click', () => {
      // The phase is read at the click, and a deck is shuffled only for a deal; the showdown goes
      // on drawing from the deck already on the table.
      applyEffects(t.phase === 'deal' ? dealPoker(t, ante, wallet().points, deck(casinoRandom)) : showdownPoker(t, casinoRandom), frame.say);
      draw();
    });
    el.querySelector('.cas-you')?.addEventListener('click', (ev) => {
      // The click may land on an element inside the hold button, so closest climbs to the button;
      // a click elsewhere in the seat finds none and is ignored.
      const i = (ev.target as Element).closest<HTMLElement>('[data-hold]')?.dataset.hold;
      if (i === undefined) return;
      toggleHold(t, Number(i));
      draw();
    });
  };

  draw();
  return frame.cleanup;
}
