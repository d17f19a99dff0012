// The study-library page module in a real browser: the library settings,
// the host calls it makes, and its answers without the bridge or when a
// call fails.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

let browser: Browser;
/**
 * Both servers use the same entry module; the bridged page also gets the fake host as HTML, while
 * the plain one has no window.halvorn.
 */
let bridged: ServedPage;
let plain: ServedPage;

// A fake bridge: the store's reads answer window.__settings; every study-library
// operation records its arguments and answers window.__reply, or throws when
// window.__throw is set.
const BRIDGE = `<script>
window.__calls = [];
const op = (name) => async (...args) => {
  window.__calls.push([name, ...args]);
  if (window.__throw) throw new Error('host went away');
  return window.__reply;
};
window.halvorn = {
  readData: async (n) => (n === 'settings' ? window.__settings : null),
  readDataMany: async (names) => names.map((n) => (n === 'settings' ? window.__settings : null)),
  writeData: async () => true,
};
for (const name of ['kbStatus', 'kbQuery', 'kbSearchFolders', 'kbRefresh', 'kbRefreshList', 'kbRefreshStatus', 'kbCancelRefresh']) window.halvorn[name] = op(name);
</script>`;

before(async () => {
  browser = await launchBrowser();
  const entry = 'test/unit/core/fixtures/kb.entry.ts';
  bridged = await servePage({ entry, html: BRIDGE });
  plain = await servePage({ entry });
});
// Written to work when before() stopped partway and some of the three were never set.
after(async () => {
  await browser?.close();
  await bridged?.close();
  await plain?.close();
});

/**
 * The settings go where either kind of page looks: window.__settings feeds the fake host's reads,
 * and local storage serves the page without a bridge. The init script runs before the page's own
 * scripts, so they are ready when the module loads. browser.newPage also makes a fresh context, so
 * nothing stored by an earlier page leaks in.
 */
async function open(served: ServedPage, settings: Record<string, unknown>): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript((s) => {
    (window as any).__settings = s;
    localStorage.setItem('qv_settings', JSON.stringify(s));
  }, settings);
  await page.goto(served.url);
  // The entry raises this flag; calling qvKB earlier could find it unset.
  await page.waitForFunction(() => (window as any).__ready === true);
  return page;
}

/** Runs one qvKB operation and answers its result and the host calls it made. */
async function call(page: Page, name: string, args: unknown[] = [], opts: { reply?: unknown; fail?: boolean } = {}) {
  // The log is replaced for each call, and the fake operations look it up on window when they run,
  // so earlier calls do not show. Playwright carries undefined back from the page, which lets the
  // tests tell an argument left undefined from null.
  return page.evaluate(
    async ({ name, args, reply, fail }) => {
      const w = window as any;
      w.__calls = [];
      w.__reply = reply;
      w.__throw = fail;
      const result = await w.qvKB[name](...args);
      return { result, calls: w.__calls };
    },
    { name, args, reply: opts.reply, fail: !!opts.fail },
  );
}

test('library settings: folders from kbSources, kbSourceDir first in a list build, trimmed index folder', async () => {
  // kbSources is a JSON string within the settings; its empty and null entries are dropped, and
  // the other two paths are trimmed.
  const page = await open(bridged, { kbSources: JSON.stringify(['/lib/a', '', null, '/lib/b']), kbSourceDir: '  /old  ', kbIndexDir: ' /idx ' });
  assert.deepEqual(await page.evaluate(() => [(window as any).qvKB.kbSources(), (window as any).qvKB.kbSourceDir(), (window as any).qvKB.kbIndexDir()]), [['/lib/a', '/lib/b'], '/old', '/idx']);
  // Without a limit the host receives 0. The single build below takes kbSourceDir alone, with 25
  // passed on as given.
  const list = await call(page, 'kbRefreshList', [], { reply: { started: true, count: 3 } });
  assert.deepEqual(list, { result: { started: true, count: 3 }, calls: [['kbRefreshList', ['/old', '/lib/a', '/lib/b'], '/idx', 0]] });
  assert.deepEqual((await call(page, 'kbRefresh', [25])).calls, [['kbRefresh', '/old', '/idx', 25]]);
  // The folder search covers the kbSources list without /old and asks for 12 results by default;
  // an index query asks for 5.
  assert.deepEqual((await call(page, 'kbSearchFolders', ['ohm'])).calls, [['kbSearchFolders', ['/lib/a', '/lib/b'], 'ohm', 12]]);
  assert.deepEqual((await call(page, 'kbQuery', ['ohm'])).calls, [['kbQuery', 'ohm', 5, undefined, '/idx']]);
  assert.deepEqual((await call(page, 'kbQuery', ['ohm', 3, 'power'])).calls, [['kbQuery', 'ohm', 3, 'power', '/idx']]);
  assert.deepEqual((await call(page, 'kbStatus')).calls, [['kbStatus', '/idx']]);
  await page.close();

  // Already listed: not put twice. Unset index folder: nothing is passed.
  const listed = await open(bridged, { kbSources: JSON.stringify(['/lib/a', '/old']), kbSourceDir: '/old' });
  assert.deepEqual((await call(listed, 'kbRefreshList', [5])).calls, [['kbRefreshList', ['/lib/a', '/old'], undefined, 5]]);
  assert.deepEqual((await call(listed, 'kbRefresh')).calls, [['kbRefresh', '/old', undefined, 0]]);
  await listed.close();
});

