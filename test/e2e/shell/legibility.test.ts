// Legibility of the running application in both themes: every view of the
// view table (a view that is not built is checked as its not-available
// card), every pop-out page, the main window's overlays (popups and a
// Miniplayer, chat, calculator, Link Your Phone, toast, login gate) and
// the states that colour their texts draw every visible text at 4.5:1
// against its background (3:1 for large text), put no light field on a
// dark page, and draw every symbol with a font that has it. A view joins
// by its table row.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { APP_ORIGIN } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { survey, missingGlyphs, type PoorText, type MissingGlyph, type FieldLook } from '../../harness/legibility.js';
import { VIEW_TABLE } from '../../../src/core/view-table.js';

/**
 * Filled by the before hook and shared by the tests below, which run one after another on the same
 * page. A test that signs out or opens an overlay therefore has to put things back for the next
 * one.
 */
let s: SignedInApp;
let page: Page;

/**
 * Used in two ways: once for a port the companion server can take, and later for a port where
 * nothing listens, which the AI probe needs in order to fail.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 makes the system pick an unused port; the callback reads the number it picked.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      // Resolving from the close callback means the listener has let go of the port before the
      // caller gets the number.
      srv.close(() => resolve(port));
    });
  });

/**
 * 12 V / 3 A gives the stored answer 4. The coloured-states test types 5, so the verdict it
 * measures belongs to an answer that differs from this one.
 */
const QUESTION = {
  id: 'q_ohm', text: 'A 12 V source drives 3 A. What is R in ohms?', type: 'fill', options: [], answer: '4', solution: 'R = V / I', tags: ['power'],
  source: 'manual', formula: null, variables: null, template: null, imageQ: null, imageS: null, answerUnit: 'Ω', answerDecimals: 2,
  createdAt: '2026-01-01T00:00:00.000Z',
};

before(async () => {
  const port = await freePort();
  // The seeded question gives the quiz something to start with, and the exam date makes the
  // countdown show the number that the view test later expects to find.
  s = await startSignedIn({
    settings: { examDate: '2031-03-12', subjects: ['Power'] },
    data: {
      questions: [QUESTION],
      attempts: [{ id: 'at_1', date: '2026-03-01T10:00:00.000Z', total: 4, correct: 2, byTag: { power: { correct: 2, total: 4 } }, user: 'Alice' }],
    },
    start: { env: { HALVORN_COMPANION_PORT: String(port) } },
  });
  page = s.page;
});

after(async () => {
  // The session is undefined when the before hook failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await s?.close();
});

/**
 * Findings are keyed by the name of the surface checked. A name gets an entry only when something
 * was found, so a run without findings stays equal to three empty records.
 */
interface Found {
  contrast: Record<string, PoorText[]>;
  glyphs: Record<string, MissingGlyph[]>;
  /** Light fields on a dark page. */
  fields: Record<string, FieldLook[]>;
}

/**
 * A function rather than a constant, because check writes into the object: each test needs its
 * own, and assertClean needs an untouched one to compare with.
 */
const nothingFound = (): Found => ({ contrast: {}, glyphs: {}, fields: {} });

/** Checks the texts and fields under `selector`; returns the texts measured. */
async function check(p: Page, found: Found, name: string, selector = 'body'): Promise<string[]> {
  const { poor, texts, fields } = await survey(p, selector);
  if (poor.length) found.contrast[name] = poor;
  // The scheme is read from the page passed in, not from the theme the test asked for, so a
  // pop-out is judged by the scheme it really uses.
  const dark = await p.evaluate(() => getComputedStyle(document.documentElement).colorScheme === 'dark');
  // In a light page this filter keeps nothing. In a dark page a field of luminance 0.9 is
  // recorded, while one of exactly 0.4 is not.
  const light = fields.filter((f) => dark && f.luminance > 0.4);
  if (light.length) found.fields[name] = light;
  const missing = await missingGlyphs(p, selector);
  if (missing.length) found.glyphs[name] = missing;
  // The measured texts go back to the caller so that it can prove the survey saw something: an
  // empty surface has no poor texts and would otherwise pass.
  return texts;
}

/**
 * Called once at the end of a test, so that one failure lists the findings of the whole round
 * instead of stopping at the first surface.
 */
function assertClean(found: Found): void {
  // Texts below their contrast, symbols drawn as the missing-glyph box, light fields in the dark.
  assert.deepEqual(found, nothingFound());
}

async function useTheme(theme: string): Promise<void> {
  await page.evaluate((t) => {
    const w = window as any;
    // The page offers a toggle, not a setter, so it is called only when the theme differs. Calling
    // it regardless would turn a page that is already dark to light.
    if (document.documentElement.dataset.theme !== t) w.qvToggleTheme();
  }, theme);
  // Confirms that one toggle was enough to reach the wanted theme; otherwise a whole round could
  // measure the wrong one.
  assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), theme);
}

