// The Code Lab in the running application, signed in and offline: every
// runnable starter completes its lesson and advances, the compiled tracks
// show their preview, and learner code runs in a sandbox that reaches
// neither the host nor the window and cannot hold it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { CURRICULUM, type TrackKey } from '../../../src/codelab/curriculum.js';
import { simulateOutput } from '../../../src/codelab/model.js';

/**
 * One application serves all the tests of this file, so each of them begins by opening the view it
 * needs and does not rely on where the one before it stopped.
 */
let s: SignedInApp;
let page: Page;

/**
 * The callbacks run inside the page and cannot see variables of this file, so the view name is
 * handed over as an argument. Waiting for the page to report the view keeps later steps from
 * acting on the old one.
 */
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * The view name alone does not prove that the lab is drawn, so this also waits for the editor.
 */
const openLab = async () => {
  await nav('codelab');
  await page.waitForSelector('.codelab-editor');
};
const output = () => page.textContent('.codelab-output');
const title = () => page.textContent('.codelab-title');

/** Runs the editor's text and waits for the final output. */
async function run(code?: string, timeout = 60_000): Promise<string> {
  // Leaving out `code` runs what the editor already holds, which is how the starters are tested.
  // An empty text would still be filled in.
  if (code !== undefined) await page.fill('.codelab-editor', code);
  await page.click('.codelab-run');
  // The button is disabled during a run, so its being enabled again marks the end. The `undefined`
  // further down fills the argument slot, as the options must come third.
  await page.waitForFunction(() => {
    const b = document.querySelector<HTMLButtonElement>('.codelab-run');
    return b && !b.disabled;
  }, undefined, { timeout });
  return (await output()) ?? '';
}

before(async () => {
  s = await startSignedIn();
  page = s.page;
});
after(async () => s?.close());

test('every Python and JavaScript starter completes its lesson and moves on, but not past the last one', async () => {
  for (const track of ['python', 'javascript'] as TrackKey[]) {
    await openLab();
    await page.click(`.codelab-track[data-track="${track}"]`);
    const lessons = CURRICULUM[track].lessons;
    // No lesson is clicked here. Each correct run has to bring up the next lesson, and the title
    // and starter checks at the top of the next turn depend on that.
    for (const [i, lesson] of lessons.entries()) {
      assert.equal(await title(), lesson.title);
      assert.equal(await page.inputValue('.codelab-editor'), lesson.starter);
      // Twice the default limit, since a run may include loading the Python runtime.
      const out = await run(undefined, 120_000);
      assert.equal(out, lesson.expected, `${lesson.id} prints its expected text`);
      assert.equal(await page.getAttribute('.codelab-output', 'data-look'), 'success');
      assert.equal(await page.textContent('.codelab-correct'), '✅ Correct! Lesson complete.');
      const next = lessons[i + 1];
      if (next) {
        await page.waitForFunction((t) => document.querySelector('.codelab-title')?.textContent === t, next.title, { timeout: 4000 });
        assert.equal(await page.textContent(`.codelab-lesson[data-lesson="${lesson.id}"] .codelab-mark`), '✓');
      } else {
        // Nothing can be awaited when nothing should happen. 2200 ms is longer than the 1600 ms
        // within which a correct run moves on, so a wrong advance would have shown by now.
        await page.waitForTimeout(2200);
        assert.equal(await title(), lesson.title, 'the last lesson stays');
      }
    }
  }
});

test('Fortran and C++ starters show their simulated preview and complete nothing', async () => {
  await openLab();
  for (const track of ['fortran', 'cpp'] as TrackKey[]) {
    await page.click(`.codelab-track[data-track="${track}"]`);
    for (const lesson of CURRICULUM[track].lessons) {
      // These runs complete nothing and so never advance; each lesson has to be picked by hand.
      await page.click(`.codelab-lesson[data-lesson="${lesson.id}"]`);
      const out = await run();
      // The expected text comes from the application's own function, which checks that the page
      // shows its result unchanged. The next assertion pins the closing note independently of that
      // function.
      assert.equal(out, simulateOutput(track, lesson.starter), lesson.id);
      assert.ok(out.endsWith('[NOTE: This is a simulated preview. Install GCC/gfortran for real execution.]'));
      assert.equal(await page.getAttribute('.codelab-output', 'data-look'), 'simulated');
      assert.equal(await page.$('.codelab-correct'), null, `${lesson.id} is not completed`);
    }
  }
});

