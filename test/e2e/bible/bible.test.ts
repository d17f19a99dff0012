// The Bible Study view in the running application, signed out, over
// Chromium's fake camera: the verse of the day under a set clock, browsing,
// an era and its stories, the library answer offline, the guide's AR mode,
// read-aloud that stops when the view goes, a Bible file in the data folder,
// the era hand-off to the AR quest through the sign-in gate, and the leak
// check.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let app: AppHandle;
let page: Page;
/**
 * Stands outside the application, so it has its own handle and its own clean-up.
 */
let service: FakeAccountService;

/**
 * The first flag answers the permission prompt by itself, the second replaces the camera with a
 * generated picture, so no hardware is needed.
 */
const FAKE_CAMERA = '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream';

before(async () => {
  // The service comes first because its address goes into the settings, and the settings and the
  // Bible file must be in the data folder before the application starts. `orvixEnabled: false`
  // keeps the AI backend off for the test that expects it offline.
  service = await startFakeAccountService();
  const home = mkdtempSync(join(tmpdir(), 'halvorn-bible-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  writeFileSync(join(home, 'data', 'settings.json'), JSON.stringify({ orvixBaseUrl: service.url, orvixEnabled: false }));
  // A Bible file with one sound chapter and one past Enoch's last.
  const bible = { 'enoch.3': { verses: [{ v: 1, t: 'Observe ye every tree.' }] }, 'enoch.109': { verses: [{ v: 1, t: 'none' }] } };
  writeFileSync(join(home, 'data', 'bible.json'), JSON.stringify(bible));
  app = await startApp({ home, env: { HALVORN_CHROMIUM_FLAGS: FAKE_CAMERA } });
  page = await app.mainPage();
  // Once home is showing, the page's scripts have run and `qvNav` can be called.
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

// The application goes first, so the service it points to outlives it. The optional calls cover a
// `before` that failed halfway.
after(async () => {
  await app?.close();
  await service?.close();
});

/**
 * Does not wait for the view to appear; callers wait for an element of the view they asked for.
 */
const nav = (view: string) => page.evaluate((v) => (window as any).qvNav(v), view);
/**
 * `innerText` gives the text as rendered, with its line breaks, which is why some patterns below
 * allow for `\n`.
 */
const reader = () => page.locator('#view .bible-reader').innerText();

async function openBible(): Promise<void> {
  await nav('bible');
  await page.waitForSelector('#view .bible-nav .bible-chip');
}

/**
 * Expects the Bible view to be open already. The book chip fills the reader with chapter numbers,
 * and the AR button marks the chapter as shown. That button is there even for a chapter without
 * text, so the wait suits both kinds.
 */
async function openChapter(book: string, chapter: number): Promise<void> {
  await page.click(`#view .bible-nav [data-book="${book}"]`);
  await page.click(`#view .bible-reader [data-ch="${chapter}"]`);
  await page.waitForSelector('#view .bible-reader .bible-ar');
}

test('on 2026-01-01 the verse of the day is the first verse of Psalms 121, and its link opens the chapter', async () => {
  // The clock must be set before the view opens, since the verse depends on the date, and it stays
  // installed for the tests that follow. Noon UTC is still 1 January in every time zone from
  // UTC-12 up to, but not including, UTC+12.
  await page.clock.install({ time: new Date('2026-01-01T12:00:00Z') });
  await openBible();
  const card = await page.locator('#view .bible-votd-card').innerText();
  assert.match(card, /I will lift up mine eyes unto the hills/);
  assert.match(card, /— Psalms 121:1 \(KJV\) · open passage →/);
  await page.click('#view .bible-votd-open');
  assert.match(await reader(), /^Psalms 121/);
  assert.match(await reader(), /Historical context/);
});

test('a search lists every hit with its count, in chunks, and clearing it shows the prompt again', async () => {
  await page.fill('#view .bible-search', 'E');
  // The hits arrive in chunks, so the test waits for the full number of elements. The heading then
  // has to give the same total. The figure depends on the text being searched, so a change to the
  // bundled scripture can move it.
  await page.waitForFunction(() => document.querySelectorAll('#view .bible-hit').length === 31072, null, { timeout: 20000 });
  assert.match(await page.locator('#view .bible-reader h3').innerText(), /^“E” — 31072 result\(s\)$/);
  await page.fill('#view .bible-search', 'Jesus wept');
  // `count` does not wait, so the long list must already have been replaced by the single hit when
  // `fill` returns.
  assert.equal(await page.locator('#view .bible-hit').count(), 1);
  await page.click('#view .bible-hit');
  assert.match(await reader(), /^John 11/);
  await page.fill('#view .bible-search', 'zzqx');
  assert.match(await reader(), /No matches in bundled text — try “Search my library”\./);
  await page.fill('#view .bible-search', '');
  assert.equal(await reader(), 'Type a word to search bundled scripture, or browse a book.');
});

test('Enoch 1 shows its era and the AR button; a chapter without text offers the library; the Bible file adds a chapter', async () => {
  await openChapter('enoch', 1);
  const text = await reader();
  assert.match(text, /The World before the Flood · antediluvian/);
  assert.equal(await page.locator('#view .bible-ar').innerText(), '🌍 Explore 4 stories in AR');
  assert.equal(await page.locator('#view .bible-story-read').count(), 4);
  // Without text there is nothing to read aloud, so the read button is missing and the library
  // search takes its place.
  await openChapter('enoch', 2);
  assert.equal(await page.locator('#view .bible-read').count(), 0);
  assert.equal(await page.locator('#view .bible-lib').innerText(), 'Search my library for Book of Enoch 2');
  assert.match(await reader(), /This chapter isn't bundled yet/);
  // This chapter exists only through the file written in `before`. A chapter supplied in part is
  // announced as selected verses.
  await openChapter('enoch', 3);
  assert.match(await reader(), /Selected verses — add a full Bible JSON to read the whole chapter\.\n+1\s*Observe ye every tree\./);
  assert.equal(await page.locator('#view .bible-reader [data-ch].has-text').count(), 0, 'the reader shows the chapter, not the book');
  await page.click('#view .bible-nav [data-book="enoch"]');
  // Chapter 1 is bundled and chapter 3 comes from the file. Chapter 109 of the same file does not
  // show up, because it lies past the end of the book.
  assert.deepEqual(await page.locator('#view .bible-reader .has-text').allInnerTexts(), ['1', '3']);
});

test('service off and no index: "Ask Orvix" on a blank box names the index script', async () => {
  // The box is emptied on purpose: the button has to answer with the set-up hint even without a
  // question.
  await page.fill('#view .bible-search', '');
  await page.click('#view .bible-orvix');
  // The answer arrives after the click has returned, so the test waits for the script's name
  // before comparing the whole text.
  await page.waitForFunction(() => /kb_ingest/.test(document.querySelector('#view .bible-reader')!.textContent!));
  assert.equal(
    await reader(),
    'No knowledge-base index yet and the AI backend is offline. Build the index with orvix/scripts/kb_ingest (KB_README) and/or enable the AI backend in Settings → AI backend.',
  );
  // `innerText` drops the markup, so the element around the script name is checked separately.
  assert.equal(await page.locator('#view .bible-reader code').innerText(), 'orvix/scripts/kb_ingest');
});

test('the guide answers with chips that open chapters', async () => {
  await page.fill('#view .guide-q', 'verses about fear');
  // Enter submits the question here; the theme test further down uses the button for the same
  // purpose.
  await page.press('#view .guide-q', 'Enter');
  await page.waitForSelector('#view .guide-answer .guide-chip');
  assert.deepEqual(await page.locator('#view .guide-answer .guide-chip').allInnerTexts(), ['Philippians 4', 'Joshua 1', 'Isaiah 40']);
  await page.click('#view .guide-answer .guide-chip >> text=Joshua 1');
  assert.match(await reader(), /^Joshua 1/);
});

test('guide AR mode over the fake camera: "✕" leaves no live track', async () => {
  // Wraps the camera call before AR mode opens, so every track handed out from then on is kept for
  // inspection. The `bind` is required: the browser rejects `getUserMedia` when it is called
  // detached from `mediaDevices`.
  await page.evaluate(() => {
    const w = window as any;
    w.__tracks = [];
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c);
      w.__tracks.push(...s.getTracks());
      return s;
    };
  });
  await page.click('#view .guide-ar-open');
  // The stream is attached some time after the overlay appears, so the element alone does not show
  // that the camera is running.
  await page.waitForFunction(() => (document.querySelector('.guide-ar video') as HTMLVideoElement)?.srcObject);
  await page.waitForSelector('.guide-ar button[aria-label]:not(.guide-ar-close)');
  await page.fill('.guide-ar-q', 'who wrote genesis');
  await page.press('.guide-ar-q', 'Enter');
  await page.waitForSelector('.guide-ar-answer .guide-chip');
  await page.click('.guide-ar-close');
  assert.equal(await page.locator('.guide-ar').count(), 0);
  const live = await page.evaluate(() => (window as any).__tracks.map((t: MediaStreamTrack) => t.readyState));
  // Without this check an empty list would pass the next line, although no camera had been opened
  // at all.
  assert.ok(live.length > 0);
  assert.deepEqual(live.filter((s: string) => s === 'live'), []);
});

test('leaving during read-aloud pauses the clip', async () => {
  // Playback need not use an element on the page, so the clips are caught at `play` itself. It has
  // to be a `function`, not an arrow, to receive the element as `this`, and the original is still
  // called so that the sound really plays.
  await page.evaluate(() => {
    const w = window as any;
    w.__clips = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.startsWith('data:audio/wav')) w.__clips.push(this);
      return play.call(this);
    };
  });
  // Psalms 117 has just two verses, which leaves little to synthesize. The wait is still long,
  // because the clip exists only once the speech is ready.
  await openChapter('psa', 117);
  await page.click('#view .bible-read');
  await page.waitForFunction(() => (window as any).__clips.length === 1, null, { timeout: 60000 });
  await nav('home');
  assert.equal(await page.evaluate(() => (window as any).__clips[0].paused), true);
});

test('signed out, Psalms 23 hands its era to AR through the sign-in gate', async () => {
  // The previous test ended on home, so the view has to be opened again.
  await openBible();
  await openChapter('psa', 23);
  // Replaces the quest's entry point with one that only leaves a marker element, so the arrival
  // can be seen without starting the quest.
  await page.evaluate(() => {
    (window as any).startARAdventure = (el: HTMLElement) => {
      el.innerHTML = '<div class="stand-in-quest">quest</div>';
    };
  });
  await page.click('#view .bible-ar');
  await page.waitForSelector('#view .login-gate');
  // The chapter and its era are already stored while the gate is showing, so they are in place
  // before the sign-in begins.
  const ctx = await page.evaluate(() => ({ ref: (window as any).qvARContext.ref, era: (window as any).qvARContext.era.key }));
  assert.deepEqual(ctx, { ref: 'Psalms 23', era: 'kingdom' });
  await page.fill('.login-gate-signin [name=username]', 'Alice');
  await page.fill('.login-gate-signin [name=password]', 'secret1');
  await page.click('.login-gate-signin button');
  // The AR button is not clicked a second time: after the sign-in the gate itself has to go on to
  // the quest.
  await page.waitForSelector('#view .stand-in-quest', { timeout: 30000 });
});

test('in both themes a chapter with its stories, a guide answer with library lines and the AR overlay read clearly', async () => {
  await nav('bible');
  await page.waitForSelector('#view .bible-nav .bible-chip');
  // An earlier test relied on there being no index. Here the library is replaced by one that
  // reports an index and returns a single hit, so that library lines appear in both answers.
  await page.evaluate(() => {
    const hit = { subject: 'Notes', doc: 'notes.pdf', path: '/n.pdf', snippet: 'Love is patient.', score: 1 };
    (window as any).qvKB = { kbStatus: async () => ({ exists: true }), kbQuery: async () => ({ results: [hit] }) };
  });
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      // The function only toggles, so it is called just when the current theme is not the wanted
      // one; an unconditional call could end on the wrong theme.
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    await openChapter('psa', 23);
    await page.fill('#view .guide-q', 'unto the LORD');
    await page.click('#view .guide-ask');
    await page.waitForSelector('#view .guide-answer .guide-kb');
    await assertLegible(page, '#view', `${theme}: the view`);
    assert.deepEqual(await missingGlyphs(page, '#view'), [], theme);
    await page.click('#view .guide-ar-open');
    await page.fill('.guide-ar-q', 'verses about fear');
    await page.press('.guide-ar-q', 'Enter');
    await page.waitForSelector('.guide-ar-answer .guide-kb');
    await assertLegible(page, '.guide-ar', `${theme}: the AR overlay`);
    // The overlay is closed so that the next round can reach the chapter and the guide in the view
    // again.
    await page.click('.guide-ar-close');
  }
});

test('the view leaves nothing behind', async () => {
  await expectNoLeak(
    page,
    async () => {
      await openBible();
      // A one-letter search gives a very long list that is added in chunks, so the view may be
      // left while that work is still going on, a moment when something could easily stay behind.
      await page.fill('#view .bible-search', 'a');
    },
    () => nav('home'),
    'the Bible view',
  );
});
