// The main window's shell through the real application: start-up order and
// its effects, the sidebar, the router with its gate, cleanups and error
// card, studio frames and the Miniplayer, the page services and the exam
// countdown under a pinned clock.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { removeHome } from '../../harness/shell-home.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';

/**
 * One application serves the whole file and the tests build on each other's state: they start
 * signed out, the gate test signs in, and those after it rely on that.
 */
let app: AppHandle;
let page: Page;
let svc: FakeAccountService;
let home: string;

/**
 * The countdown test writes its clock times around this same day, so the two have to change
 * together.
 */
const EXAM_DATE = '2031-03-12';

before(async () => {
  // The account service starts first because its address goes into the settings file, and that
  // file has to be in place before the application reads it.
  svc = await startFakeAccountService();
  home = mkdtempSync(join(tmpdir(), 'halvorn-shell-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  // Several values are chosen to differ from what start-up should leave behind: 'bank' must give
  // way to home, 'local' to 'remote', the local fallback to false and 'high' to 'medium'. A
  // start-up that changed nothing would fail the first test.
  writeFileSync(
    join(home, 'data', 'settings.json'),
    JSON.stringify({
      lastView: 'bank',
      spelling: 'british',
      examDate: EXAM_DATE,
      allowBackgroundMaintenance: true,
      orvixBaseUrl: svc.url,
      orvixBackend: 'local',
      orvixLocalFallback: true,
      uiResolution: 'high',
    }),
  );
  app = await startApp({ home });
  page = await app.mainPage();
  // Console lines and navigations are printed only when DEBUG_SHELL is set.
  page.on('console', (m) => process.env.DEBUG_SHELL && console.log('console:', m.type(), m.text()));
  page.on('framenavigated', (f) => process.env.DEBUG_SHELL && console.log('navigated', f.url()));
  await page.waitForSelector('#view .home-hero');
});

after(async () => {
  await app?.close();
  await svc?.close();
  // Comes after the application has closed, so that nothing is still writing to the folder when it
  // is removed.
  removeHome(home);
});

/**
 * A file that is absent or cannot be parsed at this moment counts as empty settings. Callers poll
 * through until, so a read that falls in the middle of a write is simply tried again.
 */
function settingsFile(): Record<string, any> {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Returns the last value read even when the time runs out, and does not throw. The caller has to
 * assert on the result, and the failure then shows the actual value.
 */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    v = await read();
  }
  return v;
}

const shown = () => page.evaluate(() => (window as any).__qvView);
/**
 * Absent params reach qvNav as undefined, never as null. The cleanup test depends on it: it
 * expects a renderer to get one argument when no params were given and two when they were.
 */
const nav = (view: string, params?: unknown) => page.evaluate(([v, p]) => (window as any).qvNav(v, p ?? undefined), [view, params] as const);

test('start-up lands on home, migrates the AI defaults, seeds the bank and queues the home-only jobs', async () => {
  assert.equal(await shown(), 'home');
  // Settings reach the disk some time after the page changes, so this polls until both marks of a
  // finished start-up are there.
  const s = await until(settingsFile, (v) => v.lastView === 'home' && v.seenHome === true);
  assert.equal(s.lastView, 'home');
  assert.equal(s.seenHome, true);
  assert.equal(s.orvixBackend, 'remote');
  assert.equal(s.orvixLocalFallback, false);
  assert.equal(s.uiResolution, 'medium');
  assert.equal(s.orvixFastAiDefaultsVersion, 'remote-pi-model-v2');
  const questions = JSON.parse(readFileSync(join(app.dataDir, 'questions.json'), 'utf8'));
  assert.equal(questions.length, 3);

  const info = await page.evaluate(() => {
    const w = window as any;
    const globals = ['qvNav', 'qvModal', 'qvToast', 'qvEsc', 'qvRequireUserLogin', 'qvRefreshAccess', 'qvLocalize', 'qvPopMini', 'qvUpdateCountdown', 'qvPerformanceSnapshot', 'qvPopup'];
    return {
      missing: globals.filter((g) => typeof w[g] !== 'function'),
      jobs: w.qvPerformanceSnapshot().idleJobs,
      homeActive: document.querySelector('[data-view="home"]')!.classList.contains('active'),
      companionHidden: (document.getElementById('companion-btn') as HTMLElement).hidden,
      links: [...document.querySelectorAll('.home-link')].map((b) => b.textContent!.trim()),
      version: document.querySelector('.home-hero .small')!.textContent,
      title: document.title,
    };
  });
  assert.deepEqual(info.missing, []);
  assert.deepEqual(
    info.jobs.map((j: any) => [j.id, j.view, j.heavy]),
    [
      ['orvix-daily', 'home', true],
      ['storage-auto-offload', 'home', true],
    ],
  );
  // The delays run down from 15 and 22 seconds, so the limits are upper ones. Read three seconds
  // after queuing they would be about 12000 and 19000; the lower limit on the second job holds for
  // the first seven seconds.
  assert.ok(info.jobs[0].dueInMs <= 15000 && info.jobs[1].dueInMs <= 22000 && info.jobs[1].dueInMs > 15000);
  assert.ok(info.homeActive);
  assert.equal(info.companionHidden, false, 'the companion server runs: the Link Phone button shows');
  assert.deepEqual(info.links, ['📊Dashboard', '✏️Quiz', '🎮Games', '🌐3D Studio', '📖Bible Study', '⚙️Settings']);
  assert.equal(info.version, 'Version 0.1.5 · Research preview');
  assert.equal(info.title, 'Halvorn Ririrud');
});

test('sidebar groups, labels and locks while signed out', async () => {
  const sidebar = await page.evaluate(() => {
    // A button can hold more than one span; the last one carries the label.
    const groups = [...document.querySelectorAll('#sidebar .nav-group')].map((g) => ({
      head: g.querySelector('.nav-head')?.textContent ?? null,
      labels: [...g.querySelectorAll('.nav-btn')].map((b) => [...b.querySelectorAll('span')].pop()!.textContent),
    }));
    const locks = Object.fromEntries([...document.querySelectorAll<HTMLElement>('#sidebar [data-view]')].map((b) => [b.dataset.view, b.dataset.locked]));
    const tip = (document.querySelector('[data-view="bank"]') as HTMLElement).title;
    const tools = ['toggle-calc', 'toggle-chat', 'toggle-kinora', 'toggle-sonvale'].map((id) => document.getElementById(id)?.title);
    return { groups, locks, tip, tools, quizTip: (document.querySelector('[data-view="quiz"]') as HTMLElement).title };
  });
  assert.deepEqual(sidebar.groups, [
    { head: null, labels: ['Home', 'HalvornOS'] },
    { head: 'AR Ririrud', labels: ['Dashboard', 'Quiz', 'Upload Material', 'Question Bank', 'Notes', 'Sheets', 'Study Guides', 'AR Ririrud', 'Bible Study'] },
    { head: 'Game Center', labels: ['Games'] },
    { head: 'Creative Tools', labels: ['Character Studio', 'Image Studio', 'Audio Studio', 'Video Studio', '3D Studio', 'Game Studio', 'Code Lab', 'AR Studio'] },
    { head: 'System', labels: ['Report an Issue', 'Settings'] },
  ]);
  // The entries keep the order of the buttons in the sidebar, so the comparison fixes the order of
  // the locked views as well as which they are.
  const locked = Object.entries(sidebar.locks).filter(([, l]) => l === '1').map(([v]) => v);
  assert.deepEqual(locked, ['dashboard', 'upload', 'bank', 'sheets', 'guides', 'audio', 'video', 'world3d', 'gamestudio', 'codelab', 'ar']);
  assert.equal(sidebar.tip, 'Question Bank requires an Ririrud username');
  assert.equal(sidebar.quizTip, '');
  assert.deepEqual(sidebar.tools, [
    'Calculator',
    'Study Bot',
    'Kinora — videos, movies, free TV streaming & your own clips',
    'Sonvale — music, radio streams & your own audio',
  ]);
});

test('gated views show the sign-in gate; after sign-in the view renders and only then is recorded', async () => {
  // Home's quick links: Quiz opens directly, Dashboard asks for an account.
  await page.click('.home-link[data-home-link="quiz"]');
  assert.equal(await shown(), 'quiz');
  await nav('home');
  await page.click('.home-link[data-home-link="dashboard"]');
  // The gate reports itself as 'login', not as the view that was asked for.
  assert.equal(await shown(), 'login');
  assert.ok(await page.isVisible('#view .login-gate'));

  // A locked sidebar button still navigates; the router gates it.
  await page.click('#sidebar [data-view="bank"]');
  const gated = await page.evaluate(() => ({
    view: (window as any).__qvView,
    active: [...document.querySelectorAll('#sidebar .active')].map((b) => (b as HTMLElement).dataset.view),
    gate: !!document.querySelector('#view .login-gate'),
    jobs: (window as any).qvPerformanceSnapshot().idleJobs.length,
  }));
  // The sidebar marks the requested view while the page holds the gate. The idle jobs are gone
  // because both were queued for home alone.
  assert.deepEqual(gated, { view: 'login', active: ['bank'], gate: true, jobs: 0 });
  // The visits to Quiz and back to home may still be on their way to the disk, so this waits for
  // the later of them. Neither 'login' nor 'bank' may follow.
  assert.equal((await until(settingsFile, (v) => v.lastView === 'home')).lastView, 'home', 'the gate records nothing');

  await page.fill('.login-gate-signin input[name=username]', 'Alice');
  await page.fill('.login-gate-signin input[name=password]', 'secret1');
  await page.click('.login-gate-signin button[type=submit]');
  // Signing in leads on to the view the gate was holding back, with no second navigation from the
  // test.
  await page.waitForFunction(() => (window as any).__qvView === 'bank');
  const after = await page.evaluate(() => ({
    title: document.querySelector('#view .view-title')?.textContent,
    search: !!document.querySelector('#view .bank-search'),
    locks: [...document.querySelectorAll<HTMLElement>('#sidebar [data-view]')].filter((b) => b.dataset.locked === '1').length,
    tip: (document.querySelector('[data-view="dashboard"]') as HTMLElement).title,
  }));
  assert.deepEqual([after.title, after.search], ['Question Bank', true]);
  assert.equal(after.locks, 0);
  assert.equal(after.tip, 'Signed in as Alice');
  assert.equal((await until(settingsFile, (s) => s.lastView === 'bank')).lastView, 'bank');
});

test('cleanups run exactly once, a throwing view gets the issue card, unknown ids fall back to the dashboard', async () => {
  // Replaces four renderers, each with a different ending: a normal cleanup, a throw during
  // render, a promise of a cleanup, and a cleanup that throws. The log shows which of them the
  // router acted on.
  await page.evaluate(() => {
    const w = window as any;
    w.__log = [];
    // Written as a function expression because an arrow function has no arguments object of its
    // own, and the count of arguments is part of what is logged.
    w.renderCharacterStudio = function (el: HTMLElement, params: unknown) {
      el.innerHTML = '<p id="studio">studio</p>';
      w.__log.push(`render studio ${arguments.length} ${JSON.stringify(params ?? null)}`);
      return () => w.__log.push('cleanup studio');
    };
    w.renderStudyCenter = () => {
      throw new Error('bad <b>study center</b>');
    };
    w.renderGames = (el: HTMLElement) => {
      el.textContent = 'games';
      return Promise.resolve(() => w.__log.push('cleanup games (must not run)'));
    };
    w.renderBible = (el: HTMLElement) => {
      el.textContent = 'bible';
      return () => {
        w.__log.push('cleanup bible');
        throw new Error('cleanup failed');
      };
    };
  });
  await nav('studio');
  // Opening the view that is already open must still run its cleanup before rendering it again.
  await nav('studio');
  await nav('studycenter');
  const card = await page.evaluate(() => ({
    title: document.querySelector('#view .view-title')?.textContent,
    html: document.querySelector('#view .error-card')?.innerHTML,
    reload: !!document.getElementById('ririrud-reload'),
  }));
  assert.equal(card.title, 'Ririrud view issue');
  assert.match(card.html!, /<b>Something did not load cleanly\.<\/b>/);
  // The error message contains markup, and the card has to show it as text: the tags arrive
  // escaped.
  assert.match(card.html!, /bad &lt;b&gt;study center&lt;\/b&gt;/);
  assert.ok(card.reload);
  // Polling cannot prove that something does not happen, so a fixed pause gives an unwanted write
  // time to reach the file.
  await page.waitForTimeout(300);
  assert.equal(settingsFile().lastView, 'studio', 'a failed render does not record lastView');

  await nav('games');
  await nav('bible');
  // Leaving the Bible view runs the cleanup that throws, and the navigation has to go through all
  // the same. The params are there for a view id that no renderer knows.
  await nav('no-such-view', { x: 1 });
  const state = await page.evaluate(() => ({ view: (window as any).__qvView, dash: !!document.querySelector('#view .dash-progress') }));
  // The id is kept as it was given, in the page state and in the settings, although the dashboard
  // is what gets drawn.
  assert.equal(state.view, 'no-such-view');
  assert.ok(state.dash, 'an unknown id shows the dashboard');
  assert.equal((await until(settingsFile, (s) => s.lastView === 'no-such-view')).lastView, 'no-such-view');
  await nav('studio', { x: 1 });
  // The second 'cleanup studio' belongs to the move to the study center, whose render then threw
  // and left nothing to clean. Games adds no line, as its cleanup came in a promise. 'cleanup
  // bible' appears once, despite its throw.
  assert.deepEqual(await page.evaluate(() => (window as any).__log), [
    'render studio 1 null',
    'cleanup studio',
    'render studio 1 null',
    'cleanup studio',
    'cleanup bible',
    'render studio 2 {"x":1}',
  ]);

  // The gate of qvRequireUserLogin runs the held cleanup once, and navigation afterwards none.
  await page.evaluate(() => (window as any).qvRequireUserLogin());
  await nav('home');
  // Skips the six entries compared above, leaving what the gate and the move to home added.
  const end = await page.evaluate(() => ({ log: (window as any).__log.slice(6), view: (window as any).__qvView }));
  assert.deepEqual(end, { log: ['cleanup studio'], view: 'home' });
});

test('framed studios carry one frame bar; the Miniplayer mounts the view again in a popup', async () => {
  // Counts the bars among the direct children of the view, and tells whether the first child is
  // one.
  const frame = () =>
    page.evaluate(() => {
      const v = document.getElementById('view')!;
      const bars = [...v.children].filter((c) => c.classList.contains('studio-frame-bar'));
      return { framed: v.classList.contains('studio-framed'), bars: bars.length, first: v.firstElementChild?.classList.contains('studio-frame-bar') ?? false, title: bars[0]?.querySelector('.sf-title')?.textContent };
    });
  await nav('audio');
  // Going from one framed studio straight to another is the case where the first bar could be left
  // behind.
  await nav('video');
  assert.deepEqual(await frame(), { framed: true, bars: 1, first: true, title: 'Video Studio' });
  await nav('home');
  assert.deepEqual(await frame(), { framed: false, bars: 0, first: false, title: undefined });

  // The AR id starts the quest while a Bible era is handed over, else the AR Studio.
  await page.evaluate(() => {
    const w = window as any;
    w.startARAdventure = (el: HTMLElement) => {
      el.insertAdjacentHTML('beforeend', '<p id="quest">quest</p>');
      w.qvARContext = null;
    };
    w.qvARContext = { era: 'exodus', ref: 'Exodus 14' };
  });
  await nav('ar');
  assert.ok(await page.isVisible('#view #quest'));
  assert.equal((await frame()).title, 'AR Studio');
  await nav('ar');
  // The longer limit leaves time for the real AR Studio to load and draw itself.
  assert.equal(await page.textContent('#view .ars-bar .view-title', { timeout: 30000 }), '📷 AR Studio');

  await page.evaluate(() => {
    const w = window as any;
    w.__mini = [];
    // Logs renders and cleanups so that the view's copy and the Miniplayer's can be counted
    // together. Its button opens a dialog, which both copies can then do from their own layer.
    w.renderImageStudio = (el: HTMLElement) => {
      el.innerHTML = '<p class="img-studio">image</p><button type="button" class="img-dialog">Settings</button>';
      el.querySelector('.img-dialog')!.addEventListener('click', () => w.qvModal('Image settings', '<p>settings</p>'));
      w.__mini.push('render');
      return () => w.__mini.push('cleanup');
    };
  });
  await nav('image');
  await page.click('#view .studio-frame-bar .sf-actions button');
  // The studio has to be found in both places at once: popping out adds a second copy and does not
  // move the first.
  const popped = await page.evaluate(() => ({
    title: document.querySelector('.qv-popup .qv-popup-title')?.textContent,
    inPopup: !!document.querySelector('.qv-popup .img-studio'),
    inView: !!document.querySelector('#view .img-studio'),
    toast: document.getElementById('qv-toast')?.textContent,
    tip: (document.querySelector('#view .studio-frame-bar button') as HTMLElement).title,
  }));
  assert.deepEqual(popped, {
    title: 'Image Studio',
    inPopup: true,
    inView: true,
    toast: 'Popped “Image Studio” into a Miniplayer',
    tip: 'Pop out into a floating Miniplayer — drag to move, corner to resize, Full / Medium / Mini',
  });
  // A dialog opens above whatever opened it: the Miniplayer's copy, or the view under a Miniplayer.
  const dialogOnTop = () =>
    page.evaluate(() => {
      const box = document.querySelector('#modal-root .modal-box')!.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + 10);
      document.getElementById('modal-x')!.click();
      return !!top?.closest('.modal-box');
    });
  await page.click('.qv-popup .img-dialog');
  const fromMini = await dialogOnTop();
  // The popup moved aside, off the view's own button.
  await page.evaluate(() => Object.assign(document.querySelector<HTMLElement>('.qv-popup')!.style, { left: `${innerWidth - 200}px`, top: `${innerHeight - 120}px` }));
  await page.click('#view .img-dialog');
  // Opened from the Miniplayer, the dialog must come out on top. Opened from the view, it must
  // have its usual level of 200, below the floating popups.
  assert.deepEqual([fromMini, await page.evaluate(() => getComputedStyle(document.querySelector('#modal-root .modal-overlay')!).zIndex)], [true, '200']);
  await page.click('#modal-x');
  await page.click('.qv-popup button[title="Close"]');
  // Two renders and one cleanup: closing the popup ends its own copy and leaves the one in the
  // view running.
  assert.deepEqual(await page.evaluate(() => (window as any).__mini), ['render', 'render', 'cleanup']);
  assert.ok(await page.isVisible('#view .img-studio'), 'the main view stays mounted');
});

