// Page downloads from the main window land whole in the desktop's downloads
// folder, numbered instead of overwriting, and never outside it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

/**
 * The tests save files by clicking links in the main page, then compare names and bytes on disk.
 * They share one application and one downloads folder and run in order: the first creates the
 * files that the second has to tell from its own, and the third points the folder setting at an
 * impossible place, so it has to come last.
 */
let app: AppHandle;
let page: Page;
let downloads: string;
let staging: string;

/**
 * The size is 3145745 bytes; the odd 17 at the end leaves a short last piece, so a save cut to
 * round blocks would not match.
 */
const SIZE = 3 * 1024 * 1024 + 17;

/** The bytes of a saved file: the page makes the same pattern. */
function pattern(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // With seed 7 the bytes run 7, 38, 69 and so on, reaching 255 at index 8 and wrapping to 30 at
  // index 9. Seeds 7 and 11 differ at each position, so a comparison tells the two saves apart.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 255;
  return bytes;
}

/** Saves a generated Blob from the page through a link with `download`. */
async function save(name: string, seed: number): Promise<void> {
  await page.evaluate(
    ({ name, size, seed }) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 255;
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      a.download = name;
      document.body.append(a);
      a.click();
      a.remove();
      // The click only starts the download; the URL stays valid for four seconds so that its bytes
      // can still be read.
      setTimeout(() => URL.revokeObjectURL(a.href), 4000);
    },
    { name, size: SIZE, seed },
  );
}

async function waitForFiles(count: number): Promise<string[]> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const names = existsSync(downloads) ? readdirSync(downloads).sort() : [];
    // After 20 seconds the names found so far are returned instead of throwing, so the caller's
    // assertion shows what was there.
    if (names.length >= count || Date.now() > deadline) return names;
    await new Promise((r) => setTimeout(r, 50));
  }
}

before(async () => {
  app = await startApp({ appDefaults: true });
  downloads = join(app.home, 'Saved files');
  staging = join(app.home, '.config/halvorn-ririrud/download-staging');
  mkdirSync(join(app.home, '.config'), { recursive: true });
  // The host is already running at this point, so the folder has to be looked up later than
  // start-up.
  writeFileSync(join(app.home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
  page = await app.mainPage();
});

after(async () => {
  await app?.close();
});

test('a saved Blob lands whole in the downloads folder, and a second save of its name is numbered', async () => {
  await save('results.bin', 7);
  assert.deepEqual(await waitForFiles(1), ['results.bin']);
  await save('results.bin', 11);
  // A space sorts before a full stop, which puts the numbered name first.
  assert.deepEqual(await waitForFiles(2), ['results (2).bin', 'results.bin']);
  assert.ok(readFileSync(join(downloads, 'results.bin')).equals(pattern(SIZE, 7)));
  assert.ok(readFileSync(join(downloads, 'results (2).bin')).equals(pattern(SIZE, 11)));
  // The staged copy goes just after the file is in place.
  const deadline = Date.now() + 5000;
  while (readdirSync(staging).length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(readdirSync(staging), []);
});

test('a data URL whose name climbs out of the folder is saved inside it', async () => {
  // Files of the earlier test are still in the folder, so the new one is found by difference.
  const known = new Set(readdirSync(downloads));
  const name = `escape-${process.pid}.txt`;
  await page.evaluate((name) => {
    const a = document.createElement('a');
    a.href = 'data:text/plain;base64,' + btoa('kept inside');
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
  }, `../../${name}`);
  const added = (await waitForFiles(known.size + 1)).filter((n) => !known.has(n));
  assert.equal(added.length, 1);
  // The saved name may carry a prefix made from the climbing part, but it must not be hidden and
  // must keep its ending.
  assert.ok(!added[0].startsWith('.') && added[0].endsWith(name), added[0]);
  assert.equal(readFileSync(join(downloads, added[0]), 'utf8'), 'kept inside');
  // From the downloads folder, one step up is the home folder and two steps are its parent; both
  // are checked for the plain name.
  for (const dir of [app.home, join(app.home, '..')]) assert.ok(!readdirSync(dir).includes(name), dir);
});

test('a download that cannot be placed is logged in one line and leaves nothing', async () => {
  writeFileSync(join(app.home, 'not-a-folder'), '');
  // The parent of sub is a regular file, so the folder cannot be created.
  writeFileSync(join(app.home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/not-a-folder/sub"\n');
  await save('lost.bin', 5);
  const deadline = Date.now() + 20000;
  while (!app.stderr().includes('lost.bin') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const lines = app.stderr().split('\n').filter((l) => l.includes('lost.bin'));
  assert.equal(lines.length, 1);
  assert.match(lines[0], /^Ririrud could not save the download "lost\.bin" in .*not-a-folder\/sub: /);
  // There is no wait here: the staged copy has to be gone by the time the log line is seen.
  assert.deepEqual(readdirSync(staging), []);
});
