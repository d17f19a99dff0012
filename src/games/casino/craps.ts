// The craps table: the player shoots the pass line, three NPCs bet beside.
import { escapeHtml } from '../../core/escape.js';
import { dieFace } from './cards.js';
import { newCraps, resetPoint, resolveRoll, type CrapsNpc } from './craps-rules.js';
import { betField, bindBet, casinoRandom, makeCasinoNpcs } from './table.js';
import { applyEffects, casinoFrame } from './frame.js';

/**
 * Runs the craps page: a roll tumbles the dice on a timer, then throws two fresh dice, lets the
 * rules resolve them, applies the effects and redraws. The faces shown while tumbling are separate
 * throws and do not decide anything. The timer handle also serves as the lock against a second
 * roll, and the returned cleanup stops it.
 */
const die = (): number => 1 + Math.floor(casinoRandom() * 6);

export function startCraps(el: HTMLElement): () => void {
  // The spread makes new objects, so later money and reaction changes land on these copies. A side
  // is picked once and kept for the table's life.
  const npcs: CrapsNpc[] = makeCasinoNpcs(3).map((n) => ({ ...n, side: casinoRandom() < 0.7 ? 'pass' : 'dont', reaction: '' }));
  const t = newCraps(npcs);
  let bet = 25;
  let timer: ReturnType<typeof setInterval> | undefined;
  const frame = casinoFrame(el, 'Coming out! Place your pass-line bet.', () => draw());

  const resolve = () => {
    // The bet goes along with every roll, but the rules take it only while no point is set; an
    // edit made during a point waits for the next come-out roll.
    applyEffects(resolveRoll(t, die(), die(), bet), frame.say);
    draw();
  };

  const roll = () => {
    if (timer !== undefined) return;
    const dice = el.querySelector('.cas-dice');
    if (!dice) return resolve();
    dice.classList.add('cas-tumble');
    let changes = 0;
    timer = setInterval(() => {
      for (const face of dice.querySelectorAll('span')) face.textContent = dieFace(die());
      // Seven ticks return here; the eighth goes on to the result, about 560 ms after the click.
      if (++changes < 8) return;
      clearInterval(timer);
      // Clearing the handle reopens the lock; left set, later clicks on Roll would be ignored.
      timer = undefined;
      resolve();
    }, 70);
  };

  const draw = () => {
    const seats = t.npcs
      .map((n) => `<div class="cas-seat"><div>${escapeHtml(n.face)} ${escapeHtml(n.name)} ${n.reaction}</div><div class="cas-line">${n.side === 'pass' ? 'Pass line' : "Don't pass"}</div><div class="cas-line">$${n.money}</div></div>`)
      .join('');
    const body = `<div class="cas-dealer"><span class="cas-avatar">🎲</span><span>Stickman · Point ${t.point ?? 'OFF'}</span></div><div class="cas-dice" data-cas-dice><span>${dieFace(t.dice[0])}</span><span>${dieFace(t.dice[1])}</span></div><div class="cas-seats">${seats}</div>`;
    const rail = `${betField('Bet $', bet)}<button type="button" class="btn" data-act="roll">Roll</button><button type="button" class="btn" data-act="reset">Reset point</button>`;
    frame.draw('Craps', body, rail, t.message);
    bindBet(el, (b) => (bet = b));
    el.querySelector('[data-act="roll"]')?.addEventListener('click', roll);
    el.querySelector('[data-act="reset"]')?.addEventListener('click', () => {
      resetPoint(t);
      draw();
    });
  };

  draw();
  return () => {
    // Without this, a tumble still running would reach resolve after the exit, moving money and
    // redrawing the element.
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    frame.cleanup();
  };
}
