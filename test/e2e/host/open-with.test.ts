// Files the system hands the application, end to end: the first launch's
// command line waits in the queue until the main page asks; a later launch
// hands its openable files to the running instance and ends without a
// window; files handed over while the main page reloads wait for its next
// drain instead of being pushed into a page that cannot route them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

/**
 * The tests share one running application and build on each other: what an earlier one drained,
 * loaded or subscribed to is still in force in the next.
 */
let fixtures: string;
let app: AppHandle;
let page: Page;

/**
 * The content defaults to the name. A name with a folder needs that folder to exist already, which
 * is why the set-up makes `sub` first.
 */
function fixture(name: string, content = name): string {
  const p = join(fixtures, name);
  writeFileSync(p, content);
  return p;
}

/** Subscribes the page to file pushes, collecting each pushed list. */
async function listen(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    // The list lives in the page's window, so loading another page loses both it and the
    // subscription, and `listen` has to be called again.
    w.__pushed = [];
    w.halvorn.onFileOpened((list: unknown) => w.__pushed.push(list));
  });
}

async function pushed(): Promise<any[][]> {
  return page.evaluate(() => (window as any).__pushed);
}

function pageCount(): number {
  return app.browser.contexts().reduce((n, c) => n + c.pages().length, 0);
}

before(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'halvorn-openwith-'));
  mkdirSync(join(fixtures, 'sub'));
  // The files must exist before the application starts, because its command line names them
  // relative to the working directory.
  fixture('Model.STL', 'solid m');
  fixture('archive.tar.gz');
  fixture('stl');
  fixture('Setup.exe');
  fixture('sub/Sheet One.csv', 'a,b');
  // Two of these arguments should come through: Model.STL and sub/Sheet One.csv. The others are
  // options, an empty string, endings that cannot be opened, a bare `stl` without a dot, a missing
  // file, a program and a folder.
  app = await startApp({
    cwd: fixtures,
    args: ['--enable-logging', 'Model.STL', '', 'archive.tar.gz', 'stl', 'missing.obj', 'Setup.exe', 'sub', 'sub/Sheet One.csv', '-x'],
  });
  page = await app.mainPage();
});

