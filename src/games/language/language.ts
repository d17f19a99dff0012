// The Language Lab: flashcards, a multiple-choice quiz and a listen-and-type
// test over one deck in Spanish, French or Chinese. At most one move to the
// next question is pending; a mode start, a language change and leaving
// cancel it, and leaving cancels speech too.
import { setting } from '../../core/store.js';
import { escapeHtml as esc } from '../../core/escape.js';
import { DECK, LANGS, norm, shuffle, type DeckEntry, type Lang } from './deck.js';
import { useLanguageStyles } from './styles.js';
import { award } from '../kit/wallet.js';

export { LANGS, DECK, norm, shuffle } from './deck.js';
export { award } from '../kit/wallet.js';

/**
 * The deck must hold at least this many entries, because `question` reads `pool[qn]` for each
 * number below it.
 */
const TOTAL = 10;
/**
 * The pauses leave the feedback readable before the next question replaces it.
 */
const QUIZ_PAUSE_MS = 1100;
const TYPE_PAUSE_MS = 1150;

type Mode = 'cards' | 'quiz' | 'type';

/** Speaks the text with the language tag at rate 0.9, cancelling speech in progress; silent without speech. */
export function say(text: string, tag: string): void {
  try {
    const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
    // Looked up through `globalThis`, so an environment without speech ends here quietly.
    if (!synth || !Utterance) return;
    const u = new Utterance(text);
    u.lang = tag;
    u.rate = 0.9;
    // Utterances queue up otherwise, and quick taps would be spoken one after another.
    synth.cancel();
    synth.speak(u);
  } catch {
    /* the lab works without sound */
  }
}