async function showView(id: string): Promise<void> {
  await page.evaluate((v) => (window as any).qvNav(v), id);
  // Three conditions guard against measuring too early: the router has switched to this id, the
  // view has content, and no loading placeholder is left in it.
  await page.waitForFunction(
    (v) => (window as any).__qvView === v && document.querySelector('#view')!.childElementCount > 0 && !document.querySelector('#view .view-loading'),
    id,
  );
}

/**
 * page.evaluate takes a single argument, so the operation and its arguments travel as a pair. For
 * example, call('openGamePopout', 'g-snake') runs halvorn.openGamePopout('g-snake') in the main
 * window.
 */
const call = (op: string, ...args: unknown[]) => page.evaluate(([o, a]) => (window as any).halvorn[o as string](...(a as unknown[])), [op, args] as const);

/** The pop-out pages, each with the call that opens it and its page's path. */
const POPOUTS: { name: string; open: () => Promise<unknown>; path: string }[] = [
  { name: 'calculator widget', open: () => call('calcWidgetToggle'), path: '/calc-widget.html' },
  { name: 'notes window', open: () => call('openNotesWindow'), path: '/notes-popup.html' },
  { name: 'PDF window', open: () => call('openPdfWindow'), path: '/pdf-popup.html' },
  { name: '3D world window', open: () => call('worldPopout'), path: '/world-popup.html' },
  { name: 'game window', open: () => call('openGamePopout', 'g-snake'), path: '/game-popup.html?game=g-snake' },
  { name: 'Kinora window', open: () => call('mediaPopout', 'kinora'), path: '/media-popup.html?app=kinora' },
];