test('the Kinora button opens, closes and reopens its popup', async () => {
  // Replaces the real opener with a counter that returns a plain popup, so the test is about the
  // button and not about what the popup shows.
  await page.evaluate(() => {
    const w = window as any;
    w.__kinora = 0;
    w.qvKinora = () => {
      w.__kinora++;
      return w.qvPopup({ title: '📺 Kinora' });
    };
  });
  const popups = () => page.evaluate(() => document.querySelectorAll('.qv-popup').length);
  await page.click('#toggle-kinora');
  await until(popups, (n) => n === 1);
  assert.equal(await popups(), 1);
  await page.click('#toggle-kinora');
  assert.equal(await until(popups, (n) => n === 0), 0);
  await page.click('#toggle-kinora');
  await until(popups, (n) => n === 1);
  await page.click('.qv-popup button[title="Close"]');
  // The popup was closed by its own button this time. The sidebar button has to notice that, or
  // this click would be spent on closing something already gone.
  await page.click('#toggle-kinora');
  assert.equal(await until(popups, (n) => n === 1), 1);
  // Four clicks on the button but three calls: the second click closed the popup and did not open
  // one.
  assert.equal(await page.evaluate(() => (window as any).__kinora), 3);
  await page.click('.qv-popup button[title="Close"]');
});

