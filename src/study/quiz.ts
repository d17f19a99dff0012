// The Quiz view: a set-up card, then the questions one at a time with an
// optional countdown, grading with feedback and the worked solution, and a
// results screen that records one attempt. Clicks reach the view through
// one listener on its element; the countdown and the end after a time-out
// are timers of the view's scope, so leaving the view stops them.
import * as store from '../core/store.js';
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import type { BankQuestion } from '../core/questions.js';
import {
  buildAttempt, buildItems, checkNumeric, clockText, expectedText, gradeChoice, gradeTyped, pick, quizPool, quizTopics,
  readCount, readMinutes, scoreLine, type QuizItem, type QuizResult,
} from './quiz-model.js';
import { addSubject, getSubjects } from './subjects.js';

/**
 * Passed on so that importers of the view can reach the numeric check without importing the model
 * module.
 */
export { checkNumeric };

/** How long "Time's up" stands before the results. */
export const TIME_UP_MS = 700;

/**
 * Times are whole seconds. A tick counts only while running is true and timedOut is false; pausing
 * clears the first and reaching zero changes both.
 */
interface Countdown {
  total: number;
  left: number;
  running: boolean;
  timedOut: boolean;
  stop: () => void;
}

/**
 * State of one run, replaced as a whole by each start. Results hold one entry per item checked or
 * skipped, so they can be fewer than the items when the quiz ends early.
 */
interface Quiz {
  items: QuizItem[];
  pos: number;
  results: QuizResult[];
  correct: number;
  /** Set once the current item has its result. */
  answered: boolean;
  /**
   * Null means nothing chosen yet. An option without a key yields an empty string, which is why
   * the check tests for null and not for falsiness.
   */
  selected: string | null;
  /**
   * Set on the first call to end, so that a second call cannot store the attempt twice.
   */
  ended: boolean;
  clock: Countdown | null;
}

// The page's one ticking countdown, whichever quiz view owns it.
let stopTicking: (() => void) | null = null;

const toast = (msg: string) => (globalThis as { qvToast?: (m: string) => void }).qvToast?.(msg);
const nav = (view: string) => (globalThis as { qvNav?: (v: string) => void }).qvNav?.(view);
const GOOD = 'var(--good, #2e9e5b)';
const BAD = 'var(--bad, #d64545)';
const mark = (row: HTMLElement, cls: string, colour: string) => {
  row.classList.add(cls);
  row.style.outline = `2px solid ${colour}`;
};
/**
 * Escapes first and adds the line breaks afterwards; the other way round the br tags themselves
 * would be escaped and shown as text.
 */
const lines = (text: string) => esc(text).replace(/\n/g, '<br>');

/**
 * Each screen replaces the element's content, while the single click listener sits on the element
 * itself and so outlives every redraw. Buttons take part simply by carrying a data-act value.
 */