// Registers four tests for dark and then the same four for light. Steps that change lasting state
// must leave it fit for the second round.
for (const theme of ['dark', 'light']) {
  test(`${theme} theme: every view of the table reads clearly and draws every symbol`, async () => {
    await useTheme(theme);
    const found = nothingFound();
    for (const row of VIEW_TABLE) {
      await showView(row.id);
      const shown = await page.locator('#view').innerText();
      // An error card can be perfectly legible and would pass the contrast check, so its wording
      // is ruled out before measuring.
      assert.doesNotMatch(shown, /Something did not load cleanly|could not be loaded/, `${row.id} drew its view or its not-available card`);
      // Without a selector the survey covers the whole body, so the sidebar and the exam countdown
      // are measured along with the view.
      await check(page, found, row.id);
    }
    // The countdown's accent number is among the texts measured.
    assert.match(await page.locator('#exam-countdown b').innerText(), /^\d+$/);
    assertClean(found);
  });

  test(`${theme} theme: the overlays read clearly: popups, chat, calculator, Link Your Phone, toast, login gate`, async () => {
    await useTheme(theme);
    const found = nothingFound();
    await showView('home');

    // Opens two popups at once: the Miniplayer with its prompt, and one whose render throws, so
    // that the popup's own error text is on screen to be measured.
    await page.evaluate(() => {
      const w = window as any;
      w.qvPopMini('kinora');
      w.qvPopup({
        title: 'Broken',
        width: 400,
        height: 240,
        render: () => {
          throw new Error('no such tool');
        },
      });
    });
    await page.waitForFunction(() => [...document.querySelectorAll('.qv-popup')].some((p) => p.textContent!.includes('Pick something below to start watching')));
    const popupTexts = await check(page, found, 'popups', '.qv-popup');
    // Both texts must be among those measured, which proves that the survey reached the inside of
    // both popups.
    for (const t of ['Pick something below to start watching', 'Could not load: no such tool']) assert.ok(popupTexts.includes(t), JSON.stringify(popupTexts));
    // Removed straight from the document, so that no popup can lie over the buttons clicked next.
    await page.evaluate(() => document.querySelectorAll('.qv-popup').forEach((p) => p.remove()));

    await page.evaluate(() => (window as any).toggleChat());
    await page.waitForSelector('.chat-box:not([hidden]) .chat-msg');
    const chatTexts = await check(page, found, 'chat', '.chat-box');
    assert.ok(chatTexts.some((t) => /^Hi, I'm Orvix/.test(t)), JSON.stringify(chatTexts));
    await page.evaluate(() => (window as any).toggleChat());

    await page.click('#toggle-calc');
    await page.waitForSelector('#calc-root .calc-key');
    await check(page, found, 'calculator', '#calc-root');
    await page.click('#toggle-calc');

    await page.click('#companion-btn');
    // The pairing code arrives after the dialog opens. Waiting for six digits makes sure the code
    // itself is drawn when the dialog is measured.
    await page.waitForFunction(() => /^\d{6}$/.test(document.getElementById('pair-code')?.textContent ?? ''));
    await check(page, found, 'Link Your Phone', '#modal-root');
    await page.click('#modal-x');

    await page.evaluate(() => (window as any).qvToast('Saved to the bank'));
    await check(page, found, 'toast', '#qv-toast');

    // Signed out: the gate, and its status line after a failed sign-in.
    await page.evaluate(() => (window as any).qvUserAccess.logoutUser());
    await page.evaluate(() => (window as any).qvRefreshAccess());
    // The sign-in stands in the finally block because the tests that follow need the account, even
    // when an assertion about the gate fails.
    try {
      await page.evaluate(() => (window as any).qvNav('bank'));
      await page.waitForSelector('#view .login-gate');
      // Submitting with both fields empty is the failed sign-in that brings up the status line.
      await page.click('.login-gate-signin button[type=submit]');
      await page.waitForFunction(() => document.querySelector('.login-gate-status')!.textContent === 'Enter your username and password.');
      const gateTexts = await check(page, found, 'login gate');
      const expected = ['Halvorn account required', 'Unlock Question Bank', 'Create and continue', 'Free guest tools', 'Enter your username and password.', 'lock'];
      for (const t of expected) assert.ok(gateTexts.includes(t), t);
    } finally {
      await s.signInAs('Alice');
    }
    assertClean(found);
  });

  test(`${theme} theme: coloured states read clearly: Code Lab output, a checked quiz answer, an AI probe, a file preview`, async () => {
    await useTheme(theme);
    const found = nothingFound();
    // Collects the look that the output pane reports at each shot. The comparison further down
    // proves that four different states were measured, in this order, and not one state four
    // times.
    const looks: string[] = [];
    // The Run button is disabled while code runs, so its return to enabled marks the end of the
    // run.
    const settle = () => page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.codelab-run')?.disabled);
    const shot = async (name: string) => {
      looks.push((await page.getAttribute('.codelab-output', 'data-look')) ?? '');
      await check(page, found, name, '#view .codelab-output');
    };
    await showView('codelab');
    await page.click('.codelab-track[data-track="javascript"]');
    for (const [name, code] of [['Code Lab success', 'console.log("hi")'], ['Code Lab error', 'throw new Error("boom")']]) {
      await page.fill('.codelab-editor', code);
      await page.click('.codelab-run');
      await settle();
      await shot(name);
    }
    await page.click('.codelab-hint');
    await shot('Code Lab hint');
    await page.click('.codelab-track[data-track="fortran"]');
    await page.click('.codelab-run');
    await settle();
    await shot('Code Lab simulated');
    assert.deepEqual(looks, ['success', 'error', 'hint', 'simulated']);

    await showView('quiz');
    await page.click('#view button:has-text("Start quiz")');
    await page.fill('#view .quiz-answer', '5');
    await page.click('#view button:has-text("Check")');
    await page.waitForSelector('#view .quiz-verdict');
    await check(page, found, 'checked quiz answer', '#view');

    await showView('settings');
    // The address is kept so that it can be put back and saved after the probe; the second theme
    // then starts from the same setting.
    const address = await page.inputValue('#view #ai-url');
    await page.check('#view #ai-enable');
    // The port was released just before, so nothing is expected to answer there and the probe ends
    // in its "Not reachable" text.
    await page.fill('#view #ai-url', `http://127.0.0.1:${await freePort()}`);
    await page.click('#view [data-act="ai-test"]');
    await page.waitForFunction(() => /^Not reachable/.test(document.querySelector('#view #ai-out')?.textContent ?? ''));
    await check(page, found, 'AI probe of a closed port', '#view #ai-out');
    await page.fill('#view #ai-url', address);
    await page.click('#view [data-act="ai-save"]');

    // The file preview pane with a document card.
    // The scripted dialog answers once; the page keeps the file it was handed.
    const doc = join(s.app.home, 'old.doc');
    writeFileSync(doc, 'Minutes of the March meeting, kept as readable text.');
    s.app.setDialogs([doc]);
    await page.evaluate(async () => {
      const w = window as any;
      w.__oldDoc ??= (await w.halvorn.openFileInfos([{ name: 'Word', extensions: ['doc'] }], { multi: false }))[0];
      await w.qvShowFilePreview(w.__oldDoc);
    });
    await page.waitForSelector('#file-preview-pane .fp-doc pre');
    await check(page, found, 'file preview', '#file-preview-pane');
    await page.click('#file-preview-pane button[title="Close preview"]');
    assertClean(found);
  });

  test(`${theme} theme: every pop-out page reads clearly and draws every symbol`, async () => {
    await useTheme(theme);
    const found = nothingFound();
    for (const pop of POPOUTS) {
      await pop.open();
      // The match is on the full address including the query, which tells the game and media
      // windows apart by what they were opened with.
      const p = await s.app.waitForPage((u) => u === APP_ORIGIN + pop.path);
      await p.waitForLoadState('load');
      await p.evaluate(TSX_SHIM);
      // A loaded page may still be filling itself by script, so this waits for some text and for
      // the pop-out area to have content.
      await p.waitForFunction(() => document.body.innerText.trim().length > 0 && !document.querySelector('.popout-area:empty'));
      assert.ok((await check(p, found, pop.name)).length > 0, `${pop.name} drew no text`);
      // Closing the window lets the round for the other theme open the page anew.
      await p.close();
    }
    assertClean(found);
  });
}