test('modal, escape and British spelling', async () => {
  const m = await page.evaluate(() => {
    const w = window as any;
    const seen: string[] = [];
    // The callback receives the element that holds the body and a function. Both are noted here to
    // be compared once the evaluation returns.
    const close = w.qvModal('<i>Title</i>', '<p id="mb">body</p>', (body: HTMLElement, c: unknown) => seen.push(body.id, typeof c));
    const shape = {
      closeType: typeof close,
      seen,
      title: document.querySelector('#modal-root h3')?.innerHTML,
      x: document.getElementById('modal-x')?.textContent,
      body: !!document.querySelector('#modal-body #mb'),
      // Floating popups lie above an open modal.
      z: getComputedStyle(document.querySelector('#modal-root .modal-overlay')!).zIndex,
    };
    document.getElementById('modal-x')!.click();
    const afterX = document.getElementById('modal-root')!.children.length;
    // Opens B over A and then uses the close function of A. That function is out of date by now
    // and must leave B standing.
    const closeA = w.qvModal('A', 'a');
    w.qvModal('B', '<p id="mb2">b</p>');
    closeA();
    const staleKept = !!document.getElementById('mb2');
    // A click inside the box must not close the dialog, while the click on the overlay after it
    // must.
    (document.querySelector('#modal-root .modal-box') as HTMLElement).click();
    const boxKept = !!document.getElementById('mb2');
    (document.querySelector('#modal-root .modal-overlay') as HTMLElement).click();
    return { ...shape, afterX, staleKept, boxKept, afterOverlay: document.getElementById('modal-root')!.children.length };
  });
  assert.deepEqual(m, {
    closeType: 'function',
    seen: ['modal-body', 'function'],
    title: '<i>Title</i>',
    x: 'X',
    body: true,
    z: '200',
    afterX: 0,
    staleKept: true,
    boxKept: true,
    afterOverlay: 0,
  });

  // Only undefined and null turn into an empty string. 0 and false are kept as text, which a plain
  // test for falsy values would get wrong.
  const esc = await page.evaluate(() => [undefined, null, 0, false, `<a href="x">Tom & 'Jerry'</a>`].map((v) => (window as any).qvEsc(v)));
  assert.deepEqual(esc, ['', '', '0', 'false', '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;']);

  await page.evaluate(() => {
    (window as any).renderGames = (el: HTMLElement) => {
      // The same American spelling is placed in a paragraph, a code element and a text area, to
      // show that just the paragraph is rewritten.
      el.innerHTML = '<p id="sp">colors Colors colorful gray Center catalog analyze</p><code id="cd">color</code><textarea id="ta">color</textarea>';
    };
  });
  await nav('games');
  const spelt = await page.evaluate(() => {
    const out = [document.getElementById('sp')!.textContent, document.getElementById('cd')!.textContent, (document.getElementById('ta') as HTMLTextAreaElement).value];
    // Text added after the view has rendered keeps its spelling until qvLocalize is called, so it
    // is read once before the call and once after.
    const late = document.createElement('p');
    late.textContent = 'organize the color';
    document.getElementById('view')!.append(late);
    const before = late.textContent;
    (window as any).qvLocalize();
    return [...out, before, late.textContent];
  });
  // The expected text settles which forms change: 'colors' and 'Center' do, while 'Colors' and
  // 'colorful' stay as they are.
  assert.deepEqual(spelt, ['colours Colors colorful grey Centre catalogue analyse', 'color', 'color', 'organize the color', 'organise the colour']);
});