export function renderQuiz(el: HTMLElement): () => void {
  const scope = viewScope();
  let quiz: Quiz | null = null;

  const stopClock = () => {
    quiz?.clock?.stop();
  };

  function setup(): void {
    // Has to come before the quiz is cleared, because the clock is reached through it; otherwise
    // the old interval would go on ticking.
    stopClock();
    quiz = null;
    const questions = store.get<BankQuestion[]>('questions') ?? [];
    const topics = quizTopics(getSubjects(), questions);
    const n = questions.length;
    el.innerHTML = `<h2 class="view-title">Quiz</h2>
<div class="card quiz-setup">
  <h3>Build a quiz</h3>
  <label class="row"># questions <input type="number" name="count" value="10" min="1"></label>
  <label class="row">Topic <select name="topic"><option value="All">All</option>${topics.map((t) => `<option value="${esc(t)}">${esc(t)}</option>`).join('')}</select></label>
  <div class="row">Add subject <input type="text" name="subject" placeholder="new subject"> <button type="button" class="btn" data-act="add-subject">+ Add</button></div>
  <label class="row">Mode <select name="mode"><option value="bank">Bank questions</option><option value="fresh">Fresh variants (where possible)</option></select></label>
  <label class="row">Timer (min) <input type="number" name="minutes" value="0" min="0" max="180"> <span class="small dim">0 = no timer</span></label>
  <button type="button" class="btn" data-act="start">Start quiz</button>
</div>
<p class="dim quiz-available">${n} questions available${n === 0 ? ' — upload material first' : ''}.</p>`;
  }

  // Reads the set-up card as it stands on the page, so start must collect its values before ask
  // overwrites that card. A missing field reads as empty text.
  const field = (name: string) => el.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';

  // An empty pool leaves the set-up card in place. The count is an upper limit: asking for 10 from
  // a pool of 4 gives a quiz of 4.
  function start(): void {
    const pool = quizPool(store.get<BankQuestion[]>('questions') ?? [], field('topic') || 'All');
    if (pool.length === 0) return;
    const chosen = pick(pool, readCount(field('count')));
    const { items, failed } = buildItems(chosen, field('mode') === 'fresh');
    const seconds = readMinutes(field('minutes')) * 60;
    // Stops a countdown possibly owned by another quiz view, keeping at most one ticking on the
    // page.
    stopTicking?.();
    quiz = { items, pos: 0, results: [], correct: 0, answered: false, selected: null, ended: false, clock: null };
    // The clock is attached after the quiz object exists because its time-out callback compares
    // against that object. A field of 5 minutes gives 300 seconds; 0 leaves the clock null.
    if (seconds > 0) quiz.clock = startClock(quiz, seconds);
    if (failed > 0) toast(`${failed} asked as stored: formula error`);
    ask();
  }

  // Pausing does not release the interval; ticks merely return early, so resuming needs no new
  // timer. Only stop or the end of the scope releases it.
  function startClock(q: Quiz, seconds: number): Countdown {
    const clock: Countdown = { total: seconds, left: seconds, running: true, timedOut: false, stop: () => undefined };
    const release = scope.interval(() => {
      if (!clock.running || clock.timedOut) return;
      clock.left = Math.max(0, clock.left - 1);
      if (clock.left === 0) {
        clock.timedOut = true;
        clock.running = false;
        drawClock(clock);
        // During the short wait the user may end this quiz, start another or leave the view, and
        // each of the three conditions covers one of those cases.
        scope.timeout(() => {
          if (!q.ended && quiz === q && !scope.disposed) end();
        }, TIME_UP_MS);
        return;
      }
      drawClock(clock);
    }, 1000);
    clock.stop = () => {
      release();
      // Clears the shared slot only if it still holds this clock, so that a late stop cannot
      // forget a newer one.
      if (stopTicking === clock.stop) stopTicking = null;
    };
    stopTicking = clock.stop;
    return clock;
  }

  function clockHtml(c: Countdown): string {
    // Red covers the last ten seconds and zero itself.
    const red = c.left <= 10 ? ' style="color:var(--bad-text)"' : '';
    return `⏱ <b class="quiz-time"${red}>${clockText(c.left)}</b>
<button type="button" class="btn quiz-pause" data-act="pause" title="Pause / play">${c.running ? '⏸' : '▶'}</button>
<button type="button" class="btn" data-act="reset" title="Reset timer">↺</button>${c.timedOut ? ` <b class="quiz-timeup">Time's up</b>` : ''}`;
  }

  // Rewrites just the clock's span, so a half-typed answer survives every tick. On screens without
  // that span nothing happens.
  function drawClock(c: Countdown): void {
    const box = el.querySelector('.quiz-clock');
    if (box) box.innerHTML = clockHtml(c);
  }

  // Draws the item at pos, or ends the quiz once pos has passed the last one. A picture question
  // shows its image in place of the text.
  function ask(): void {
    const q = quiz!;
    if (q.pos >= q.items.length) return end();
    const item = q.items[q.pos];
    const n = q.items.length;
    q.answered = false;
    q.selected = null;
    const body = item.imageQ
      ? `<img class="quiz-picture" src="${esc(item.imageQ)}" alt="">`
      : `<div class="quiz-text">${lines(item.text)}</div>`;
    const badge = item.fresh ? ' <span class="badge quiz-fresh small" style="padding:1px 6px;border-radius:8px;border:1px solid currentColor">fresh variant</span>' : '';
    // A multiple-choice item without options falls back to the text field, and check later decides
    // how to grade by whether that field is present.
    const answer =
      item.type === 'mcq' && item.options
        ? `<div class="quiz-options">${item.options
            .map((o) => `<div class="quiz-option selectable" style="padding:6px 8px;margin:4px 0;border-radius:6px;cursor:pointer" data-key="${esc(o.key ?? '')}"><b>${esc(o.key ?? '')}</b> ${esc(o.text)}</div>`)
            .join('')}</div>`
        : `<input type="text" class="quiz-answer" placeholder="Your answer…" style="width:100%;max-width:420px">`;
    // The bar shows questions already finished: on question 3 of 10, pos is 2 and the fill is 20%
    // wide.
    el.innerHTML = `<div class="card quiz-question">
  <div class="row quiz-head"><b>Question ${q.pos + 1} of ${n}</b> <span class="quiz-clock">${q.clock ? clockHtml(q.clock) : ''}</span></div>
  <div class="quiz-progress" style="height:6px;border-radius:3px;background:rgba(127,127,127,.25);margin:8px 0"><div class="quiz-progress-fill" style="height:100%;border-radius:3px;background:${GOOD};width:${(100 * q.pos) / n}%"></div></div>
  <div class="quiz-body" style="margin:10px 0">${body}${badge}</div>
  <div class="quiz-answers" style="margin:10px 0">${answer}</div>
  <div class="row"><button type="button" class="btn" data-act="check">Check</button> <button type="button" class="btn" data-act="skip">Skip</button> <button type="button" class="btn" data-act="end">End quiz</button></div>
  <div class="quiz-feedback"></div>
</div>`;
  }

  // Blank input or no chosen option returns early and leaves the question open. Otherwise exactly
  // one result is recorded, since the answered flag blocks a repeat.
  function check(): void {
    const q = quiz!;
    if (q.answered) return;
    const item = q.items[q.pos];
    const input = el.querySelector<HTMLInputElement>('.quiz-answer');
    let given: string;
    let right: boolean;
    if (input) {
      given = input.value.trim();
      if (!given) return;
      right = gradeTyped(given, item);
    } else {
      if (q.selected === null) return;
      given = q.selected;
      right = gradeChoice(given, item);
      // Drops the formatted text and puts the stored key in upper case, the same form gradeChoice
      // compares, so the highlighted row agrees with the verdict.
      const answerKey = expectedText({ ...item, answerText: undefined }).toUpperCase();
      el.querySelectorAll<HTMLElement>('.quiz-option').forEach((row) => {
        if (row.dataset.key === answerKey) mark(row, 'quiz-right', GOOD);
        else if (!right && row.dataset.key === given) mark(row, 'quiz-wrong', BAD);
      });
    }
    q.answered = true;
    if (right) q.correct++;
    q.results.push({ item, answer: given, right, skipped: false });
    // A fresh variant shows its formatted answer with unit; a stored question shows its raw
    // answer.
    const expected = item.answerText ?? item.answer;
    const verdict = right ? '✅ Correct!' : expected === null || expected === undefined || expected === '' ? '❌ No stored answer.' : `❌ Answer: ${esc(expected)}`;
    // A solution picture takes the place of the written solution, so the two are not shown
    // together.
    const solution = item.solution && !item.imageS ? `<br><br>${lines(item.solution)}` : '';
    const picture = item.imageS ? `<img class="quiz-picture" src="${esc(item.imageS)}" alt="">` : '';
    el.querySelector('.quiz-feedback')!.innerHTML = `<div class="quiz-verdict ${right ? 'quiz-right' : 'quiz-wrong'}" style="border:2px solid ${right ? GOOD : BAD};padding:8px;border-radius:6px">${verdict}${solution}</div>${picture}
<button type="button" class="btn" data-act="next">Next →</button>`;
    el.querySelectorAll<HTMLButtonElement>('[data-act="check"], [data-act="skip"]').forEach((b) => (b.disabled = true));
  }

  // Records the item as neither right nor answered and moves straight on without feedback. It
  // still counts in the total, so skipping lowers the score.
  function skip(): void {
    const q = quiz!;
    if (q.answered) return;
    q.answered = true;
    q.results.push({ item: q.items[q.pos], answer: null, right: false, skipped: true });
    next();
  }

  function next(): void {
    quiz!.pos++;
    ask();
  }

  // Reached after the last item, from the End button or by time-out. Items never checked or
  // skipped are left out: stopping on question 4 after two right answers and one wrong gives 2/3.
  function end(): void {
    const q = quiz!;
    if (q.ended) return;
    q.ended = true;
    stopClock();
    const attempt = buildAttempt(q.results, store.setting('currentUser'));
    // With no results there is no attempt, so ending at once stores nothing.
    if (attempt) store.add('attempts', attempt);
    const total = q.results.length;
    const review = q.results
      .map((r) => {
        const mark = r.skipped ? '⏭' : r.right ? '✅' : '❌';
        const expected = r.item.answerText ?? r.item.answer;
        // Only wrong answers get the comparison line; skipped ones have nothing typed to compare.
        const second =
          !r.right && !r.skipped
            ? `<div class="small dim">you: ${esc(r.answer)} · correct: ${esc(expected === null || expected === undefined || expected === '' ? '—' : expected)}</div>`
            : '';
        return `<div class="quiz-review-row">${mark} ${esc(r.item.text.slice(0, 140))}…${second}</div>`;
      })
      .join('');
    el.innerHTML = `<h2 class="view-title">Results</h2>
<div class="card quiz-results">
  <div class="quiz-score" style="font-size:2em"><b>${q.correct}/${total}</b></div>
  <div class="quiz-score-line">${esc(scoreLine(q.correct, total))}</div>
  <div class="row"><button type="button" class="btn" data-act="new">New quiz</button> <button type="button" class="btn" data-act="dashboard">Dashboard</button></div>
</div>
<div class="card quiz-review"><h3>Review</h3>${review}</div>`;
  }

  function onClick(ev: MouseEvent): void {
    const target = ev.target as HTMLElement;
    const option = target.closest<HTMLElement>('.quiz-option');
    // Handled before the buttons, and ignored once the item is answered so the marked rows keep
    // their colours. Using closest lets a click on the key or text inside a row count for the row.
    if (option && quiz && !quiz.answered) {
      quiz.selected = option.dataset.key ?? '';
      el.querySelectorAll<HTMLElement>('.quiz-option').forEach((row) => {
        row.classList.toggle('quiz-selected', row === option);
        row.style.background = row === option ? 'rgba(127,127,127,.2)' : '';
      });
      return;
    }
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    const clock = quiz?.clock;
    switch (act) {
      case 'add-subject': {
        if (field('subject').trim()) {
          addSubject(field('subject'));
          // Redraws the card so that its topic list is built again after the addition.
          setup();
        }
        return;
      }
      case 'start':
        return start();
      case 'check':
        return check();
      case 'skip':
        return skip();
      case 'next':
        return next();
      case 'end':
        return end();
      case 'new':
        return setup();
      case 'dashboard':
        return nav('dashboard');
      case 'pause':
        // A countdown that has run out cannot be paused or resumed.
        if (clock && !clock.timedOut) {
          clock.running = !clock.running;
          drawClock(clock);
        }
        return;
      case 'reset':
        if (clock) {
          clock.left = clock.total;
          clock.timedOut = false;
          clock.running = true;
          drawClock(clock);
        }
        return;
    }
  }

  // Attached once per view; adding it in setup instead would handle each click several times after
  // a few quizzes.
  scope.listen(el, 'click', onClick);
  setup();
  return stopClock;
}
