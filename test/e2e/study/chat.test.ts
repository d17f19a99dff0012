// The study chat in the running application: its built-in commands as a
// table of lines and replies, saving variants to the bank, and questions for
// the assistant through the host to the fake service, with the rich message,
// its escaping, the minimum thinking time, the fallbacks and the buttons.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { startFakeAccountService, type FakeAccountService, type SeenRequest } from '../../unit/core/fixtures/fake-account-service.js';
import { HELP_TEXT, GREETING_REPLY, SHORT_REPLY } from '../../../src/study/chat-model.js';

/**
 * The tests below share one app, one page and one chat log, and they run in order. Saved
 * questions, chat history and settings therefore carry over from one test to the next, and moving
 * a test changes what later ones see.
 */
let app: AppHandle;
let page: Page;
let svc: FakeAccountService;
/**
 * Holds the body the fake service returns for requests other than the knowledge search. The
 * handler in `before` reads this variable at request time, so a test changes the service's
 * behaviour by assigning a new function before it sends a line; the value stays until the next
 * assignment.
 */
let reply: (req: SeenRequest) => object = () => ({ error: 'down' });

const GOOD = 'A transformer changes the voltage of an alternating current by magnetic induction between two coils.';
/**
 * Made-up words that pass for an answer in shape only. The rejected-answer test sends them as a
 * generated draft and expects grounded notes in their place, whereas `GOOD` must come through
 * unchanged.
 */
const SOUP = 'zorvak plimbus quondra fennix dralbo sintuk morvane kaplis trelvon';
const OFFLINE =
  'Orvix backend is offline (enable it in Settings → AI backend) and nothing in the library matched. Type "help" for built-in study tools.';

/**
 * `extra` is spread last, so its fields replace the defaults. That is how bank question 1 keeps
 * its id but gets the text, formula and unit of `FORMULA`.
 */
const question = (i: number, extra: object = {}) => ({
  id: `q_${i}`,
  text: `Supply number ${i} feeds a 10 ohm load. What is the supply voltage at 100 V rating?`,
  type: 'fill',
  options: [],
  answer: '100 V',
  solution: 'The rating is given.',
  tags: ['supply'],
  source: 'seed',
  formula: null,
  variables: null,
  template: null,
  answerUnit: '',
  answerDecimals: 2,
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});
const FORMULA = {
  text: 'A 10 ohm resistor carries 5 A. What is the voltage?',
  formula: 'I*R',
  variables: [
    { name: 'I', min: 1, max: 9, decimals: 0, unit: 'A' },
    { name: 'R', min: 2, max: 20, decimals: 0, unit: 'ohm' },
  ],
  template: 'A {R} ohm resistor carries {I} A. What is the voltage?',
  answerUnit: 'V',
  answerDecimals: 1,
  tags: ['ohm'],
};
/**
 * Twenty questions: number 1 has the formula, and indexes 0 to 18 become numbers 2 to 20. "variant
 * 999" is therefore out of range, and "find OHM RESISTOR" matches number 1 alone.
 */
const QUESTIONS = [question(1, FORMULA), ...Array.from({ length: 19 }, (_, i) => question(i + 2))];

// The order matters: the service must be listening before its URL can go into the settings, and
// the data files must exist before the app starts and reads them.
before(async () => {
  // Searches get one fixed hit whatever `reply` says, so grounded notes are available even when
  // the answer itself is refused.
  svc = await startFakeAccountService((req) => ({ body: req.path.startsWith('/kb/search') ? { results: [{ subject: 'Machines', snippet: 'Transformers couple two windings through a shared core.' }] } : reply(req) }));
  const home = mkdtempSync(join(tmpdir(), 'halvorn-chat-'));
  const dataDir = join(home, 'data');
  mkdirSync(dataDir, { recursive: true });
  // Each key becomes the name of a JSON file in the data folder. The two attempts score 4/5 and
  // 3/5, that is 80% and 60%, which gives the "average 70%" and "Last: 3/5" that "stats" must
  // report.
  const data = {
    // Answer mode "auto", past the one-time move to the remote defaults: the own corpus is asked first.
    settings: { orvixBaseUrl: svc.url, orvixThinkMs: 100, orvixLastReflection: 'Earlier thought.', orvixBackend: 'auto', orvixFastAiDefaultsVersion: 'remote-pi-model-v2' },
    'knowledge-default': { entries: [{ id: 'k1', subject: 'Biology', doc: 'leaf.md', text: 'Chlorophyll absorbs light so that photosynthesis can turn water and carbon dioxide into sugar.' }] },
    questions: QUESTIONS,
    attempts: [
      { id: 'at_1', date: '2026-01-01T00:00:00.000Z', total: 5, correct: 4, byTag: {} },
      { id: 'at_2', date: '2026-01-02T00:00:00.000Z', total: 5, correct: 3, byTag: {} },
    ],
  };
  for (const [name, value] of Object.entries(data)) writeFileSync(join(dataDir, `${name}.json`), JSON.stringify(value, null, 2));
  app = await startApp({ home });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});