test('two toasts a second apart: the second shows for its full time', async () => {
  await page.evaluate(() => (window as any).qvToast('first <b>'));
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window as any).qvToast('second'));
  const t0 = Date.now();
  const state = () => page.evaluate(() => ({ text: document.getElementById('qv-toast')!.textContent, opacity: getComputedStyle(document.getElementById('qv-toast')!).opacity }));
  // If the first toast's timer were still running, it would hide the second one here, after just
  // 1.2 of its 2.2 seconds.
  await page.waitForTimeout(1700); // 2.7 s after the first, past its own 2.2 s
  const mid = await state();
  assert.deepEqual(mid, { text: 'second', opacity: '1' });
  // Waits until 2.6 seconds after the second toast: its 2.2 seconds and 0.4 for the fade. The time
  // already spent is taken off, and the result is kept from going below zero.
  await page.waitForTimeout(Math.max(0, 2200 + 400 - (Date.now() - t0)));
  assert.equal((await state()).opacity, '0');
});

test('the application box scales below 1376 pixels', async () => {
  const box = () => page.evaluate(() => {
    const s = document.getElementById('app')!.style;
    return { t: s.transform, w: s.width, h: s.height };
  });
  await page.setViewportSize({ width: 1376, height: 800 });
  await page.waitForFunction(() => innerWidth === 1376);
  // At exactly 1376 the box carries no inline styles at all; the scaling begins one pixel lower.
  assert.deepEqual(await box(), { t: '', w: '', h: '' });
  await page.setViewportSize({ width: 1375, height: 800 });
  // The scale follows the resize event, which may come after the new width shows.
  await page.waitForFunction(() => innerWidth === 1375 && document.getElementById('app')!.style.width !== '');
  // The box is laid out 1380 wide and shrunk to fit. 1375 / 1380 is about 0.9964, and the height
  // grows to make up for it: 800 / 0.9964 is about 802.9, rounded up to 803px.
  const scale = 1375 / 1380;
  const scaled = await box();
  assert.deepEqual({ w: scaled.w, h: scaled.h }, { w: '1380px', h: `${Math.ceil(800 / scale)}px` });
  const drawn = Number(/^scale\(([\d.]+)\)$/.exec(scaled.t)?.[1]);
  // Compared with a tolerance, because the number written in the style may be rounded.
  assert.ok(Math.abs(drawn - scale) < 1e-5, scaled.t);
  // Back above the limit, so that the following tests run without scaling.
  await page.setViewportSize({ width: 1380, height: 800 });
});

