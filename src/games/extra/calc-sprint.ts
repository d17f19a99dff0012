// Calc Sprint: twelve questions against a 20-second clock each; a quick
// right answer scores more. A pending move to the next question draws only
// while the game's card is still on the page.
import { addPoints, bindBack, esc, gameHeader, rand } from './frame.js';
import { SPRINT_QUESTIONS, sprintCorrect, type SprintQuestion } from './sprint-model.js';
import { useMiniStyles } from './styles.js';

/**
 * Runs a round as a chain of show, then submit or timeUp, then next, which leads back to show
 * after a pause or to finish once the questions run out. The closure's variables carry the state:
 * index picks the question, answered lets one outcome through per question, and clock and pending
 * hold the two timers. The score reaches the wallet in finish, so a round left early pays nothing.
 */
const SECONDS = 20;
const PAUSE_MS = 1400;

/**
 * Fisher–Yates on a copy, which leaves the shared question list in its order. Each pass swaps
 * position i with a random one from 0 to i, so i itself must stay among the choices for a fair
 * shuffle.
 */
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rand(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function startCalcSprint(el: HTMLElement): () => void {
  useMiniStyles();
  let questions: SprintQuestion[] = [];
  let index = 0;
  let score = 0;
  let misses = 0;
  let left = SECONDS;
  let answered = false;
  let clock: ReturnType<typeof setInterval> | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const stopClock = () => {
    clearInterval(clock);
    clock = undefined;
  };

  el.innerHTML = `${gameHeader('Calc Sprint')}<div class="mini"><div class="row mini-status"><span>Score: <b class="cs-score">0</b></span><span class="mini-clock cs-clock">20s</span><span class="cs-count"></span></div><div class="card mini-card cs-card"></div></div>`;
  bindBack(el);
  const card = el.querySelector<HTMLElement>('.cs-card')!;
  const clockEl = el.querySelector<HTMLElement>('.cs-clock')!;
  const showClock = () => {
    clockEl.textContent = `${left}s`;
    clockEl.classList.toggle('mini-danger', left <= 5);
  };

  // The index moves on at once while the old card stays up for the pause, so anything that needs
  // the current question must read it before calling this. Clearing pending first keeps a single
  // move queued.
  const next = () => {
    index++;
    clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      if (card.isConnected) show();
    }, PAUSE_MS);
  };

  const feedback = (text: string, good: boolean) => {
    const f = card.querySelector<HTMLElement>('.cs-feedback')!;
    f.textContent = text;
    f.className = `cs-feedback ${good ? 'mini-good' : 'mini-bad'}`;
  };

  const submit = (input: HTMLInputElement) => {
    // The input stays live during the pause, so a second Enter would otherwise score the same
    // question again.
    if (answered) return;
    answered = true;
    stopClock();
    const q = questions[index];
    if (sprintCorrect(input.value, q.a)) {
      // An answer with 17 seconds left earns 85. The range is 5 to 100, because a tick that
      // reaches 0 ends the question itself.
      const points = 5 * left;
      score += points;
      feedback(`Correct! +${points} pts`, true);
    } else {
      misses++;
      feedback(`Answer: ${q.a}`, false);
    }
    el.querySelector('.cs-score')!.textContent = String(score);
    next();
  };

  const timeUp = () => {
    if (answered) return;
    answered = true;
    stopClock();
    misses++;
    feedback(`Time up! Answer: ${questions[index].a}`, false);
    next();
  };

  const finish = () => {
    stopClock();
    addPoints(score);
    card.innerHTML = `<h3>Round Complete!</h3><p>Score: <b>${score}</b> · Misses: <b>${misses}</b></p><button type="button" class="btn primary" data-act="again">Play Again</button>`;
    card.querySelector('[data-act="again"]')!.addEventListener('click', newGame);
  };

  const show = () => {
    if (index >= questions.length) return finish();
    answered = false;
    // Stopping the previous interval before a new one starts keeps two clocks from counting the
    // same variable down.
    stopClock();
    left = SECONDS;
    showClock();
    const q = questions[index];
    card.innerHTML = `<p><b>${esc(q.q)}</b></p><p class="dim">${esc(q.hint)}</p><div class="row"><input type="number" step="0.01" placeholder="Your answer..." class="cs-input"><button type="button" class="btn primary" data-act="submit">Submit</button></div><div class="cs-feedback"></div>`;
    el.querySelector('.cs-count')!.textContent = `Q ${index + 1} / ${questions.length}`;
    const input = card.querySelector<HTMLInputElement>('.cs-input')!;
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') submit(input);
    });
    card.querySelector('[data-act="submit"]')!.addEventListener('click', () => submit(input));
    input.focus();
    clock = setInterval(() => {
      left--;
      showClock();
      if (left <= 0) timeUp();
    }, 1000);
  };

  const newGame = () => {
    // A move still queued from an earlier round would redraw the card in the middle of the new
    // one.
    clearTimeout(pending);
    questions = shuffled(SPRINT_QUESTIONS);
    index = 0;
    score = 0;
    misses = 0;
    el.querySelector('.cs-score')!.textContent = '0';
    show();
  };

  newGame();
  // For the caller to run on leaving; it cancels both the ticking clock and a queued move.
  return () => {
    stopClock();
    clearTimeout(pending);
  };
}