// The optional calls let this run when `before` failed halfway, so that a missing app does not
// hide the first error.
after(async () => {
  await app?.close();
  await svc?.close();
});

/**
 * Leaves out the thinking message, which is a bot message too. Without the `:not`, a wait for the
 * next reply would end as soon as the assistant started thinking.
 */
const BOT = '#chat-log .chat-msg.bot:not(.thinking)';
const botTexts = () => page.locator(BOT).allTextContents();

/** Sends a line and waits for the chat's next reply (not a thinking message). */
async function say(line: string): Promise<string> {
  // The count is taken before the line is sent, so a quick reply cannot be missed. With 2 bot
  // messages in the log, n is 2, the wait ends at 3, and `nth(2)`, counted from zero, is the new
  // one.
  const n = await page.locator(BOT).count();
  await page.fill('#chat-input', line);
  await page.press('#chat-input', 'Enter');
  // The function runs in the page and cannot see the test's variables, so selector and count are
  // handed over as an argument.
  await page.waitForFunction(([sel, count]) => document.querySelectorAll(sel as string).length > (count as number), [BOT, n] as const);
  return (await page.locator(BOT).nth(n).textContent()) ?? '';
}
/**
 * Filters anew at each call and skips knowledge searches. Tests that need to index into the result
 * empty `svc.requests` first.
 */
const answerRequests = () => svc.requests.filter((r) => r.path === '/orvix/answer');