test('unload runs the view cleanup; the reloaded window opens on home again', async () => {
  await page.evaluate(() => {
    (window as any).renderStudyCenter = (el: HTMLElement) => {
      el.textContent = 'study center';
      // Session storage outlives a reload while window properties do not, so the count can still
      // be read in the new page. A cleanup that ran twice would leave '2'.
      return () => sessionStorage.setItem('cleanups', String(Number(sessionStorage.getItem('cleanups') ?? 0) + 1));
    };
  });
  await nav('studycenter');
  // The last view has to be on disk before the reload. Otherwise landing on home would not show
  // that start-up passes over the recorded view.
  await until(settingsFile, (s) => s.lastView === 'studycenter');
  await page.reload();
  await page.waitForSelector('#view .home-hero');
  assert.equal(await page.evaluate(() => sessionStorage.getItem('cleanups')), '1');
  assert.equal(await shown(), 'home');
});

test('exam countdown under a pinned clock', async () => {
  const at = async (y: number, mo: number, d: number, h: number, mi = 0) => {
    // Months count from zero in Date, hence the subtraction. The pinned time affects what the page
    // reads as now, while its timers go on running.
    await page.clock.setFixedTime(new Date(y, mo - 1, d, h, mi));
    return page.evaluate(() => {
      (window as any).qvUpdateCountdown();
      return document.getElementById('exam-countdown')!.innerHTML;
    });
  };
  // The count turns at eight in the morning, not at midnight. On the 11th at 9:00 there are 23
  // hours left, which count as one day; at 7:59 on the 12th one minute still does, and at 8:00 the
  // number drops to 0.
  assert.equal(await at(2031, 3, 11, 9), '<b>1</b> days until exam day');
  assert.equal(await at(2031, 3, 12, 7, 59), '<b>1</b> days until exam day');
  assert.equal(await at(2031, 3, 12, 8), '<b>0</b> days until exam day');
  // Zero lasts for 24 hours, until 7:59 on the 13th; one minute later the text about the passed
  // exam replaces the number.
  assert.equal(await at(2031, 3, 13, 7, 59), '<b>0</b> days until exam day');
  assert.equal(await at(2031, 3, 13, 8), 'Exam day has passed -- congrats!');
});

test('home leaves no scope open when the user moves on', async () => {
  // The helper is given two moves, one that opens home and one that leaves it for another view, so
  // that it can compare the page across them.
  await expectNoLeak(
    page,
    () => nav('home'),
    () => nav('marketplace'),
    'Home',
  );
});