test('no library folders: the list build answers "no-folders" without asking the host', async () => {
  // Four ways to have no folders: text that is not JSON, nothing set, JSON that is not a list, and
  // an empty list beside a blank path.
  for (const settings of [{ kbSources: 'not json', kbSourceDir: '' }, {}, { kbSources: '{"a":1}' }, { kbSources: '[]', kbSourceDir: '   ' }]) {
    const page = await open(bridged, settings);
    // The empty call log is the point: the answer is made in the page. The folder search below has
    // no such shortcut and passes the host an empty list.
    assert.deepEqual(await call(page, 'kbRefreshList'), { result: { started: false, error: 'no-folders' }, calls: [] }, JSON.stringify(settings));
    assert.deepEqual((await call(page, 'kbSearchFolders', ['ohm'], { reply: { results: [] } })).calls, [['kbSearchFolders', [], 'ohm', 12]]);
    await page.close();
  }
});

test('without the bridge, and when a call fails, every operation answers in its record', async () => {
  // A folder is set so that the list build gets past its "no-folders" answer and shows the one for
  // the missing bridge.
  const none = await open(plain, { kbSources: JSON.stringify(['/lib']) });
  // The answers keep the shape of a normal reply, so a caller can read results or started without
  // checking first. Two differ: the folder search gives an empty list with no error, and
  // cancelling gives a plain false.
  const offline: [string, unknown][] = [
    ['kbStatus', { exists: false, error: 'no-ipc' }],
    ['kbQuery', { results: [], error: 'no-ipc' }],
    ['kbSearchFolders', { results: [] }],
    ['kbRefresh', { started: false, error: 'no-ipc' }],
    ['kbRefreshList', { started: false, error: 'no-ipc' }],
    ['kbRefreshStatus', { running: false, error: 'no-ipc' }],
    ['kbCancelRefresh', false],
  ];
  for (const [name, expected] of offline) assert.deepEqual((await call(none, name, ['q'])).result, expected, name);
  await none.close();

  const page = await open(bridged, { kbSources: JSON.stringify(['/lib']) });
  // The thrown message becomes the error field, now for the folder search too, while cancelling
  // still says no more than false. The argument 'q' goes to every operation in both tables, which
  // does no harm because just the results are compared.
  const failing: [string, unknown][] = [
    ['kbStatus', { exists: false, error: 'host went away' }],
    ['kbQuery', { results: [], error: 'host went away' }],
    ['kbSearchFolders', { results: [], error: 'host went away' }],
    ['kbRefresh', { started: false, error: 'host went away' }],
    ['kbRefreshList', { started: false, error: 'host went away' }],
    ['kbRefreshStatus', { running: false, error: 'host went away' }],
    ['kbCancelRefresh', false],
  ];
  for (const [name, expected] of failing) assert.deepEqual((await call(page, name, ['q'], { fail: true })).result, expected, name);
  // The host's replies pass through unchanged, an index that is not built included.
  const notBuilt = { error: 'index-not-built', db: '/x/kb.sqlite' };
  // An error inside a reply is data from the host, not a failed call, so no empty results list is
  // added to it.
  assert.deepEqual((await call(page, 'kbQuery', ['q'], { reply: notBuilt })).result, notBuilt);
  await page.close();
});