// The second message comes from the `orvixLastReflection` value seeded in the settings. Closing
// hides the box but keeps its log, so reopening must still show two messages.
test('the box opens with the welcome and the last reflection, once', async () => {
  assert.equal(await page.isVisible('#chat-box'), false);
  await page.click('#toggle-chat');
  assert.equal(await page.isVisible('#chat-box'), true);
  const texts = await botTexts();
  assert.equal(texts.length, 2);
  assert.match(texts[0], /^Hi, I'm Orvix\. Ask me anything — /);
  assert.equal(texts[1], '💭 Earlier thought.');
  await page.click('#chat-close');
  assert.equal(await page.isVisible('#chat-box'), false);
  await page.click('#toggle-chat');
  assert.equal((await botTexts()).length, 2, 'no second greeting');
  assert.equal(await page.getAttribute('#chat-input', 'placeholder'), 'Ask me anything, or "help"');
});

test('built-in commands answer without the assistant', async () => {
  // Uses the same factors in the same order as the typed line, about 48.64. Another order could
  // round differently in the last digit and break the exact text comparison.
  const calc = Math.sqrt(3) * 480 * 65 * 0.9 / 1000;
  // A string must match exactly, a pattern by `match`. Row order is part of the test: "save" and
  // "solution" are tried before there is a variant or a question. "solution" leaves the quiz open,
  // so 101.9 still counts, while a judged answer closes it. For the answer 100, 101.9 passes and
  // 102.1 fails, which puts the tolerance between 1.9% and 2.1%. A free question typed during a
  // quiz is judged as an answer.
  const cases: [string, string | RegExp][] = [
    ['Hi, what is a transformer?', GREETING_REPLY],
    ['good   evening', GREETING_REPLY],
    ['history of electricity', /^Orvix backend is offline/],
    ['help', HELP_TEXT],
    ['B', SHORT_REPLY],
    ['calc sqrt(3)*480*65*0.9/1000', `= ${calc}`],
    ['calc 2*(3', /^⚠ /],
    ['find OHM RESISTOR', `#1: ${FORMULA.text}…\n\nUse "variant <n>" to remix one.`],
    ['find no such words', 'No bank questions mention that.'],
    ['stats', '2 quizzes taken · average 70%\nLast: 3/5'],
    ['solution', 'No current question.'],
    ['save', 'Nothing to save yet — generate one with "variant <n>".'],
    ['variant 999', 'Which question? "variant 3" uses bank question #3 (see Question Bank for numbers, or "find <text>").'],
    ['variant 1', /^🆕 NEW QUESTION \(exact — formula\):\n\nA \d+ ohm resistor carries \d A\. What is the voltage\?\n\n--- SOLUTION ---\nGiven:[\s\S]*\n\nType "save" to add it to your bank, or "variant" to re-roll\.$/],
    ['variant 2', /^🆕 NEW QUESTION \(scaled ×[\d.]+ — verify\):\n\nSupply number [\d.]+/],
    ['quiz me', /^📝 Supply number \d+[^\n]*\n\nAnswer with a letter or value\. "solution" gives it away\.$/],
    ['solution', 'Answer: 100 V\nThe rating is given.'],
    ['101.9', '✅ Correct! "quiz me" for another.'],
    ['quiz me', /^📝 /],
    ['102.1 V', '❌ Not quite. Answer: 100 V\nThe rating is given.\n"quiz me" to try another.'],
    ['quiz me', /^📝 /],
    ['What is a transformer?', /^❌ Not quite\. Answer: 100 V/],
    ['B', SHORT_REPLY],
  ];
  reply = () => ({ error: 'down' });
  // "quiz me" draws a bank question at random: pinned to the middle of the
  // bank, it always draws a "Supply number" question, never the formula one.
  await page.evaluate(() => {
    // The original function is parked on the page's window because the replacement has to happen
    // in the page, not in the test process.
    (window as any).__realRandom = Math.random;
    Math.random = () => 0.5;
  });
  // A failing row must not leave the random source pinned for the tests that follow, hence the
  // `finally`.
  try {
    for (const [line, want] of cases) {
      const got = await say(line);
      if (typeof want === 'string') assert.equal(got, want, line);
      else assert.match(got, want, line);
    }
  } finally {
    await page.evaluate(() => (Math.random = (window as any).__realRandom));
  }
  // The request came from "history of electricity", which starts like "hi" but is no greeting. The
  // transformer question sent nothing, since a quiz was open.
  assert.equal(answerRequests().length, 1, 'only the one free question reached the service');
});

test('"save" twice after one variant adds two chat-variant questions', async () => {
  await say('variant 1');
  assert.equal(await say('save'), '✅ Saved to bank.');
  assert.equal(await say('save'), '✅ Saved to bank.');
  // The chat reply alone does not prove that the bank has been stored, so the test pauses before
  // reading it back.
  await page.waitForTimeout(300);
  const questions: any[] = await page.evaluate(() => (window as any).halvorn.readData('questions'));
  // Relies on saved questions being appended after the 20 seeded ones and on no earlier test
  // having saved any.
  const saved = questions.slice(QUESTIONS.length);
  assert.equal(saved.length, 2);
  assert.notEqual(saved[0].id, saved[1].id);
  for (const q of saved) {
    assert.deepEqual([q.source, q.type, q.options, q.formula, q.answerUnit], ['chat-variant', 'fill', [], 'I*R', 'V']);
    assert.deepEqual(q.tags, ['ohm', 'variant']);
    // The unit is part of the answer, and `answerDecimals` 1 allows at most one decimal: I = 5 and
    // R = 10 give "50 V".
    assert.match(String(q.answer), /^\d+(\.\d)? V$/);
  }
});

test('an assistant answer: persona, escaped text, remembering, sources, reflection, the buttons, after the thinking time', async () => {
  // Chooses by question text: the "Ideas" request gets a bare answer, other questions get the full
  // one with persona, recall and citations.
  reply = (req) =>
    req.body.q.startsWith('Give me 5')
      ? { answer: GOOD, mode: 'grounded', citations: [] }
      : {
          answer: `${GOOD} <img src=x onerror="window.__pwned=1">`,
          mode: 'grounded',
          citations: [{ n: 1, subject: 'Electrical machines and their windings, volume two', doc: 'm.md' }, { n: 2, doc: 'coils.md' }, { n: 3 }],
          persona: { name: 'Orvix', mood: { valence: 0.5 }, temperament: 'calm <b>', reflection: 'Coils <i>matter</i>.' },
          recall: ['You asked about <b>windings</b> last week and I explained the turns ratio in some detail there.'],
        };
  // Emptied in place, so the first answer request found below belongs to this test's question.
  svc.requests.length = 0;
  const n = await page.locator(BOT).count();
  const rich = await page.locator(`${BOT}.rich`).count();
  const started = Date.now();
  await page.fill('#chat-input', 'How does a transformer work?');
  await page.press('#chat-input', 'Enter');
  assert.equal(await page.locator('#chat-log .chat-msg.thinking').textContent(), 'Orvix is reading the question...');
  await page.waitForFunction(([sel, c]) => document.querySelectorAll(sel as string).length > (c as number), [BOT, n] as const);
  const took = Date.now() - started;
  // The setting asks for 100 ms but the wait lasts at least 500, so a lower value does not shorten
  // the minimum thinking time.
  assert.ok(took >= 500 && took < 900, `thinking took ${took} ms with orvixThinkMs 100`);
  // `rich` was counted before sending, so this index is the new message. The locator is looked up
  // again at each use and still finds it after the later "Ideas" answer is added below.
  const msg = page.locator(`${BOT}.rich`).nth(rich);
  assert.equal(await msg.locator('.chat-persona').textContent(), 'Orvix · 🙂 calm <b>');
  assert.equal(await msg.locator('.chat-answer').textContent(), `${GOOD} <img src=x onerror="window.__pwned=1">`);
  // The reflection's own `em` is the app's markup and is not in this list; the tags looked for
  // here occur in the service's text.
  assert.equal(await msg.locator('img, b, i').count(), 0, 'service text is escaped');
  assert.equal(await msg.locator('.chat-recall').textContent(), `🧠 Remembering: ${'You asked about <b>windings</b> last week and I explained the turns ratio in some detail there.'.slice(0, 90)}`);
  // Shows the three label cases: a subject cut to 40 characters, here ending in a space, then the
  // document name when there is no subject, then "KB" when there is neither.
  assert.equal(await msg.locator('.chat-sources').textContent(), 'Sources: [1] Electrical machines and their windings,  · [2] coils.md · [3] KB');
  assert.equal(await msg.locator('.chat-reflection em').textContent(), 'Coils <i>matter</i>.');
  assert.equal(await msg.locator('.chat-note').count(), 0, 'online, not rejected');
  const sent = answerRequests()[0].body;
  assert.match(sent.system, /^You are Orvix inside Halvorn Ririrud\. /);

  // Ideas asks again without a user message; the history now holds the first exchange.
  const users = await page.locator('#chat-log .chat-msg.user').count();
  await msg.locator('.chat-ideas').click();
  await page.waitForFunction(() => document.querySelectorAll('#chat-log .chat-msg.rich').length >= 2);
  assert.equal(await page.locator('#chat-log .chat-msg.user').count(), users);
  const ideas = answerRequests()[1].body;
  assert.equal(ideas.q, 'Give me 5 out-of-the-box ideas about: How does a transformer work?');
  // Two entries, although many lines were typed before: built-in commands and the earlier offline
  // reply left nothing in the history.
  assert.deepEqual(ideas.history.map((h: any) => h.role), ['user', 'assistant']);

  await msg.locator('.chat-report').click();
  assert.equal(await page.locator('.modal-title').textContent(), 'Report an Issue');
  assert.equal(await page.locator('#ai-report-output').inputValue(), `${GOOD} <img src=x onerror="window.__pwned=1">`);
  await page.click('#modal-x');
  // The variable would be set if the `img` text had been inserted as markup, either in the chat or
  // in the report window.
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  await page.waitForTimeout(300);
  const settings: any = await page.evaluate(() => (window as any).halvorn.readData('settings'));
  // The later "Ideas" answer has no persona, so the reflection of the first answer must still be
  // the stored one.
  assert.equal(settings.orvixLastReflection, 'Coils <i>matter</i>.');
});

test('a rejected answer shows the grounded notes; with nothing to answer, the offline reply leaves the history alone', async () => {
  // The draft has no citations of its own; the "Machines" source expected below comes from the
  // fixed search hit.
  reply = () => ({ answer: SOUP, mode: 'gen', citations: [] });
  await say('Why do transformers hum?');
  const msg = page.locator(`${BOT}.rich`).last();
  assert.match((await msg.locator('.chat-answer').textContent()) ?? '', /^I found related source material/);
  assert.deepEqual(await msg.locator('.chat-note').allTextContents(), ['I blocked a low-quality generated draft and used grounded notes instead.']);
  assert.equal(await msg.locator('.chat-sources').textContent(), 'Sources: [1] Machines');

  reply = () => ({ error: 'down' });
  svc.requests.length = 0;
  assert.equal(await say('Is this question new to the cache?'), OFFLINE);
  assert.equal(await say('And this one too?'), OFFLINE);
  const [first, second] = answerRequests();
  // Had the first offline exchange been recorded, the second request would carry a longer history
  // than the first.
  assert.deepEqual(second.body.history, first.body.history, 'an offline reply adds nothing to the history');
});

// The seeded "Biology" entry shares "chlorophyll" and "photosynthesis" with the question. In
// "auto" mode that match is enough, so the service gets no answer request.
test('a question the own corpus answers comes from the notes, offline, with its source', async () => {
  svc.requests.length = 0;
  await say('What does chlorophyll do in photosynthesis?');
  const msg = page.locator(`${BOT}.rich`).last();
  assert.equal(await msg.locator('.chat-answer').textContent(), 'From your own notes:\n\n[1] Chlorophyll absorbs light so that photosynthesis can turn water and carbon dioxide into sugar.');
  assert.equal(await msg.locator('.chat-sources').textContent(), 'Sources: [1] Biology');
  assert.deepEqual(await msg.locator('.chat-note').allTextContents(), ['(offline — KB snippets only; enable the AI backend for full answers)']);
  assert.equal(answerRequests().length, 0, 'the service was not asked');
});
