// The Quiz view in the running application, with no user signed in: the
// set-up rules, fresh variants, grading, the one-minute countdown under a
// controlled page clock, and the one attempt a quiz stores.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { removeHome } from '../../harness/shell-home.js';

let app: AppHandle;
let page: Page;
let home: string;

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'halvorn-quiz-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  // Written before the start, so the application finds the setting on its first read.
  writeFileSync(join(home, 'data', 'settings.json'), JSON.stringify({ seenHome: true }));
  app = await startApp({ home });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
  removeHome(home);
});

/**
 * Counts on across the tests and is never reset, so no two records of this run share an id.
 */
let n = 0;
/** A question record as the bank holds it. */
function q(text: string, fields: Record<string, unknown> = {}) {
  // The given fields are spread last and replace the defaults: q('One', { answer: '1' }) is a fill
  // question whose null answer has become '1', with no tags and no formula.
  return {
    id: `q_test_${n++}`, text, type: 'fill', options: [], answer: null, solution: '', tags: [], source: 'manual', formula: null, variables: null,
    template: null, imageQ: null, imageS: null, answerUnit: '', answerDecimals: 2, createdAt: '2026-01-01T00:00:00.000Z', ...fields,
  };
}

/** Replaces the bank and the attempts, reloads the window and opens the quiz. */
async function setBank(questions: unknown[]): Promise<void> {
  await page.evaluate(async (qs) => {
    const h = (window as any).halvorn;
    await h.writeData('questions', qs);
    // Emptied along with the bank, so each test can count stored attempts from zero.
    await h.writeData('attempts', []);
  }, questions);
  // The bank was written behind the running view's back, and the reload makes the application
  // start again from the stored data.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  // The reload threw away the page's globals, so the shim has to be evaluated anew before further
  // functions are sent to the page.
  await page.evaluate(TSX_SHIM);
  await page.evaluate(() => (window as any).qvNav('quiz'));
  await page.waitForSelector('#view .quiz-setup');
}

/**
 * Reads the stored file and not the page's state. A file that is missing or cannot be parsed
 * counts as no attempts, so a poll can start before the first write.
 */
function attemptsFile(): any[] {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'attempts.json'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * On time-out this returns the last value instead of throwing, so a caller that needs the
 * condition has to assert it afterwards. It reads at least once, then about every 50 ms.
 */
async function until<T>(read: () => T, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  let v = read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    v = read();
  }
  return v;
}

/**
 * A fixed wait in real time, used before asserting that nothing was stored. Without it, a late
 * write would go unnoticed.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));
const text = (sel: string) => page.locator(`#view ${sel}`).first().innerText();
/**
 * hasText matches part of the label without regard to case, and the first match is clicked, so a
 * name must not also occur in an earlier button.
 */
const click = (name: string) => page.locator('#view button', { hasText: name }).first().click();

/**
 * An option left out leaves its control as it stands, while an empty string is really filled in.
 * That difference is how the empty count gets tested.
 */
async function startQuiz(opts: { count?: string; topic?: string; mode?: 'bank' | 'fresh'; minutes?: string } = {}): Promise<void> {
  if (opts.count !== undefined) await page.fill('#view [name="count"]', opts.count);
  if (opts.topic !== undefined) await page.selectOption('#view [name="topic"]', opts.topic);
  if (opts.mode !== undefined) await page.selectOption('#view [name="mode"]', opts.mode);
  if (opts.minutes !== undefined) await page.fill('#view [name="minutes"]', opts.minutes);
  await click('Start quiz');
}

const header = () => text('.quiz-head b');