after(async () => {
  await app?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

test('the first launch\'s openable files wait for the main page\'s drain and reach their tools\' queues', async () => {
  // The router drains the host's queue at start-up; neither tool is mounted,
  // so each file waits in its tool's queue.
  await page.waitForFunction(() => {
    const w = window as any;
    // The function runs again on each poll. What one poll takes is kept here, so the first tool's
    // file is not lost while the second one's is still awaited.
    w.__got ??= {};
    for (const kind of ['world3d', 'sheets']) {
      const list = w.qvTakePendingOpens(kind);
      if (list.length) w.__got[kind] = [...(w.__got[kind] ?? []), ...list];
    }
    return w.__got.world3d && w.__got.sheets;
  });
  const taken = await page.evaluate(async () => {
    const got = (window as any).__got;
    // The content is read inside the page, and only plain values are returned for comparison.
    return Promise.all(
      [...got.world3d, ...got.sheets].map(async (f: any) => ({ name: f.name, text: await f.text(), path: f.qvPath, fileUrl: f.qvFileUrl })),
    );
  });
  // The URL is reduced to its type here, as its middle part is not known beforehand; its start and
  // end are checked below.
  assert.deepEqual(
    taken.map((f: any) => ({ ...f, fileUrl: typeof f.fileUrl })),
    [
      { path: join(fixtures, 'Model.STL'), name: 'Model.STL', text: 'solid m', fileUrl: 'string' },
      { path: join(fixtures, 'sub/Sheet One.csv'), name: 'Sheet One.csv', text: 'a,b', fileUrl: 'string' },
    ],
  );
  assert.ok(taken[1].fileUrl.startsWith(`${APP_ORIGIN}/files/`) && taken[1].fileUrl.endsWith('/Sheet%20One.csv'), taken[1].fileUrl);
  // Empty, because the router has already taken the files from the host; they are not delivered
  // twice.
  assert.deepEqual(await page.evaluate(() => (window as any).halvorn.takePendingOpens()), []);
});

test('a later launch hands its openable files to the running window and ends without one', async () => {
  // Asking for the queue tells the host that this page can take files, so the next ones arrive as
  // a push.
  await page.evaluate(() => (window as any).halvorn.takePendingOpens());
  await listen();
  const windows = pageCount();
  const a = fixture('first.pdf', 'pdf');
  const b = fixture('second.PNG', 'png');
  fixture('third.bin');
  // The names are relative and are resolved against the second launch's working directory, so the
  // push below carries absolute paths.
  const second = await app.launchAgain(['first.pdf', 'second.PNG', 'third.bin'], fixtures);
  assert.equal(second.code, 0);
  assert.doesNotMatch(second.stdout, /halvorn-test-cdp/);
  const deadline = Date.now() + 5000;
  // The second process may end before the push reaches the page, so the list is polled.
  while (Date.now() < deadline && (await pushed()).length === 0) await new Promise((r) => setTimeout(r, 50));
  const lists = await pushed();
  assert.equal(lists.length, 1, 'one push for the whole list');
  assert.deepEqual(
    lists[0].map((f: any) => [f.path, f.ext]),
    [
      [a, 'pdf'],
      [b, 'png'],
    ],
  );
  assert.equal(pageCount(), windows, 'no new window');
  assert.deepEqual(await page.evaluate(() => (window as any).halvorn.takePendingOpens()), [], 'nothing was queued as well');

  // Without openable files a later launch only brings the window forward.
  const bare = await app.launchAgain(['--flag', 'third.bin'], fixtures);
  assert.equal(bare.code, 0);
  // That nothing arrives cannot be polled for, so a short fixed wait gives a stray push time to
  // show. The count of 1 is the push from above.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal((await pushed()).length, 1);
});

test('files handed over while the main window loads a page wait for that page\'s drain', async () => {
  await page.evaluate(() => (window as any).halvorn.takePendingOpens());
  // A built page that does not route files, so only this test drains the queue.
  await page.goto(`${APP_ORIGIN}/coderain.html`);
  // The new document needs its own bridge before any call can be made on it.
  await page.waitForFunction(() => !!(window as any).halvorn);
  const c = fixture('during-reload.txt', 'txt');
  const second = await app.launchAgain([c], '/');
  assert.equal(second.code, 0);
  // Subscribing comes after the hand-over on purpose: a subscription alone must not release the
  // file, only the drain below does.
  await listen();
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(await pushed(), [], 'not pushed into the reloaded page');
  const taken = await page.evaluate(() => (window as any).halvorn.takePendingOpens());
  assert.deepEqual(
    taken.map((f: any) => f.path),
    [c],
  );

  // Ready again: the next file comes as a push.
  const d = fixture('after-drain.md', 'md');
  // That drain made the host push again. No working directory is needed, since the path is
  // absolute.
  await app.launchAgain([d]);
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && (await pushed()).length === 0) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual((await pushed()).map((l) => l.map((f: any) => f.path)), [[d]]);
});

test('a launch that cannot reach a stopped instance leaves its socket alone and says so; the instance takes later launches', async () => {
  await page.evaluate(() => (window as any).halvorn.takePendingOpens());
  // The page listens since the test before.
  await page.evaluate(() => ((window as any).__pushed = []));
  const sock = join(app.home, 'run/halvorn-ririrud/instance.sock');
  // A socket deleted and made again at the same path would normally show another inode, which a
  // check for existence would miss.
  const inode = statSync(sock).ino;
  const stranded = fixture('while-stopped.txt', 'txt');
  // A stopped process keeps its socket open but answers nothing, so the second launch meets an
  // instance that is there and silent.
  process.kill(app.child.pid!, 'SIGSTOP');
  let second: Awaited<ReturnType<AppHandle['launchAgain']>>;
  try {
    second = await app.launchAgain([stranded], fixtures);
  } finally {
    // Must run even when the launch throws: a process left stopped would block the remaining tests
    // and the shutdown.
    process.kill(app.child.pid!, 'SIGCONT');
  }
  assert.notEqual(second.code, 0);
  assert.equal(second.stderr, 'Ririrud is already running but does not answer; try again in a moment.\n');
  assert.doesNotMatch(second.stdout, /halvorn-test-cdp/);
  assert.equal(statSync(sock).ino, inode, 'the running instance keeps its socket');

  const later = fixture('after-resume.md', 'md');
  const third = await app.launchAgain([later], fixtures);
  assert.equal(third.code, 0);
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && (await pushed()).length === 0) await new Promise((r) => setTimeout(r, 50));
  // The wait after the first push gives the stranded file time to turn up late, which the
  // comparison below would then show.
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual((await pushed()).map((l) => l.map((f: any) => f.path)), [[later]], 'the launch that gave up opens nothing');
});

test('a connection to the single-instance socket that hands nothing over is dropped', async () => {
  const socket = net.connect(join(app.home, 'run/halvorn-ririrud/instance.sock'));
  // Without a listener, a reset by the host would be thrown as an uncaught error and end the test
  // run.
  socket.on('error', () => undefined);
  // Reads and discards whatever arrives. A socket nobody reads from might not report the end of
  // the connection, and `close` would not come.
  socket.resume();
  const started = Date.now();
  const closed = await new Promise<boolean>((resolve) => {
    // Resolves to false rather than rejecting, so the socket is destroyed before the assertion
    // reports the failure.
    const timer = setTimeout(() => resolve(false), 8000);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  socket.destroy();
  assert.ok(closed, 'still open after 8 s');
  // The lower bound makes sure the host does not drop connections at once, which would leave a
  // slow launch no time to send its files.
  assert.ok(Date.now() - started >= 2000, 'not before the time limit');
});

test('the files pages were handed can be read back through the bridge', async () => {
  // This file was handed over by the first launch; the grant still holds although the window has
  // loaded another page since.
  const r = await page.evaluate((p) => (window as any).halvorn.readPathFile(p), join(fixtures, 'Model.STL'));
  assert.equal(r.ok, true);
  assert.equal(Buffer.from(r.base64, 'base64').toString(), 'solid m');
  // This one stood on the same command line, but its kind cannot be opened, so being named there
  // gave the pages no access.
  const never = await page.evaluate((p) => (window as any).halvorn.readPathFile(p), join(fixtures, 'archive.tar.gz'));
  assert.deepEqual(never, { ok: false, error: 'not-openable' });
});