test('errors, empty output, Reset, Hint and Tab', async () => {
  await openLab();
  await page.click('.codelab-track[data-track="javascript"]');
  const syntax = await run('let = ;');
  // The wording of a syntax error belongs to the JavaScript engine, so only the prefix and a
  // non-empty message are required.
  assert.match(syntax, /^Error: \S/);
  assert.equal(await page.getAttribute('.codelab-output', 'data-look'), 'error');
  assert.equal(await run('const quiet = 1;'), '(no output)');
  assert.equal(await page.$('.codelab-correct'), null);
  // Only the message is shown, without a stack trace.
  assert.equal(await run('throw new Error("boom")'), 'Error: boom');
  await page.click('.codelab-reset');
  assert.equal(await output(), 'Code reset.');
  // The first lesson is expected although an earlier test finished this track on its last one:
  // choosing the track starts at the top again.
  assert.equal(await page.inputValue('.codelab-editor'), CURRICULUM.javascript.lessons[0].starter);
  await page.click('.codelab-hint');
  assert.equal(await output(), `Hint: ${CURRICULUM.javascript.lessons[0].hint}`);
  assert.equal(await page.getAttribute('.codelab-output', 'data-look'), 'hint');
  await page.fill('.codelab-editor', 'ab');
  // Selects the "b" of "ab". Tab must replace the selection with four spaces, giving "a" plus four
  // spaces, with the caret at 1 + 4 = 5 and the focus still in the editor.
  await page.evaluate(() => {
    const e = document.querySelector<HTMLTextAreaElement>('.codelab-editor')!;
    e.setSelectionRange(1, 2);
  });
  await page.press('.codelab-editor', 'Tab');
  assert.deepEqual(
    await page.evaluate(() => {
      const e = document.querySelector<HTMLTextAreaElement>('.codelab-editor')!;
      return [e.value, e.selectionStart, document.activeElement === e];
    }),
    ['a    ', 5, true],
  );
});

test('a later Python run sees the names an earlier one defined', async () => {
  await openLab();
  // No track is clicked, so the lab must open on Python even though the test before ended on
  // JavaScript. The values must print the Python way: None, True and 2.0, not null, true and 2.
  assert.equal(await run('rating = 41\nprint(None, True, 2.0)', 120_000), 'None True 2.0');
  assert.equal(await run('print(rating + 1)'), '42');
  const err = await run('print(undefined_name)');
  // The error name may stand anywhere after the heading, because a traceback can come before it.
  assert.match(err, /^Python Error:\n[\s\S]*NameError/);
});

test('learner code finds no bridge, window or parent to reach', async () => {
  await openLab();
  // The `js` module gives Python the JavaScript global scope it runs in, so these four answers
  // show what Python code could get at.
  assert.equal(
    await run('import js\nprint(hasattr(js, "halvorn"), hasattr(js, "document"), hasattr(js, "parent"), hasattr(js, "top"))', 120_000),
    'False False False False',
  );
  await page.click('.codelab-track[data-track="javascript"]');
  // `typeof` yields "undefined" for an undeclared name where a plain use would throw, so a single
  // run can test all six.
  assert.equal(
    await run('print(typeof halvorn, typeof parent, typeof top, typeof window, typeof document, typeof globalThis.halvorn)'),
    'undefined undefined undefined undefined undefined undefined',
  );
  // The counter-check: the bridge does exist in the page, so the "undefined" above comes from the
  // sandbox and not from a missing bridge.
  assert.equal(await page.evaluate(() => typeof (window as any).halvorn), 'object', 'the page keeps its bridge');
  // Nor can it end the sandbox or deafen it for the runs after it.
  assert.equal(await run('print(typeof close); self.onmessage = null; self.postMessage = null; self.addEventListener = null;'), 'undefined');
  assert.equal(await run('print("still here")'), 'still here');
});

test('an endless loop is stopped after 10 s without holding the window, and the next run works', async () => {
  await openLab();
  await page.click('.codelab-track[data-track="javascript"]');
  // `run` would wait for the loop to end, so the steps are done by hand to test the page while the
  // loop is going.
  await page.fill('.codelab-editor', 'while (true) {}');
  await page.click('.codelab-run');
  // The window stays responsive while the loop runs.
  assert.equal(await page.evaluate(() => 1 + 1), 2);
  // The 15 s leave room for the 10 s stop and some delay.
  await page.waitForFunction(() => document.querySelector('.codelab-output')?.textContent === 'Error: Stopped after 10 s (endless loop?)', undefined, { timeout: 15_000 });
  assert.equal(await run('print("again")'), 'again');
  await page.click('.codelab-track[data-track="python"]');
  // The 150 s cover loading Python as well as the 10 s until the stop. The following run gets 120
  // s, since it may have to load Python again.
  const py = run('while True:\n    pass', 150_000);
  assert.equal(await py, 'Python Error:\nStopped after 10 s (endless loop?)');
  assert.equal(await run('print("fresh")', 120_000), 'fresh');
});

test('leaving within 1600 ms of a correct run does not bring the Code Lab back', async () => {
  await openLab();
  await page.click('.codelab-track[data-track="javascript"]');
  await run();
  // Proves that the run was correct and an advance is therefore due. Without this, the check after
  // leaving would pass for the wrong reason.
  assert.ok(await page.$('.codelab-correct'));
  await nav('home');
  // Longer than the 1600 ms delay, so an advance that was still pending would have fired before
  // the view is checked.
  await page.waitForTimeout(2000);
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'home');
  assert.equal(await page.$('.codelab-editor'), null);
});

test('the Code Lab leaves no scope open', async () => {
  // Opening and leaving are passed as functions, so the helper can carry out both steps itself.
  await expectNoLeak(page, openLab, () => nav('home'), 'Code Lab');
});
