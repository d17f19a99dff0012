// Scopes in a real page: every release runs once, a throwing one does not
// stop the rest, each kind of registration is undone, and a lazily loaded
// view whose code arrives after the user left it is never mounted.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * One page serves all the tests in turn, so what a test leaves in its globals is still there for
 * the next.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/shell/fixtures/lifetime.entry.ts', html: '<div id="el"></div>' });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__lifetime);
});

after(async () => {
  await browser?.close();
  await served?.close();
});

test('a scope releases each registration once, last first, past a throwing one', async () => {
  const r = await page.evaluate(async () => {
    const { createScope, openScopeCount } = (window as any).__lifetime;
    const log: string[] = [];
    const errors: unknown[] = [];
    const origError = console.error;
    // console.error is swapped for a recorder because a throwing release is expected to be
    // reported there, once, and not thrown out of dispose.
    console.error = (...a: unknown[]) => errors.push(a);
    const before = openScopeCount();
    const s = createScope();
    const opened = openScopeCount() - before;
    const el = document.getElementById('el')!;
    s.listen(el, 'click', () => log.push('click'));
    s.interval(() => log.push('tick'), 5);
    s.timeout(() => log.push('timeout'), 5);
    s.frame(() => log.push('frame'));
    const mo = s.observe(new MutationObserver(() => log.push('mutation')));
    mo.observe(el, { attributes: true });
    s.add(() => log.push('first added'));
    // Releases run last first, so this one throws after 'last added' and before 'first added'; the
    // latter in the log shows that the rest still ran.
    s.add(() => {
      throw new Error('boom');
    });
    // add returns a function that runs the release at once. The second call and the later dispose
    // find nothing left to run.
    const early = s.add(() => log.push('early'));
    early();
    early();
    s.add(() => log.push('last added'));
    s.dispose();
    s.dispose();
    // The click, the attribute change and 40 ms of waiting would trigger the five registrations
    // made first if they were still in place.
    el.click();
    el.setAttribute('data-x', '1');
    await new Promise((res) => setTimeout(res, 40));
    // The scope is already disposed, so a release added now runs at once instead of being kept.
    s.add(() => log.push('after dispose'));
    console.error = origError;
    return { log, errors: errors.length, opened, left: openScopeCount() - before, disposed: s.disposed };
  });
  assert.deepEqual(r.log, ['early', 'last added', 'first added', 'after dispose']);
  assert.deepEqual([r.errors, r.opened, r.left, r.disposed], [1, 1, 0, true]);
});

test('a fired timeout and frame leave the scope; the scope still releases the rest', async () => {
  const r = await page.evaluate(async () => {
    const { createScope } = (window as any).__lifetime;
    const log: string[] = [];
    const s = createScope();
    s.timeout(() => log.push('timeout'), 1);
    s.frame(() => log.push('frame'));
    await new Promise((res) => setTimeout(res, 60));
    // Disposed in the same turn as it is started, the interval gets no chance to tick, though the
    // timeout and frame before it have already run.
    s.interval(() => log.push('tick'), 1);
    s.dispose();
    await new Promise((res) => setTimeout(res, 20));
    return log;
  });
  assert.deepEqual(r.sort(), ['frame', 'timeout']);
});

test('a view that throws after registering keeps what it registered in its scope, and loses it on release', async () => {
  const r = await page.evaluate(() => {
    const { mountView, viewScope } = (window as any).__lifetime;
    const log: string[] = [];
    const el = document.getElementById('el')!;
    const { scope, error } = mountView(() => {
      // viewScope gives the scope of the view being mounted, so the listener belongs to it even
      // though the view throws and returns no cleanup.
      viewScope().listen(el, 'click', () => log.push('click'));
      throw new Error('half done');
    });
    el.click();
    scope.dispose();
    el.click();
    const ok = mountView(() => () => log.push('cleanup'));
    ok.scope.dispose();
    return { log, error: error.message };
  });
  assert.deepEqual(r, { log: ['click', 'cleanup'], error: 'half done' });
});

test('a lazily loaded view: mounted when its code arrives, skipped when the user left first, a failed load in words', async () => {
  const r = await page.evaluate(async () => {
    const w = window as any;
    const { createScope, mountIn } = w.__lifetime;
    let release!: (mod: unknown) => void;
    const mounted: string[] = [];
    let loads = 0;
    w.__loaders.world3d = () => {
      loads++;
      return new Promise((res) => (release = res));
    };
    const el = document.getElementById('el')!;
    const mount = () => {
      const s = createScope();
      const cleanup = mountIn(s, () => w.__viewFor('world3d')(el));
      if (typeof cleanup === 'function') s.add(cleanup);
      return s;
    };
    const first = mount();
    const loading = el.textContent;
    first.dispose();
    // The second mount comes while the first load is still pending. It shares that load, so loads
    // stays at 1 and one release call answers both, yet the view is mounted just for the scope
    // still open.
    const second = mount();
    release({
      render3dStudio: (target: HTMLElement) => {
        mounted.push('mounted');
        target.textContent = 'studio';
        return () => mounted.push('cleanup');
      },
    });
    // A zero timeout runs after the pending promise callbacks, so the view has been drawn by then.
    await new Promise((res) => setTimeout(res, 0));
    const shown = el.textContent;
    // The view's cleanup became known after mountIn had returned, and disposing the scope still
    // has to run it.
    second.dispose();

    w.__loaders.sheets = () => Promise.reject(new Error('chunk missing'));
    const third = createScope();
    mountIn(third, () => w.__viewFor('sheets')(el));
    await new Promise((res) => setTimeout(res, 0));
    const failed = el.textContent;
    third.dispose();
    return { loading, shown, mounted, loads, failed };
  });
  assert.equal(r.loading, 'Loading 3D Studio…');
  assert.equal(r.shown, 'studio');
  assert.deepEqual(r.mounted, ['mounted', 'cleanup']);
  assert.equal(r.loads, 1);
  assert.match(r.failed, /Sheets could not be loaded\.\s*chunk missing/);
});
