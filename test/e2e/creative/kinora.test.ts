// The Kinora hub in the running application: the parental lock panel, the
// stream list with a direct video on the stage, picked clips (one too large
// to keep) and the media window's hub.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, startApp, type AppHandle } from '../../harness/app.js';

/**
 * Runs the hub in one application shared by all four tests and checks what it shows against what
 * it stores: the parental log, settings.json and the video library. The tests run in order and
 * each puts away what would disturb the next, above all the parental lock, which would hide the
 * hub from the later ones. Most steps go through the page's own controls; the parental settings,
 * the popup and the library records are reached through functions on the window object.
 */
let app: AppHandle;
let page: Page;
let files: string;

before(async () => {
  files = mkdtempSync(join(tmpdir(), 'halvorn-kinora-clips-'));
  app = await startApp();
  page = await app.mainPage();
  // The main page can be there before its scripts have set these functions, and the tests call
  // both without a further check.
  await page.waitForFunction(() => typeof (window as any).qvParental?.setPin === 'function' && typeof (window as any).qvKinora === 'function');
});
// The application closes first, since it may still be using the picked clip files.
after(async () => {
  await app?.close();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Calls one parental function by name inside the page and returns its result. Playwright passes a
 * single argument to the page, so name and arguments travel as one pair and must be plain data.
 */
const P = (op: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([o, a]) => (window as any).qvParental[o as string](...(a as unknown[])), [op, args] as const);

/** Opens the hub in a floating popup; answers its body. */
async function openHub() {
  await page.evaluate(() => (window as any).qvKinora().then((p: any) => ((window as any).__kn = p)));
  // Matches either the lock panel or the hub, whichever the profile gets. The locator does not
  // wait by itself; the caller's next step does.
  return page.locator('.kn-lock, .kn-hub').first();
}
/** The stored stream list once it has `count` entries. */
async function storedStreams(count: number): Promise<unknown[]> {
  const deadline = Date.now() + 10000;
  // On timeout the last list read is returned instead of an error, so a caller that compares the
  // result gets a message showing the difference.
  for (;;) {
    let list: unknown[] = [];
    // The file may be missing or caught in the middle of a write. Both count as an empty list for
    // this round, and the loop tries again.
    try {
      list = JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).kinoraStreams ?? [];
    } catch {
      /* not written yet */
    }
    if (list.length === count || Date.now() > deadline) return list;
    await new Promise((r) => setTimeout(r, 50));
  }
}
const closeHub = () => page.evaluate(() => (window as any).__kn.close());

test('a restricted profile sees the lock panel; a wrong PIN is told and logged, the right one opens the hub', async () => {
  await P('setPin', '2468');
  // The current settings are read and passed back whole, with just the enabled switch changed.
  await P('save', { ...(await P('config')), enabled: true });
  await P('lock');
  const body = await openHub();
  await body.locator('h3', { hasText: 'Online content is restricted' }).waitFor();
  // count() does not wait, so it comes after the panel's heading has appeared; before that, zero
  // tabs would prove nothing.
  assert.equal(await page.locator('.kn-tab').count(), 0, 'no hub behind the lock');
  await page.locator('.kn-pin').fill('1111');
  await page.locator('.kn-pin').press('Enter');
  await page.locator('.kn-lock-msg', { hasText: 'Wrong PIN. A parent can manage access in Settings → Parental Controls.' }).waitFor();
  assert.equal(await page.locator('.kn-pin').inputValue(), '1111', 'the field keeps its text');
  // The newest entry is the last one in the log.
  assert.equal((await P('tamperLog')).at(-1).what, 'Failed parent unlock (wrong PIN)');

  await page.locator('.kn-pin').fill('2468');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.locator('.kn-tab.active', { hasText: '✨ Free' }).waitFor();
  // All 27 entries are listed at first; choosing the topic below leaves 3 to watch.
  assert.equal(await page.locator('.kn-list .kn-row').count(), 27);
  await page.locator('.kn-topic', { hasText: 'Open Film' }).click();
  assert.equal(await page.getByRole('button', { name: '▶ Watch' }).count(), 3);
  await closeHub();
  // Ends the restriction so that the following tests get the hub without a PIN.
  await P('disable');
});

test('streams: an empty name adds nothing, a direct video plays in the stage player, removing keeps the order', async () => {
  await openHub();
  await page.locator('.kn-tab', { hasText: '📡 Live TV' }).click();
  await page.locator('.kn-empty', { hasText: 'No streams yet.' }).waitFor();
  await page.locator('.kn-surl').fill('https://tv.test/news.m3u8');
  await page.locator('[data-kn-add-stream]').click();
  assert.equal(await page.locator('.kn-streams .kn-row').count(), 0, 'no entry without a name');
  assert.equal(await page.locator('.kn-surl').inputValue(), 'https://tv.test/news.m3u8', 'nothing was taken');

  // Both entries share a name, so removing one shows whether the right one goes. The first address
  // has capitals in its extension and a query after it, and must still be taken for a direct
  // video.
  for (const [name, url] of [
    ['Clip', 'https://cdn.test/v.MP4?x=1'],
    ['Clip', 'https://cdn.test/second.webm'],
  ]) {
    await page.locator('.kn-sname').fill(name);
    await page.locator('.kn-surl').fill(url);
    await page.locator('[data-kn-add-stream]').click();
  }
  assert.equal(await page.locator('.kn-sname').inputValue(), '', 'the fields empty after adding');
  // Used as a wait: both entries should be on disk before one is played and removed.
  await storedStreams(2);
  await page.locator('[data-kn-stream="0"]').click();
  const video = page.locator('.kn-stage video');
  assert.deepEqual(await video.evaluate((v: HTMLVideoElement) => [v.getAttribute('src'), v.title, v.controls, v.autoplay]), ['https://cdn.test/v.MP4?x=1', 'Clip', true, true]);

  // The number is the position in the list. With entry 0 gone, second.webm moves from position 1
  // to 0, which is why the same selector plays the other video below.
  await page.locator('[data-kn-unstream="0"]').click();
  await page.waitForFunction(() => document.querySelectorAll('.kn-streams .kn-row').length === 1);
  assert.deepEqual(await storedStreams(1), [{ name: 'Clip', url: 'https://cdn.test/second.webm' }]);
  await page.locator('[data-kn-stream="0"]').click();
  await page.waitForFunction(() => document.querySelector('.kn-stage video')?.getAttribute('src') === 'https://cdn.test/second.webm');

  // A page address of another scheme is refused in words, and starts no web browser.
  await page.locator('.kn-sname').fill('Camera');
  await page.locator('.kn-surl').fill('rtsp://cam.test/live');
  await page.locator('[data-kn-add-stream]').click();
  // One clip is left at position 0, so the new entry is at position 1.
  await page.locator('[data-kn-stream="1"]').click();
  await page.locator('.kn-stage .kn-web-note', { hasText: 'Could not open the page: only http and https addresses open here.' }).waitFor();
  assert.equal(await page.locator('.kn-stage video').count(), 0, 'the page replaced the player');
  assert.ok(!app.stdout().includes('halvorn-test-cdp-web'), 'no web browser for a refused address');
  await closeHub();
});

test('three picked clips, one over 64 MiB: two records of source "kinora", the large one plays and is reported', async () => {
  // The files get 1000 and 1001 bytes, so the records can be told apart by size. Their content is
  // no real video, as this test looks at storage and addresses and not at playback.
  const small = ['first.mp4', 'second.webm'].map((name, i) => {
    const path = join(files, name);
    writeFileSync(path, Buffer.alloc(1000 + i, 7));
    return path;
  });
  const large = join(files, 'large.mp4');
  // The file has to exist before it can be resized. Growing it to 67,108,865 bytes, one more than
  // 64 MiB, writes no data, so the test stays quick.
  writeFileSync(large, '');
  truncateSync(large, 64 * 1024 * 1024 + 1);
  await openHub();
  await page.locator('.kn-tab', { hasText: '🎞️ My Clips' }).click();
  await page.locator('.kn-empty', { hasText: 'Nothing saved yet.' }).waitFor();
  assert.ok(await page.locator('.kn-attrib').isHidden(), 'no attribution field for the first licence');
  // The attribution field is left empty on purpose; the warning sign checked further down depends
  // on it.
  await page.locator('.kn-license').selectOption('cc-by');
  assert.ok(await page.locator('.kn-attrib').isVisible(), 'CC BY asks for attribution');
  // The browser runs on this machine: it reads the files by path, whatever their size.
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.kn-files' });
  // The large file is in the middle, so the test also shows that skipping it does not stop the one
  // after it from being saved.
  await cdp.send('DOM.setFileInputFiles', { nodeId, files: [small[0], large, small[1]] });
  await cdp.detach();
  await page.locator('.kn-clip-msg', { hasText: '1 clip(s) over 64 MB were played but not saved — add large video as a stream link on the Live TV tab to keep it.' }).waitFor();

  // Reduces the records to plain rows of five values. They are sorted before the comparison, so
  // the library's own order does not matter.
  const records = await page.evaluate(() => (window as any).qvVideoLib.videoLibrary().map((r: any) => [r.name, r.source, r.license, r.kind, r.bytes]));
  assert.deepEqual(
    records.sort(),
    [
      ['first', 'kinora', 'cc-by', 'clip', 1000],
      ['second', 'kinora', 'cc-by', 'clip', 1001],
    ],
  );
  assert.equal(await page.locator('.kn-clips .kn-row').count(), 2);
  // Either clip may be listed first, so both 1000 B and 1001 B are accepted.
  assert.match(await page.locator('.kn-clips .kn-note').first().textContent() ?? '', /^⚠ CC BY \(attribution\) · 100[01] B$/, 'a CC BY clip without attribution is marked');
  // A blob address lives no longer than the page that made it, which fits a clip that is played
  // but not kept.
  assert.match(await page.locator('.kn-stage video').getAttribute('src') ?? '', /^blob:/, 'the large clip plays from a temporary address');
  assert.equal(await page.locator('.kn-stage video').getAttribute('title'), 'large.mp4');

  await page.locator('.kn-clips [data-kn-unclip]').first().click();
  await page.waitForFunction(() => document.querySelectorAll('.kn-clips .kn-row').length === 1);
  await closeHub();
});

test('the media window mounts its own hub', async () => {
  await page.evaluate(() => (window as any).halvorn.mediaPopout('kinora'));
  // The window is a page of its own, so the following steps use win. The address is matched by its
  // beginning, which leaves room for a query after it.
  const win = await app.waitForPage((u) => u.startsWith(`${APP_ORIGIN}/media-popup.html`));
  await win.locator('.kn-tab.active', { hasText: '✨ Free' }).waitFor();
  assert.equal(await win.locator('.kn-stage .kn-idle').textContent(), 'Pick something below to start watching');
  await win.close();
});