test('set-up: the available line, topics, "+ Add", the count and topic rules', async () => {
  // Eight questions share one tag, so a count can be tried both above and below the number there
  // is to ask.
  const fill = Array.from({ length: 8 }, (_, i) => q(`Fill ${i}`, { tags: ['fill'], answer: '1' }));
  await setBank([
    ...fill,
    q('Power one', { tags: ['Power'], answer: '5' }),
    q('Power archived', { tags: ['power'], archived: true }),
    q('Gone', { tags: ['gone'], archived: true }),
  ]);
  // 8 + 3 = 11: the line counts the two archived questions too, though a quiz over all topics
  // further down asks only 9.
  assert.equal(await text('.quiz-available'), '11 questions available.');
  const topics = await page.locator('#view [name="topic"] option').allInnerTexts();
  // The tags follow the three fixed topics, capitals first, and 'Power' and 'power' are separate
  // entries at this point.
  assert.deepEqual(topics, ['All', 'Math', 'Physics', 'History', 'Power', 'fill', 'gone', 'power']);

  await page.fill('#view [name="subject"]', '  Chemistry ');
  await click('+ Add');
  // The typed subject is trimmed, and it lands after the fixed topics and ahead of the tags.
  assert.deepEqual((await page.locator('#view [name="topic"] option').allInnerTexts()).slice(0, 5), ['All', 'Math', 'Physics', 'History', 'Chemistry']);
  await page.fill('#view [name="subject"]', 'power');
  await click('+ Add');
  // Adding 'power' takes the place of both spellings from the tags, so the list now holds the
  // topic once.
  assert.deepEqual(await page.locator('#view [name="topic"] option').allInnerTexts(), ['All', 'Math', 'Physics', 'History', 'Chemistry', 'power', 'fill', 'gone']);

  // 25 is cut to the 8 there are, 0 and an empty field also come out as 8, and a negative count is
  // raised to 1.
  for (const [count, asked] of [['25', 8], ['0', 8], ['', 8], ['-4', 1]] as const) {
    await startQuiz({ count, topic: 'fill' });
    assert.equal(await header(), `Question 1 of ${asked}`, `count ${count}`);
    await click('End quiz');
    assert.equal(await text('.quiz-score-line'), '0% — no questions answered');
    await click('New quiz');
  }
  await startQuiz({ count: '0', topic: 'All' });
  assert.equal(await header(), 'Question 1 of 9');
  await click('End quiz');
  await click('New quiz');

  await startQuiz({ topic: 'power' });
  // The topic 'power' finds the question tagged 'Power', so case does not matter, and the archived
  // one with the exact spelling is left out.
  assert.equal(await header(), 'Question 1 of 1');
  assert.equal(await text('.quiz-text'), 'Power one');
  await click('End quiz');
  await click('New quiz');

  await startQuiz({ topic: 'gone' });
  assert.equal(await page.locator('#view .quiz-setup').count(), 1, 'a topic with only archived questions starts nothing');
  await settle();
  assert.deepEqual(attemptsFile(), [], 'quizzes ended before any answer store nothing');
});

test('fresh variants: a formula question is asked fresh, one whose formula fails is asked as stored', async () => {
  // The single choice 7 fixes V whatever min and max say, so the text becomes 'Find 7 times 2.'
  // and V*2 gives 14. The stored answer was option A, 6, so 14 can only pass if the variant is
  // graded by its own result.
  await setBank([
    q('Find 3 times 2.', {
      type: 'mcq', options: [{ key: 'A', text: '6' }, { key: 'B', text: '5' }], answer: 'A', tags: ['fresh'], imageQ: 'pic.png',
      template: 'Find {V} times 2.', formula: 'V*2', variables: [{ name: 'V', min: 0, max: 0, choices: [7] }], answerDecimals: 0,
    }),
    q('Broken <b>formula</b>', { tags: ['fresh'], answer: '3', formula: 'nosuch(V)', variables: [{ name: 'V', min: 1, max: 2 }] }),
  ]);
  await startQuiz({ topic: 'fresh', mode: 'fresh' });
  assert.equal(await page.locator('#qv-toast').innerText(), '1 asked as stored: formula error');
  // The test does not rely on the order of the questions: each pass looks at what is shown and
  // picks its branch. The final 1/2 confirms that both branches ran.
  for (let i = 0; i < 2; i++) {
    const body = await page.locator('#view .quiz-question').innerText();
    if (body.includes('Find 7 times 2.')) {
      assert.equal(await page.locator('#view .quiz-fresh').innerText(), 'fresh variant');
      // The stored record is multiple choice with a picture, but its options and image belong to
      // the old numbers, so the variant shows neither and takes a typed answer.
      assert.equal(await page.locator('#view .quiz-option').count(), 0);
      assert.equal(await page.locator('#view .quiz-picture').count(), 0);
      await page.fill('#view .quiz-answer', '14');
      await click('Check');
      assert.match(await text('.quiz-feedback'), /^✅ Correct!/);
    } else {
      // The tags come back as part of the visible text, which they would not if the question had
      // been inserted as markup.
      assert.equal(await text('.quiz-text'), 'Broken <b>formula</b>', 'stored text, shown as text');
      assert.equal(await page.locator('#view .quiz-fresh').count(), 0);
      await page.fill('#view .quiz-answer', '4');
      await click('Check');
      assert.match(await text('.quiz-feedback'), /^❌ Answer: 3/);
      // Once graded, the question cannot be graded a second time.
      assert.equal(await page.locator('#view button', { hasText: 'Check' }).isDisabled(), true);
    }
    await click('Next →');
  }
  assert.equal(await text('.quiz-score'), '1/2');
  assert.equal(await text('.quiz-score-line'), '50% — keep drilling 💪');
  // The results are drawn without waiting for the file, so the test polls the disk.
  const attempts = await until(attemptsFile, (a) => a.length === 1);
  assert.equal(attempts.length, 1);
  assert.deepEqual(attempts[0].byTag, { fresh: { correct: 1, total: 2 } });
});

