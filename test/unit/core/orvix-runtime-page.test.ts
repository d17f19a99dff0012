// The learning runtime in a real page without the host: examples stay in
// the page, live training during play when the settings allow it, uploads
// that the absent service refuses, and a pass that lets the page run
// between its epochs.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

/**
 * Both tests use this one page, so examples and queued events from the first are still there in
 * the second.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-runtime-page-'));
  const entry = join(dir, 'entry.ts');
  // The entry lies outside the project, so it imports by absolute path, and JSON.stringify turns
  // each path into a valid string literal even with backslashes in it. The runtime goes on window
  // only after the store has finished its start, so waiting for __rt covers both.
  writeFileSync(
    entry,
    `import * as store from ${JSON.stringify(join(ROOT, 'src/core/store.ts'))};
import { orvixRuntimeGlobal } from ${JSON.stringify(join(ROOT, 'src/core/orvix-runtime.ts'))};
await store.init();
window.__rt = orvixRuntimeGlobal;`,
  );
  browser = await launchBrowser();
  served = await servePage({ entry });
  const context = await browser.newContext();
  // An init script runs before the page's own scripts, so the settings are already stored when the
  // store starts. Set after goto, they would come too late for that first read.
  await context.addInitScript(() => {
    localStorage.setItem('qv_settings', JSON.stringify({ allowLiveTrainingDuringPlay: true, allowBackgroundMaintenance: true }));
  });
  page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__rt);
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Calls a runtime method by name in the page and waits for its result; arguments and results must
 * be serialisable.
 */
const rt = (op: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([o, a]) => (window as any).__rt[o as string](...(a as unknown[])), [op, args] as const);

test('live training during play, from the examples kept in the page; refused uploads keep the events', async () => {
  const first = await rt('learnFromPlay', 'maze', { score: 400, won: true, combo: 2, seconds: 30 });
  // One round of play yields 14 examples and no training yet. The second round brings the total to
  // 28, and the pass then uses all of them.
  assert.deepEqual([first.observed, first.trained], [14, null]);
  const second = await rt('learnFromPlay', 'maze', { score: 400, won: true, combo: 2, seconds: 31 });
  assert.deepEqual([second.trained.trained, second.trained.examples], [true, 28]);
  // Gives storage writes and upload attempts still under way time to finish before localStorage is
  // read.
  await page.waitForTimeout(100);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!).orvixGameLearnQueue);
  // One flag for each round, in playing order: the first was queued untrained, the second after
  // its training pass.
  assert.deepEqual(stored.map((e: any) => e.meta.locallyTrained), [false, true]);
  const status = await rt('orvixStatus');
  assert.ok(status.centralErrors >= 1, 'every queueing tried an upload, refused offline');
  assert.deepEqual([status.centralQueued, status.centralUploaded], [2, 0]);
  // Even a forced flush leaves both events in the queue when the upload is refused, so they can be
  // sent later.
  assert.deepEqual(await rt('flushGameLearning', { force: true }), { ok: false, error: 'offline', pending: 2 });
});

test('a training pass yields to the page between epochs', async () => {
  const ticks = await page.evaluate(async () => {
    const r = (window as any).__rt;
    // Observes the values 0, 1 and 2 a hundred times each, enough to fill the limit of 300 passed
    // below.
    for (let i = 0; i < 300; i++) r.npcObserve(i % 3);
    let n = 0;
    // A timer callback runs only when the pass really hands the thread back. Awaiting settled
    // promises alone would never let it run, so n tells the two apart.
    const timer = setInterval(() => n++, 0);
    const res = await r.trainCycle({ epochs: 4, limit: 300 });
    clearInterval(timer);
    return { n, trained: res.trained, examples: res.examples };
  });
  assert.deepEqual([ticks.trained, ticks.examples], [true, 300]);
  // Four epochs have three gaps between them, and each must give the timer at least one turn.
  assert.ok(ticks.n >= 3, `the page ran ${ticks.n} times during the pass`);
});
