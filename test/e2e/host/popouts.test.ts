// The pop-out windows of the running application: one window per game id
// and per media hub, any number of PDF windows, one notes and one 3D world
// window (both 3D windows mount the studio), each page with its header and titles; the Close buttons and the
// games' way back close their window; the calculator widget toggles.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

/**
 * The tests open windows through the main page's bridge, find them by exact URL, and check what
 * they show against the window counts the host reports. All of them share one application and run
 * in order, and windows left open carry over: the resize test needs the 3D world window of the
 * test before it. A new test that leaves a window open can therefore change the counts and page
 * lists of later ones.
 */
let app: AppHandle;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
});

/**
 * The function name and its arguments travel as one tuple because evaluate passes a single value
 * to the page; the bridge function is then looked up there.
 */
const call = (op: string, ...args: unknown[]) => page.evaluate(([o, a]) => (window as any).halvorn[o as string](...(a as unknown[])), [op, args] as const);

function pages(path: string): Page[] {
  // The whole URL is compared, query included, so /game-popup.html does not match a window opened
  // with a game id.
  return app.browser.contexts().flatMap((c) => c.pages().filter((p) => p.url() === APP_ORIGIN + path));
}

async function windowOf(path: string): Promise<Page> {
  const p = await app.waitForPage((u) => u === APP_ORIGIN + path);
  // The URL matches before the page has built its content, so this waits for the first element
  // inside the area.
  await p.waitForFunction(() => document.querySelector('.popout-area')?.firstElementChild);
  return p;
}

/**
 * Runs of white space become one space, so expected texts do not depend on markup layout. A
 * missing bar gives null, while a missing area makes the call fail.
 */
async function shown(p: Page) {
  return p.evaluate(() => ({
    title: document.title,
    bar: document.querySelector('.popout-bar')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    area: document.querySelector('.popout-area')!.textContent!.replace(/\s+/g, ' ').trim(),
  }));
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline) {
    // A check that throws ends the wait at once; only a false result is tried again, until eight
    // seconds have passed.
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(what);
}

const status = () => call('backgroundStatus').then((s: any) => s.windows);

test('one window per game id, with its header and titles; unknown and missing ids say so', async () => {
  await call('openGamePopout', 'g-ar');
  await call('openGamePopout', 'g-ar');
  const quest = await windowOf('/game-popup.html?game=g-ar');
  await quest.waitForSelector('.popout-area .sx-ar-intro');
  const questShown = await shown(quest);
  assert.deepEqual([questShown.title, questShown.bar], ['Halvorn — Space Quest', '🛸 Space Quest — pop-out window ✕ Close']);
  assert.match(questShown.area, /Real-World Mode/);
  await call('openGamePopout', 'g-language');
  assert.equal((await shown(await windowOf('/game-popup.html?game=g-language'))).title, 'Halvorn — Language Lab');
  await call('openGamePopout', 'g-blackjack');
  assert.equal((await shown(await windowOf('/game-popup.html?game=g-blackjack'))).title, 'Halvorn — Blackjack');
  // The id was requested twice but has one page; with language and blackjack that makes the three
  // games counted next.
  assert.equal(pages('/game-popup.html?game=g-ar').length, 1);
  assert.equal((await status()).games, 3);

  // The id holds markup to show that it is displayed as text: parsed as HTML, its tags would be
  // missing from the area's textContent.
  await call('openGamePopout', 'g-<b>x</b>');
  const unknown = await windowOf('/game-popup.html?game=' + encodeURIComponent('g-<b>x</b>'));
  assert.deepEqual(await shown(unknown), { title: 'Halvorn — Game', bar: '🎮 Game — pop-out window ✕ Close', area: 'Unknown game: g-<b>x</b>' });
  // Without an id the URL has no query, and the window counts as one more game window.
  await call('openGamePopout');
  const none = await windowOf('/game-popup.html');
  assert.equal((await shown(none)).area, 'Unknown game: (none)');

  // The Close button and a game's way back (qvNav) each close their own window.
  await unknown.click('.popout-close');
  await none.evaluate(() => (window as any).qvNav('games'));
  // Five game windows were open, so closing the unknown one and the one without an id leaves
  // three. Closing is not immediate, hence the wait.
  await until(async () => (await status()).games === 3, 'two game windows closed');
  // The way back was called inside a pop-out, so it must not have taken the main window with it.
  assert.equal(pages('/index.html').length, 1, 'the main window stays');
  await call('openGamePopout');
  assert.equal((await status()).games, 4, 'a closed window is made anew');
});

/** Waits for the 3D studio in a window's area: its canvas drawn by SwiftShader and its hooks published. */
async function studioIn(p: Page): Promise<void> {
  // The second argument is the unused value for the page function; the options are read only from
  // the third place.
  await p.waitForFunction(() => !!(window as any).qvWorldDebug && document.querySelector('.popout-area.world3d-studio #world-canvas'), undefined, { timeout: 20000 });
  // The renderer name is read from a throwaway canvas, which leaves the studio's own context
  // untouched.
  const renderer = await p.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2')!;
    return gl.getParameter(gl.getExtension('WEBGL_debug_renderer_info')!.UNMASKED_RENDERER_WEBGL);
  });
  assert.match(renderer, /SwiftShader/);
}

test('the 3D world game window mounts the studio too', async () => {
  await call('openGamePopout', 'g-world');
  const world = await windowOf('/game-popup.html?game=g-world');
  await studioIn(world);
  assert.deepEqual((await shown(world)).bar, '🌐 3D World — pop-out window ✕ Close');
  await world.click('.popout-close');
  await until(async () => pages('/game-popup.html?game=g-world').length === 0, 'the 3D world game window closed');
});