function cancelSpeech(): void {
  try {
    (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis?.cancel();
  } catch {
    /* nothing to cancel */
  }
}

/**
 * One best per language, shared by the quiz and the typing test.
 */
const bestKey = (code: string) => `langBest_${code}`;
const readBest = (code: string) => {
  const v = setting<unknown>(bestKey(code));
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * Draws the frame once, then keeps all state in this closure and redraws only the stage. The
 * caller must run the returned function on leaving; otherwise a pending timer would still draw the
 * next question and, in the typing test, speak it.
 */
export function startLanguage(el: HTMLElement): () => void {
  useLanguageStyles();
  const last = setting<unknown>('langLast');
  // An absent or unknown stored code falls back to the first language.
  let lang: Lang = LANGS.find((l) => l.code === last) ?? LANGS[0];
  let mode: Mode = 'cards';
  let order = shuffle(DECK);
  let cardIndex = 0;
  let turned = false;
  let score = 0;
  let streak = 0;
  let qn = 0;
  let pool: DeckEntry[] = [];
  // Set by the first accepted answer and cleared by the next question, so further clicks or Enter
  // during the pause do not score twice.
  let answered = false;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const cancelPending = () => {
    clearTimeout(pending);
    pending = undefined;
  };

  el.innerHTML = `<div class="row spread game-topbar ll-top"><h2 class="view-title">🗣\uFE0F Language Lab</h2><div class="row"><span>Score: <b class="ll-score">0</b></span><span>Streak: <b class="ll-streak">0</b></span><button type="button" class="btn" data-act="back">← Game Center</button></div></div>
<div class="lang"><div class="card ll-card"><div class="row ll-langs">${LANGS.map((l) => `<button type="button" class="btn" data-lang="${l.code}">${l.flag} ${esc(l.name)}</button>`).join('')}</div>
<div class="row ll-modes"><button type="button" class="btn" data-mode="cards">📇 Flashcards</button><button type="button" class="btn" data-mode="quiz">📝 Quiz</button><button type="button" class="btn" data-mode="type">⌨\uFE0F Listen &amp; Type</button></div>
<div class="ll-stage"></div></div></div>`;
  const stage = el.querySelector<HTMLElement>('.ll-stage')!;
  // Reads `lang` at the time of the call, so the helpers follow a language change without being
  // rebuilt.
  const target = (e: DeckEntry) => e[lang.code];
  const wordHtml = (e: DeckEntry) => `<b>${esc(target(e))}</b>${lang.code === 'zh' ? ` (${esc(e.pinyin)})` : ''}`;

  const header = () => {
    for (const b of el.querySelectorAll<HTMLElement>('[data-lang]')) b.classList.toggle('primary', b.dataset.lang === lang.code);
    for (const b of el.querySelectorAll<HTMLElement>('[data-mode]')) b.classList.toggle('primary', b.dataset.mode === mode);
    el.querySelector('.ll-score')!.textContent = String(score);
    el.querySelector('.ll-streak')!.textContent = String(streak);
  };

  const drawCard = () => {
    const e = order[cardIndex];
    const face = turned
      ? `<div class="ll-big">${esc(target(e))}</div>${lang.code === 'zh' ? `<div>${esc(e.pinyin)}</div>` : ''}<div class="dim">${esc(e.en)}</div>`
      : `<div class="ll-big">${esc(e.en)}</div><div class="dim">tap to reveal ${esc(lang.name)}</div>`;
    stage.innerHTML = `<button type="button" class="ll-flash" data-act="turn">${face}</button><div class="row ll-nav"><button type="button" class="btn" data-act="prev">← Prev</button><span>${cardIndex + 1} / ${order.length}</span><button type="button" class="btn" data-act="next">Next →</button><button type="button" class="btn" data-act="say">🔊 Say it</button></div>`;
  };

  // Read after the streak has grown, so the third right answer in a row is the first with a bonus.
  // A faultless run gives 10 × 10 + 8 × 5 = 140.
  const bonusFor = () => (streak >= 3 ? 5 : 0);

  const finish = () => {
    // The old best is read before it is overwritten, as the text below shows it when it was not
    // beaten. Equalling it does not count as beating it.
    const best = readBest(lang.code);
    const beaten = score > best;
    if (beaten) setting(bestKey(lang.code), score);
    // Credits are paid only here, so a run broken off by a mode or language change earns nothing.
    const points = award(score);
    const symbol = score >= 80 ? '🏆' : score >= 50 ? '🎉' : '📚';
    stage.innerHTML = `<div class="ll-done"><div class="ll-big">${symbol}</div><h3>${esc(lang.name)}: ${score} pts</h3><p>${beaten ? 'New personal best!' : `Best: ${best}`} · +${score} credits (wallet: ${points})</p><button type="button" class="btn primary" data-act="again">Play again</button></div>`;
  };

  const afterAnswer = (ms: number) => {
    header();
    // Moves on at once although the answered question stays on screen. Callers must therefore take
    // their entry from `pool[qn]` before calling this.
    qn++;
    cancelPending();
    pending = setTimeout(() => {
      pending = undefined;
      question();
    }, ms);
  };

  const right = () => {
    score += 10;
    streak++;
    const bonus = bonusFor();
    score += bonus;
    return bonus;
  };

  const question = () => {
    // Reached after the last answer's pause, so its feedback is seen before the result.
    if (qn >= TOTAL) return finish();
    const e = pool[qn];
    answered = false;
    if (mode === 'quiz') {
      // Three other entries join the right one. The outer shuffle is needed because the right one
      // starts in first place.
      const options = shuffle([e, ...shuffle(DECK.filter((d) => d !== e)).slice(0, 3)]);
      stage.innerHTML = `<p class="dim">Question ${qn + 1} of ${TOTAL} — choose the ${esc(lang.name)} word</p><div class="ll-big">${esc(e.en)}</div><div class="ll-options">${options
        .map((o) => `<button type="button" class="btn ll-option" data-opt="${DECK.indexOf(o)}">${esc(target(o))}${lang.code === 'zh' ? ` <small class="dim">${esc(o.pinyin)}</small>` : ''}</button>`)
        .join('')}</div><div class="ll-feedback"></div>`;
    } else {
      stage.innerHTML = `<p class="dim">Question ${qn + 1} of ${TOTAL} — type the ${esc(lang.name)} word</p><div class="ll-big">${esc(e.en)}</div><div class="row"><button type="button" class="btn" data-act="hear">🔊 Hear it</button></div>${lang.code === 'zh' ? '<p class="dim">type pinyin or 汉字</p>' : ''}<div class="row"><input type="text" class="ll-input" placeholder="your answer" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"><button type="button" class="btn primary" data-act="check">Check</button></div><div class="ll-feedback"></div>`;
      stage.querySelector<HTMLInputElement>('.ll-input')!.focus();
      say(target(e), lang.tag);
    }
  };

  const feedback = (html: string, good: boolean) => {
    // The text goes in as markup, so deck words have to come through `wordHtml`, which escapes
    // them.
    const f = stage.querySelector<HTMLElement>('.ll-feedback')!;
    f.innerHTML = html;
    f.className = `ll-feedback ${good ? 'll-good' : 'll-bad'}`;
  };

  const choose = (btn: HTMLElement) => {
    if (answered) return;
    answered = true;
    const e = pool[qn];
    // The right word is spoken whichever option was picked.
    say(target(e), lang.tag);
    for (const b of stage.querySelectorAll<HTMLButtonElement>('.ll-option')) b.disabled = true;
    if (DECK[Number(btn.dataset.opt)] === e) {
      btn.classList.add('ll-right');
      const bonus = right();
      feedback(`✓ Correct${bonus ? ` +${bonus} streak bonus` : ''}`, true);
    } else {
      btn.classList.add('ll-wrong');
      streak = 0;
      feedback(`✗ It's ${wordHtml(e)}`, false);
    }
    afterAnswer(QUIZ_PAUSE_MS);
  };

  const check = () => {
    if (answered) return;
    const input = stage.querySelector<HTMLInputElement>('.ll-input')!;
    const typed = norm(input.value);
    // Input that normalises to nothing is not an answer: the question stays open and the streak is
    // kept.
    if (typed === '') return;
    answered = true;
    const e = pool[qn];
    // Both sides pass through `norm`, so "adios" matches "adiós". Chinese accepts the characters
    // or the pinyin without tone marks or spaces, such as "nihao".
    const ok = lang.code === 'zh' ? typed === norm(e.zh) || typed === norm(e.pinyin) : typed === norm(target(e));
    input.disabled = true;
    stage.querySelector<HTMLButtonElement>('[data-act="check"]')!.disabled = true;
    if (ok) {
      const bonus = right();
      feedback(`✓ Correct${bonus ? ` +${bonus} streak` : ''}`, true);
    } else {
      streak = 0;
      feedback(`✗ It's ${wordHtml(e)}`, false);
    }
    afterAnswer(TYPE_PAUSE_MS);
  };

  const startMode = () => {
    // Has to come first, or a timer left from a quiz would draw its next question over the cards
    // or the new run.
    cancelPending();
    // Flashcards leave score and streak alone, so the header goes on showing the last run, and the
    // deck resumes at the same card with its front up.
    if (mode === 'cards') {
      turned = false;
      header();
      drawCard();
      return;
    }
    score = 0;
    streak = 0;
    qn = 0;
    answered = false;
    // Taken from a fresh shuffle without repeats, so no word is asked twice in a run.
    pool = shuffle(DECK).slice(0, TOTAL);
    header();
    question();
  };

  // One listener on the container serves all buttons, including those in the stage, which are
  // replaced at each redraw.
  el.addEventListener('click', (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>('button');
    // `closest` can climb past the container, so a button that encloses it is ruled out here.
    if (!t || !el.contains(t)) return;
    if (t.dataset.lang) {
      lang = LANGS.find((l) => l.code === t.dataset.lang) ?? lang;
      setting('langLast', lang.code);
      // A new language gets a new card order from the first card and restarts the current mode,
      // which sets a running score back to 0.
      order = shuffle(DECK);
      cardIndex = 0;
      return startMode();
    }
    if (t.dataset.mode) {
      mode = t.dataset.mode as Mode;
      return startMode();
    }
    if (t.dataset.opt !== undefined) return choose(t);
    switch (t.dataset.act) {
      case 'back':
        return (globalThis as { qvNav?: (v: string) => void }).qvNav?.('games');
      case 'turn':
        turned = !turned;
        return drawCard();
      case 'prev':
      case 'next':
        // Going back adds the length less one, which keeps the index from turning negative: with
        // 35 cards, index 0 goes to 34.
        cardIndex = (cardIndex + (t.dataset.act === 'next' ? 1 : order.length - 1)) % order.length;
        turned = false;
        return drawCard();
      case 'say':
        return say(target(order[cardIndex]), lang.tag);
      case 'hear':
        return say(target(pool[qn]), lang.tag);
      case 'check':
        return check();
      case 'again':
        return startMode();
    }
  });
  el.addEventListener('keydown', (ev) => {
    // Enter in the answer field does the same as the Check button; `check` itself ignores a
    // repeated press.
    if (ev.key === 'Enter' && (ev.target as Element).classList?.contains('ll-input')) check();
  });

  startMode();
  return () => {
    cancelPending();
    cancelSpeech();
  };
}
