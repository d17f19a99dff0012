// The Dashboard for two signed-in users: the cards, the progress rows and
// recommendation of the current user, the exam date, subjects, and
// "🗑 Clear history" keeping the other user's attempts.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';

/**
 * The app is started once, and the tests build on each other: subjects, the exam date and the
 * signed-in user stay as the previous test left them.
 */
let s: SignedInApp;
let page: Page;

/**
 * Tags are what matters here. The three seeded questions carry power and ac, then ac, then none,
 * which makes "2 topics tagged".
 */
const question = (text: string, tags: string[]) => ({
  id: `q_${text}`, text, type: 'fill', options: [], answer: '1', solution: '', tags, source: 'manual', formula: null, variables: null,
  template: null, imageQ: null, imageS: null, answerUnit: '', answerDecimals: 2, createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * `at_2` has no user and counts for whoever is signed in. `at_4` names a `topic` instead of
 * `byTag`, and its score must still land under power. Alice thus has 2/4, 3/5 and 1/2, together
 * 6/11 or 55%; Bob has 3/5 and 9/10, together 12/15 or 80%.
 */
const ATTEMPTS = [
  { id: 'at_1', date: '2026-03-01T10:00:00.000Z', total: 4, correct: 2, byTag: { power: { correct: 2, total: 4 } }, user: 'Alice' },
  { id: 'at_2', date: '2026-03-02T10:00:00.000Z', total: 5, correct: 3, byTag: { ac: { correct: 3, total: 5 } } },
  { id: 'at_3', date: '2026-03-03T10:00:00.000Z', total: 10, correct: 9, byTag: { optics: { correct: 9, total: 10 } }, user: 'Bob' },
  { id: 'at_4', date: '2026-03-04T10:00:00.000Z', total: 2, correct: 1, topic: 'power', user: 'Alice' },
];

before(async () => {
  s = await startSignedIn({
    username: 'Alice',
    settings: { subjects: ['Power', 'Math'], examDate: '2031-03-12' },
    data: { questions: [question('a', ['power', 'ac']), question('b', ['ac']), question('c', [])], attempts: ATTEMPTS },
  });
  page = s.page;
});

after(async () => {
  await s?.close();
});

const nav = (view: string) => page.evaluate((v) => (window as any).qvNav(v), view);
const text = (sel: string) => page.locator(`#view ${sel}`).first().innerText();
const click = (name: string) => page.locator('#view button', { hasText: name }).first().click();
/**
 * Line breaks and runs of spaces inside a row collapse to one space, so expected rows can be
 * written as single lines whatever the layout.
 */
const rows = () => page.locator('#view .subject-row').allInnerTexts().then((r) => r.map((t) => t.replace(/\s+/g, ' ').trim()));

function dataFile(name: string): any {
  return JSON.parse(readFileSync(join(s.app.dataDir, `${name}.json`), 'utf8'));
}

/**
 * Polls every 50 ms because files are written some time after the click. On timeout it returns the
 * last value instead of throwing, so the caller's assertion fails showing what was really there.
 * An error thrown by `read` is not caught.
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

test('the dashboard of one user counts every attempt but shows only its own progress', async () => {
  await nav('dashboard');
  await page.waitForSelector('#view .dash-progress');
  assert.equal(await text('.view-title'), 'Dashboard');
  assert.match(await text('.dash-bank'), /Questions in bank\s+3\s+2 topics tagged/);
  // The cards count all four attempts of both users, and the last score is that of `at_4`, the
  // newest. The summary further down is limited to the current user.
  assert.match(await text('.dash-taken'), /Quizzes taken\s+4\s+last score 1\/2/);
  assert.equal(await page.inputValue('#view [name="examDate"]'), '2031-03-12');
  const recent = await page.locator('#view .dash-recent b').allInnerTexts();
  assert.deepEqual(recent, ['1/2 (50%)', '9/10 (90%)', '3/5 (60%)', '2/4 (50%)'], 'newest first, every user');
  assert.equal(await text('.dash-summary'), '55% overall · 6/11 questions across 3 quizzes');
  // Power adds 2/4 from `at_1` and 1/2 from `at_4` to 3/6, matching the subject "Power" to the tag
  // "power" despite the capital. "ac" is no chosen subject but gets a row through its attempt, and
  // Math shows a row without attempts.
  assert.deepEqual(await rows(), [
    'Power 50% · 3/6 · 2 quizzes',
    'ac 60% · 3/5 · 1 quiz',
    'Math no attempts yet',
  ]);
  assert.equal(await text('.dash-advice'), 'What to work on: Focus on power — 50% over 6 questions, then ac (60%).');
  assert.deepEqual(await page.locator('#view .dash-go button').allInnerTexts(), ['📥 Upload study material', '📝 Start a quiz', '🗂 Browse question bank']);
});

test('subjects are added once, by button or Enter', async () => {
  await page.fill('#view [name="subject"]', '  Chemistry  ');
  await click('+ Add subject');
  // Differs from the existing "Math" in case alone, so it must not add a second entry; "Chemistry"
  // above must lose its outer spaces.
  await page.fill('#view [name="subject"]', 'math');
  await page.press('#view [name="subject"]', 'Enter');
  await page.fill('#view [name="subject"]', 'Optics');
  await page.press('#view [name="subject"]', 'Enter');
  // Skips the two rows with attempts. The remaining ones appear by name, while the settings file
  // below keeps the order of adding.
  assert.deepEqual((await rows()).slice(2), ['Chemistry no attempts yet', 'Math no attempts yet', 'Optics no attempts yet']);
  // Two seeded subjects plus Chemistry and Optics make four; waiting for that length avoids
  // reading the file between two saves.
  const settings = await until(() => dataFile('settings'), (v) => v.subjects?.length === 4);
  assert.deepEqual(settings.subjects, ['Power', 'Math', 'Chemistry', 'Optics']);
});

test('"Save" stores the exam date, an empty one as "", and the countdown follows', async () => {
  await page.fill('#view [name="examDate"]', '');
  await click('Save');
  assert.equal((await until(() => dataFile('settings'), (v) => v.examDate === '')).examDate, '');
  assert.equal(await page.locator('#exam-countdown').innerText(), 'Set exam date on Dashboard');
  // A date far ahead keeps the countdown in its "days until" wording whenever the test runs.
  await page.fill('#view [name="examDate"]', '2099-01-02');
  await click('Save');
  assert.match(await page.locator('#exam-countdown').innerText(), /days until exam day/);
  assert.equal((await until(() => dataFile('settings'), (v) => v.examDate === '2099-01-02')).examDate, '2099-01-02');
});

test('another user sees its own rows; "🗑 Clear history" keeps the other user\'s attempts', async () => {
  await s.signInAs('Bob');
  // Goes through another view so that the dashboard is drawn again for Bob rather than left as
  // Alice saw it.
  await nav('home');
  await nav('dashboard');
  await page.waitForSelector('#view .dash-progress');
  assert.equal(await text('.dash-summary'), '80% overall · 12/15 questions across 2 quizzes');
  assert.equal(await text('.dash-advice'), 'What to work on: Focus on ac — 60% over 5 questions.');

  let asked = '';
  // The handler has to be in place before the click, because the dialog opens during it and holds
  // up the page until answered. `once` frees the place for the accepting handler below.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await click('🗑 Clear history');
  assert.equal(asked, 'Clear all your quiz history? This permanently removes your attempts and resets your stats. This cannot be undone.');
  assert.match(await text('.dash-taken'), /Quizzes taken\s+4/, 'a "no" keeps everything');

  page.once('dialog', (d) => void d.accept());
  await click('🗑 Clear history');
  // Clearing as Bob removes his `at_3` and also `at_2`, which has no user. Alice's two attempts
  // remain, so the card still shows 1/2 as last score while Bob's own summary drops to 0/0.
  assert.match(await text('.dash-taken'), /Quizzes taken\s+2\s+last score 1\/2/);
  assert.equal(await text('.dash-summary'), '0% overall · 0/0 questions across 0 quizzes', 'the other user\'s attempts still count for the summary\'s test');
  assert.equal(await text('.dash-advice'), 'What to work on: Take a quiz to start tracking your progress by subject.');
  const kept = await until(() => dataFile('attempts'), (v) => v.length === 2);
  assert.deepEqual(kept.map((a: any) => a.id), ['at_1', 'at_4']);
});

test('the dashboard leaves no scope open', async () => {
  // Opens the dashboard and leaves it for home; the two callbacks give the helper the way in and
  // the way out.
  await expectNoLeak(page, () => nav('dashboard'), () => nav('home'), 'Dashboard');
});
