/*
 * Runs the theme module in a real browser and checks that the page attribute, the color scheme,
 * the stored value and the change event agree. The browser and server are shared, while pageWith
 * gives each case its own context, so no stored theme reaches the next one. Storage is prepared
 * before the module loads, because the module reads it at that moment. Results come back from the
 * page as plain values and are compared in Node.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

let browser: Browser;
let served: ServedPage;

before(async () => {
  browser = await launchBrowser();
  // Functions given to evaluate reach the page as source text, and named inner ones such as snap
  // may be wrapped in a call to __name. This version just returns the function.
  served = await servePage({ entry: 'test/unit/shell/fixtures/theme.entry.ts', html: '<script>window.__name = (f) => f</script>' });
});
after(async () => {
  await browser?.close();
  await served?.close();
});

/** A page whose storage is prepared before the theme module loads. */
async function pageWith(init: string): Promise<Page> {
  // A new context has its own local storage, and closing it also closes its page.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(init);
  await page.goto(served.url);
  await page.waitForFunction(() => !!(window as any).__theme);
  return page;
}

test('the stored theme is applied as soon as the module loads', async () => {
  // An unknown value, an empty store and a read that throws all end in dark, so the module must
  // catch the storage error while loading.
  const cases: [string, string][] = [
    ["localStorage.setItem('qv.theme', 'light')", 'light'],
    ["localStorage.setItem('qv.theme', 'dark')", 'dark'],
    ["localStorage.setItem('qv.theme', 'sepia')", 'dark'],
    ['localStorage.clear()', 'dark'],
    ["Storage.prototype.getItem = () => { throw new Error('denied') }", 'dark'],
  ];
  for (const [init, theme] of cases) {
    const page = await pageWith(init);
    const got = await page.evaluate(() => ({
      attr: document.documentElement.getAttribute('data-theme'),
      scheme: document.documentElement.style.colorScheme,
      get: (window as any).__theme.getTheme(),
    }));
    // Built-in controls follow only an explicit choice.
    assert.deepEqual(got, { attr: theme, scheme: '', get: theme }, init);
    await page.context().close();
  }
});

test('setTheme applies, stores and announces; anything but light is dark', async () => {
  const page = await pageWith('localStorage.clear()');
  const out = await page.evaluate(() => {
    const t = (window as any).__theme;
    const events: string[] = [];
    // The listener is added before the first call, and the event's detail is the theme name
    // itself.
    window.addEventListener('qv-theme-change', (e) => events.push((e as CustomEvent).detail));
    const snap = () => [document.documentElement.getAttribute('data-theme'), document.documentElement.style.colorScheme, localStorage.getItem('qv.theme')];
    const r1 = t.setTheme('light');
    const s1 = snap();
    // An unknown name is turned into 'dark' before anything else happens, so 'sepia' appears
    // neither in storage nor in the event.
    const r2 = t.setTheme('sepia');
    const s2 = snap();
    // The global toggle and the module's own work on the same state: from dark the first gives
    // light and the second dark again.
    const r3 = (window as any).qvToggleTheme();
    const r4 = t.toggleTheme();
    return { r: [r1, r2, r3, r4], s1, s2, events, final: snap() };
  });
  assert.deepEqual(out, {
    r: ['light', 'dark', 'light', 'dark'],
    s1: ['light', 'light', 'light'],
    s2: ['dark', 'dark', 'dark'],
    events: ['light', 'dark', 'light', 'dark'],
    final: ['dark', 'dark', 'dark'],
  });
  await page.context().close();
});

test('storage that refuses writes: the theme still applies and toggles', async () => {
  // The order matters: 'dark' must be stored before setItem is replaced, or the preparation itself
  // would throw.
  const page = await pageWith("localStorage.setItem('qv.theme', 'dark'); Storage.prototype.setItem = () => { throw new Error('full') }");
  const out = await page.evaluate(() => {
    const t = (window as any).__theme;
    const a = t.setTheme('light');
    const attrA = document.documentElement.getAttribute('data-theme');
    // Storage still says 'dark' while the page is light. A toggle based on storage would give
    // light again, so the result 'dark' shows that it follows the theme in force.
    const b = t.toggleTheme();
    const attrB = document.documentElement.getAttribute('data-theme');
    const c = t.toggleTheme();
    return [a, attrA, b, attrB, c];
  });
  assert.deepEqual(out, ['light', 'light', 'dark', 'dark', 'light']);
  await page.context().close();
});