test('two PDF window requests give two windows; notes and the 3D world have one each', async () => {
  await call('openPdfWindow');
  await call('openPdfWindow');
  // Both windows have the same URL, so they are counted first; windowOf then returns just one of
  // them.
  await until(async () => pages('/pdf-popup.html').length === 2, 'two PDF windows');
  const pdf = await windowOf('/pdf-popup.html');
  await pdf.waitForSelector('[data-pv="pagecount"]');
  assert.equal(await pdf.title(), 'Halvorn — PDF Viewer');
  assert.equal((await status()).pdf, 2);

  await call('openNotesWindow');
  await call('openNotesWindow');
  const notes = await windowOf('/notes-popup.html');
  assert.equal((await shown(notes)).title, 'Halvorn — Notes');
  assert.equal(pages('/notes-popup.html').length, 1);

  await call('worldPopout');
  const world = await windowOf('/world-popup.html');
  // This window has its own URL and bar text, but the same studio check applies as for the g-world
  // game window.
  await studioIn(world);
  const { title, bar } = await shown(world);
  assert.deepEqual([title, bar], ['Halvorn 3D World', '🌐 Halvorn 3D World — detached window ✕ Close']);
  const s = await status();
  assert.deepEqual([s.world.open, s.world.title, s.notes.open, s.notes.title], [true, 'Halvorn 3D World', true, 'Halvorn — Notes']);
});

test('asking for the open 3D world with the size full resizes it to the work area less 40', async () => {
  // The window was left open by the previous test; nothing here opens it first.
  const world = await windowOf('/world-popup.html');
  const area = await world.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
  await call('worldPopout', 'full');
  await until(
    async () => {
      // The outer size is compared, frame included: a work area of 1280 by 1000 would need a
      // window of 1240 by 960. It is polled because the call can return before the resize shows.
      const size = await world.evaluate(() => ({ w: window.outerWidth, h: window.outerHeight }));
      return size.w === area.w - 40 && size.h === area.h - 40;
    },
    'resized to the work area less 40',
  );
  assert.equal(pages('/world-popup.html').length, 1);
});

test('media windows: one per hub, titled by the hub; mediaIsOpen is false once it is closed', async () => {
  await call('mediaPopout', 'kinora');
  await call('mediaPopout', 'sonvale');
  const kinora = await windowOf('/media-popup.html?app=kinora');
  const sonvale = await windowOf('/media-popup.html?app=sonvale');
  const k = await shown(kinora);
  assert.deepEqual([k.title, k.bar], ['Halvorn — Kinora', '📺 Kinora — window ✕ Close']);
  assert.match(k.area, /^✨ Free▶ YouTube \/ Web/, 'the window mounts the Kinora hub');
  assert.equal((await shown(sonvale)).bar, '🎧 Sonvale — window ✕ Close');
  assert.equal(await call('mediaIsOpen', 'kinora'), true);
  await kinora.click('.popout-close');
  // Only the Kinora window was closed, so Sonvale must still report open and the media count must
  // be one.
  await until(async () => (await call('mediaIsOpen', 'kinora')) === false, 'Kinora closed');
  assert.equal(await call('mediaIsOpen', 'sonvale'), true);
  assert.equal((await status()).media, 1);
});

test('the calculator widget toggles open, hidden and shown; the clean-up closes it only while hidden', async () => {
  // The state is read anew each time, since an earlier result would not follow the next toggle.
  const calc = async () => (await status()).calculator;
  await call('calcWidgetToggle');
  assert.deepEqual([(await calc()).open, (await calc()).visible], [true, true]);
  await call('calcWidgetToggle');
  assert.equal((await calc()).visible, false);
  await call('calcWidgetToggle');
  assert.equal((await calc()).visible, true);
  // A visible widget must survive the clean-up, which therefore reports no action.
  assert.deepEqual((await call('backgroundCleanup')).actions, []);
  await call('calcWidgetToggle');
  assert.deepEqual((await call('backgroundCleanup')).actions, ['hidden-calculator-closed']);
  // A closed widget is reported without a visible field, unlike a hidden one, which is still open.
  assert.deepEqual(await calc(), { open: false });
  // After the clean-up there is no window left to show, so this toggle has to make a new one.
  await call('calcWidgetToggle');
  assert.equal((await calc()).open, true);
  await call('calcWidgetClose');
  await until(async () => !(await calc()).open, 'widget closed');
});

test('pop-out pages open in the theme the main window shows', async () => {
  await page.evaluate(() => (window as any).qvToggleTheme());
  // Toggling only flips the theme, so this confirms that the flip ended on light before any window
  // is opened.
  assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-theme')), 'light');
  try {
    await call('openPdfWindow');
    await call('calcWidgetToggle');
    for (const path of ['/pdf-popup.html', '/calc-widget.html']) {
      await until(async () => pages(path).length > 0, path);
      // PDF windows from an earlier test are still open in the other theme, so the last page is
      // taken, not the first.
      const win = pages(path).at(-1)!;
      // The background is transparent until the styles apply; read too early, it would pass the
      // check against the dark colour without proving anything.
      await win.waitForFunction(() => getComputedStyle(document.body).backgroundColor !== 'rgba(0, 0, 0, 0)');
      const seen = await win.evaluate(() => ({ theme: document.documentElement.getAttribute('data-theme'), bg: getComputedStyle(document.body).backgroundColor }));
      assert.equal(seen.theme, 'light', path);
      assert.notEqual(seen.bg, 'rgb(16, 19, 26)', `${path} is drawn on the dark background`);
    }
  } finally {
    // The flip is undone even after a failure, so the theme does not stay changed.
    await page.evaluate(() => (window as any).qvToggleTheme());
    await call('calcWidgetClose');
  }
});
