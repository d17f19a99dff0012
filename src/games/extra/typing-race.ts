// Typing race: twenty terms against a 60-second clock that starts at the
// first typed text; words per minute against errors pay the credits.
import { addPoints, bindBack, esc, gameHeader, rand } from './frame.js';
import { TYPING_TERMS, typingCredits, typingRate } from './typing-model.js';
import { useMiniStyles } from './styles.js';

/**
 * Plays races inside one element: race resets the shared variables and rewrites the whole markup,
 * the input handlers move index through the words, and finish pays and offers another race. A race
 * ends through the clock or through the last word, whichever comes first. The index doubles as the
 * count of submitted words, so it feeds both the highlight and the rate.
 */
const WORDS = 20;
/**
 * typingRate counts elapsed time from its own 60, so the two must change together.
 */
const SECONDS = 60;

export function startTypingRace(el: HTMLElement): () => void {
  useMiniStyles();
  let words: string[] = [];
  let index = 0;
  let errors = 0;
  let left = SECONDS;
  let started = false;
  let finished = false;
  let clock: ReturnType<typeof setInterval> | undefined;
  const stopClock = () => {
    clearInterval(clock);
    clock = undefined;
  };

  // Looks elements up afresh, because race replaces the markup and a kept reference would point at
  // the old page.
  const q = <T extends HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
  const showRate = () => (q('.tr-wpm').textContent = String(typingRate(index, left)));
  const drawWords = () => {
    q('.tr-words').innerHTML = words
      .map((w, i) => `<span class="${i < index ? 'mini-good' : i === index ? 'tr-current' : ''}">${esc(w)}</span>`)
      .join(' ');
  };

  const finish = () => {
    // Guards the payment, since both the clock and the last word lead here.
    if (finished) return;
    finished = true;
    stopClock();
    const rate = typingRate(index, left);
    // Twenty words with 30 seconds left give a rate of 40; with 2 errors that earns 80 - 6 = 74
    // credits, and the result never drops below 0.
    const credits = typingCredits(rate, errors);
    addPoints(credits);
    q('.tr-panel').innerHTML = `<h3>Race Complete!</h3><p>WPM: <b>${rate}</b> · Words: <b>${index}/${WORDS}</b> · Errors: <b>${errors}</b></p><p class="mini-good">+${credits} credits earned</p><button type="button" class="btn primary" data-act="again">Race Again</button>`;
    q('[data-act="again"]').addEventListener('click', race);
  };

  const race = () => {
    stopClock();
    words = Array.from({ length: WORDS }, () => TYPING_TERMS[rand(TYPING_TERMS.length)]);
    index = 0;
    errors = 0;
    left = SECONDS;
    started = false;
    finished = false;
    el.innerHTML = `${gameHeader('Typing Race')}<div class="mini"><div class="row mini-status"><span>WPM: <b class="tr-wpm">0</b></span><span class="mini-clock tr-clock">${SECONDS}s</span><span>Errors: <b class="tr-errors">0</b></span></div><div class="card mini-card tr-panel"><div class="tr-words"></div><input type="text" class="tr-input" placeholder="Start typing..." autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"><p class="dim">Type each highlighted word, then Space to advance</p></div></div>`;
    bindBack(el);
    drawWords();
    const input = q<HTMLInputElement>('.tr-input');
    input.addEventListener('input', () => {
      if (!started && input.value !== '') {
        started = true;
        clock = setInterval(() => {
          left--;
          const c = q('.tr-clock');
          c.textContent = `${left}s`;
          c.classList.toggle('mini-danger', left <= 10);
          showRate();
          if (left <= 0) finish();
        }, 1000);
      }
      const current = q('.tr-current');
      // Compares by prefix and case, so "vol" is good for voltage while "Vol" is bad.
      current.classList.toggle('mini-good', input.value !== '' && words[index].startsWith(input.value));
      current.classList.toggle('mini-bad', input.value !== '' && !words[index].startsWith(input.value));
    });
    input.addEventListener('keydown', (ev) => {
      if (ev.key !== ' ' && ev.key !== 'Enter') return;
      // Keeps the space out of the field, where it would become the start of the next word.
      ev.preventDefault();
      if (finished || input.value.trim() === '') return;
      // A wrong word counts as an error but is still passed, so there is no going back to correct
      // it.
      if (input.value.trim() !== words[index]) {
        errors++;
        q('.tr-errors').textContent = String(errors);
      }
      index++;
      input.value = '';
      // Must come before the redraw: past the last word no span is marked current, and the lookup
      // below would find nothing.
      if (index >= WORDS) return finish();
      drawWords();
      showRate();
      q('.tr-current').scrollIntoView?.({ block: 'nearest' });
    });
    input.focus();
  };

  race();
  // One function serves every race, because it reads the clock variable when called.
  return stopClock;
}
