// The AI data folder through the bridge from the main page: model load and
// debounced save, the buffer, logs and reports, and the storage module.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

let app: AppHandle;
let page: Page;
let root: string;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  root = join(app.home, '.config', 'halvorn-ririrud', 'orvix');
});

after(async () => {
  await app?.close();
});

/**
 * Calls a bridge operation by its name. The callback runs in the page and receives a single
 * argument, so name and arguments travel as one pair and must be serialisable.
 */
const call = (op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => (window as any).halvorn[o as string](...(a as unknown[])), [op, args] as const);

test('loadOrvix: fresh without host model or seed, then the seed beside the page, then the host', async () => {
  // This has to come first, while the folder holds no model: the counts 0, 7 and 9 then tell which
  // of the three sources answered.
  const fresh = await page.evaluate(async () => {
    const m = await (window as any).qvOrvix.loadOrvix();
    return { trained: m.meta.trained, history: m.history.length, rows: m.P.W1.length };
  });
  assert.deepEqual(fresh, { trained: 0, history: 0, rows: 1024 });

  const seed = await page.evaluate(() => {
    const m = (window as any).qvOrvix.OrvixModel.fresh(4, 2, ['a', 'b', 'c']).toJSON();
    return { ...m, trained: 7 };
  });
  // The seed is served by interception, so nothing is written to disk and the host still has no
  // model of its own.
  await page.route('**/orvix/model/orvix_seed.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(seed) }));
  try {
    assert.equal(await page.evaluate(async () => (await (window as any).qvOrvix.loadOrvix()).meta.trained), 7);
  } finally {
    // Taken away even when the assertion fails, so that later loads in this page do not meet the
    // seed.
    await page.unroute('**/orvix/model/orvix_seed.json');
  }

  assert.equal(await call('orvixSaveModel', { ...seed, trained: 9 }), true);
  const fromHost = await page.evaluate(async () => {
    const m = await (window as any).qvOrvix.loadOrvix();
    return { trained: m.meta.trained, owner: m.meta.ownerAuthority };
  });
  assert.deepEqual(fromHost, { trained: 9, owner: { authorityLevel: 'root_operator' } });
  // The mask drops the file type bits, so a regular file's 0o100600 becomes 0o600: the owner may
  // read and write, nobody else.
  assert.equal(statSync(join(root, 'orvix_live.json')).mode & 0o777, 0o600);
});

test('saveOrvix: three quick saves make one write, of the last model', async () => {
  const r = await page.evaluate(async () => {
    const { OrvixModel, saveOrvix } = (window as any).qvOrvix;
    const base = OrvixModel.fresh(4, 2, ['a', 'b', 'c']).toJSON();
    // The three calls start in the same turn, so each later one replaces the save still waiting. A
    // replaced save resolves to false and only the last to true.
    const saves = [11, 12, 13].map((trained) => saveOrvix(OrvixModel.fromJSON({ ...base, trained })));
    await new Promise((res) => setTimeout(res, 300));
    // After 300 ms the host must still give the 9 saved by the test before, which shows that the
    // write is held back longer than that.
    const early = await (window as any).halvorn.orvixLoadModel();
    return { results: await Promise.all(saves), early: early.trained };
  });
  assert.deepEqual(r, { results: [false, false, true], early: 9 });
  assert.equal(JSON.parse(readFileSync(join(root, 'orvix_live.json'), 'utf8')).trained, 13);
});

test('buffer, logs, reports and storage round trips', async () => {
  const ex = (y: number) => ({ x: [0, 1], y, src: 'exchange', label: String(y), t: y });
  assert.equal(await call('orvixAppendData', [ex(0), ex(1), ex(2)]), true);
  // A limit of 2 gives the newest two of the three entries, oldest first.
  assert.deepEqual(((await call('orvixReadData', 2)) as { y: number }[]).map((e) => e.y), [1, 2]);
  // An empty list succeeds with a count of 0 and names no file, while the single object below,
  // passed without a list, counts as one.
  assert.deepEqual(await call('orvixAppendLearningLog', []), { ok: true, count: 0 });
  const log = (await call('orvixAppendLearningLog', { kind: 'note', summary: 's' })) as { ok: boolean; count: number; file: string };
  assert.equal(log.count, 1);
  assert.ok(log.file.startsWith(join(root, 'learning_logs')));
  // The slash in the name becomes an underscore, so the report stays inside the reports folder
  // instead of landing one level up.
  assert.equal(await call('orvixWriteReport', '../x.md', 'r'), true);
  assert.ok(existsSync(join(root, 'reports', '.._x.md')));
  const info = (await call('orvixInfo')) as Record<string, unknown>;
  // The live model comes from the tests before and the three entries from the append above, so
  // this line depends on the order of the tests.
  assert.deepEqual([info.dir, info.hasLive, info.dataCount, info.dataCountApprox], [root, true, 3, false]);

  const storage = await page.evaluate(async () => {
    const s = (window as any).qvStorage;
    const cfg = await s.setStorage({ freeGB: 3 });
    // Moving the folder into itself is refused by an error in the result, not by an exception, and
    // the root stays as it was.
    const inside = await s.setStorage({ root: cfg.root + '/deeper', move: true });
    const auto = await s.maybeAutoOffload();
    const forced = await s.offload({ force: true });
    const info = await s.storageInfo();
    return { cfg, inside, auto, forced, info, text: s.fmtBytes(1500) };
  });
  assert.equal(storage.cfg.freeGB, 3);
  assert.equal(storage.inside.root, root);
  assert.match(storage.inside.error, /inside the current AI data folder/);
  assert.equal(storage.forced.ran, true);
  // Whether the automatic run does anything is left open, so only the type is checked; the forced
  // one must run.
  assert.equal(typeof storage.auto.ran, 'boolean');
  assert.equal(storage.info.root, root);
  assert.ok(storage.info.hotBytes > 0);
  // 1500 / 1000 = 1.5 rounds up to 2, whereas 1500 / 1024 is about 1.46 and would round to 1.
  assert.equal(storage.text, '2 KB');
  // The storage settings lie beside the data folder, not in it, so they can be found wherever the
  // folder is.
  assert.equal(JSON.parse(readFileSync(join(app.home, '.config', 'halvorn-ririrud', 'orvix-storage.json'), 'utf8')).freeGB, 3);
});