test('three questions, one right, one wrong, one skipped: the results, the review and the attempt', async () => {
  // The stored answer is 'b' while the option's key is 'B', so grading has to ignore case.
  await setBank([
    q('Pick B', { type: 'mcq', options: [{ key: 'A', text: 'no' }, { key: 'B', text: 'yes' }], answer: 'b', tags: ['power', 'ac'], solution: 'Because.' }),
    q('Type 48.636', { answer: 48.636 }),
    q('Skip me', { answer: 'x' }),
  ]);
  await startQuiz();
  assert.equal(await header(), 'Question 1 of 3');
  for (let i = 0; i < 3; i++) {
    const shown = await page.locator('#view .quiz-text').innerText();
    if (shown === 'Pick B') {
      await click('Check');
      assert.equal(await text('.quiz-feedback'), '', 'Check does nothing with no option chosen');
      await page.locator('#view .quiz-option[data-key="B"]').click();
      await click('Check');
      assert.equal(await page.locator('#view .quiz-option.quiz-right').getAttribute('data-key'), 'B');
      assert.match(await text('.quiz-feedback'), /✅ Correct!\s+Because\./);
      await click('Next →');
    } else if (shown === 'Type 48.636') {
      // 47.6 is 1.036 below 48.636, about 2.1 percent off, and must count as wrong.
      await page.fill('#view .quiz-answer', '47.6');
      await click('Check');
      assert.match(await text('.quiz-feedback'), /^❌ Answer: 48.636/);
      await click('Next →');
    } else {
      // Skipping gives no feedback to read, yet the question still counts in the total: one right
      // of three makes 33%.
      await click('Skip');
    }
  }
  assert.equal(await text('.quiz-score'), '1/3');
  assert.equal(await text('.quiz-score-line'), '33% — keep drilling 💪');
  const review = await page.locator('#view .quiz-review-row').allInnerTexts();
  assert.equal(review.length, 3);
  assert.ok(review.includes('✅ Pick B…'));
  assert.ok(review.includes('⏭ Skip me…'));
  assert.ok(review.includes('❌ Type 48.636…\nyou: 47.6 · correct: 48.636'), review.join(' | '));
  const [attempt] = await until(attemptsFile, (a) => a.length === 1);
  // Compares the names and their order, so an added field fails here as well.
  assert.deepEqual(Object.keys(attempt), ['id', 'date', 'total', 'correct', 'byTag']);
  assert.match(attempt.id, /^at_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.equal(attempt.total, 3);
  assert.equal(attempt.correct, 1);
  // A question counts once under each of its tags and an untagged one under General, so the totals
  // add up to 4 for 3 questions. The skipped question counts as not correct.
  assert.deepEqual(attempt.byTag, { power: { correct: 1, total: 1 }, ac: { correct: 1, total: 1 }, General: { correct: 0, total: 2 } });
  await click('Dashboard');
  await page.waitForFunction(() => (window as any).__qvView !== 'quiz');
});

test('the quiz view leaves no scope open, also with a countdown running', async () => {
  await setBank([q('One', { answer: '1' })]);
  await expectNoLeak(
    page,
    async () => {
      await page.evaluate(() => (window as any).qvNav('quiz'));
      await startQuiz({ minutes: '5' });
      // Waits until the time is on screen, so the view is left while the countdown is running.
      // Five minutes is long enough for it not to end by itself.
      await page.waitForSelector('#view .quiz-time');
    },
    () => page.evaluate(() => (window as any).qvNav('home')),
    'Quiz',
  );
});

test('a one-minute countdown under a controlled clock ends the quiz once', async () => {
  await setBank([q('First', { answer: '1' }), q('Second', { answer: '2' })]);
  // Installed after the reload in setBank, so the view has already loaded under the real clock.
  // From the pause on, the page's time moves only through runFor, while settle and until still
  // wait in real time.
  await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
  const time = () => text('.quiz-time');
  // Answers whichever question comes first correctly and leaves the second one open, so each quiz
  // here ends with one answer given.
  const answerFirst = async () => {
    await page.fill('#view .quiz-answer', (await text('.quiz-text')) === 'First' ? '1' : '2');
    await click('Check');
    await click('Next →');
  };

  await startQuiz({ minutes: '1' });
  assert.equal(await time(), '1:00');
  await page.clock.runFor(30_000);
  assert.equal(await time(), '0:30');
  await page.locator('#view [data-act="pause"]').click();
  assert.equal(await page.locator('#view [data-act="pause"]').innerText(), '▶');
  await page.clock.runFor(20_000);
  assert.equal(await time(), '0:30', 'paused time does not count');
  await page.locator('#view [data-act="pause"]').click();
  await answerFirst();
  await page.clock.runFor(19_000);
  // 60 − 30 = 30 at the pause, the paused 20 seconds are not taken off, and 30 − 19 = 11.
  assert.equal(await time(), '0:11');
  assert.equal(await page.locator('#view .quiz-time').getAttribute('style'), null);
  await page.clock.runFor(1_000);
  assert.equal(await time(), '0:10');
  // The colour sets in at exactly ten seconds: 0:11 still had no style attribute.
  assert.match((await page.locator('#view .quiz-time').getAttribute('style')) ?? '', /color/);
  await page.clock.runFor(10_000);
  assert.equal(await text('.quiz-timeup'), "Time's up");
  // Stops 100 ms short of the delayed end, so the quiz can still be ended by hand.
  await page.clock.runFor(600);
  assert.equal(await page.locator('#view .quiz-question').count(), 1, 'the quiz still stands inside the 700 ms');
  await click('End quiz');
  assert.equal(await text('.quiz-score'), '1/1');
  // Carries the clock past the 700 ms mark. Had the delayed end survived the manual one, it would
  // fire now and store a second attempt.
  await page.clock.runFor(1_000);
  assert.equal(await text('.quiz-score'), '1/1');
  const once = await until(attemptsFile, (a) => a.length === 1);
  await settle();
  assert.equal(attemptsFile().length, 1, 'the delayed end stores nothing more');
  // The question that was never answered is not part of the total.
  assert.equal(once[0].total, 1);

  // A time-out alone shows the results 700 ms later.
  await click('New quiz');
  await startQuiz({ minutes: '1' });
  await answerFirst();
  await page.clock.runFor(60_000);
  // 699 ms and then 1 ms pin the delay to the millisecond.
  await page.clock.runFor(699);
  assert.equal(await page.locator('#view .quiz-question').count(), 1);
  await page.clock.runFor(1);
  assert.equal(await text('.quiz-score'), '1/1');
  await until(attemptsFile, (a) => a.length === 2);
  assert.equal(attemptsFile().length, 2);

  // Leaving the view inside the 700 ms records nothing and draws nothing over the next view.
  await click('New quiz');
  await startQuiz({ minutes: '1' });
  await answerFirst();
  await page.clock.runFor(60_000);
  await page.evaluate(() => (window as any).qvNav('home'));
  // Well past the 700 ms, so an end still pending from the quiz view would have drawn its results
  // over home by now.
  await page.clock.runFor(2_000);
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'home');
  assert.equal(await page.locator('#view .quiz-results').count(), 0);
  await settle();
  // Still the two attempts from before, although this quiz had one answered question when it was
  // left.
  assert.equal(attemptsFile().length, 2);
});
