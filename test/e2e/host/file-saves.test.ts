// Saving a user's file through the running application, written back to
// (`writePathFile`) or saved over ("Save As", the save dialog answered):
// the file keeps its protection, owner, group, other names and folder
// rules, any name saves, saves of one file keep their order, and a full
// disk says so in words.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, linkSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

let app: AppHandle;
let page: Page;
let files: string;
/**
 * Grows over the whole run: each call of answer() passes the full list to setDialogs, earlier
 * answers included, with the new ones at the end.
 */
const answers: unknown[] = [];
/**
 * getuid is absent on platforms without user ids, which then count as not root. Changing an owner
 * and mounting a disk are only tried as root.
 */
const isRoot = process.getuid?.() === 0;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  files = join(app.home, 'files');
  mkdirSync(files);
});
after(() => app?.close());

/**
 * Each argument is one dialog's answer. The open dialog is answered with an array of paths, the
 * save dialog with a single path, so open() passes [path] and saveAs() passes path.
 */
function answer(...next: unknown[]): void {
  answers.push(...next);
  app.setDialogs(answers);
}

/**
 * Creates the parent folders too. All tests share one application and one files folder, so each
 * test that needs a clean listing uses a subfolder of its own.
 */
function file(rel: string, content: string | Buffer): string {
  const path = join(files, rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/** Opens the file through the open dialog, which hands it to pages. */
async function open(path: string): Promise<void> {
  answer([path]);
  const infos = await page.evaluate(() => (window as any).halvorn.openFileInfos(null, {}));
  assert.equal(infos.length, 1, path);
}

/**
 * Resolves to an object with ok, and error on failure, instead of rejecting. The file must have
 * gone through open() first.
 */
const writeBack = (path: string, content: string) => page.evaluate(([p, c]) => (window as any).halvorn.writePathFile(p, c), [path, content]);

/** "Save As" answered with `path`: true, or the failure's message. */
function saveAs(path: string, content: string): Promise<true | string> {
  // The answer must be set before saveFile is called, because that call opens the dialog.
  answer(path);
  return page.evaluate(async (c) => {
    try {
      // saveFile reports a failure by rejecting. Catching it inside the page returns the bare
      // message; a rejection crossing evaluate would arrive with Playwright's own wording around
      // it.
      return (await (window as any).halvorn.saveFile('x.txt', c)) as true;
    } catch (e) {
      return (e as Error).message;
    }
  }, content);
}

/** Both ways of saving a file, each landing its own text. */
async function saveBothWays(path: string, label: string): Promise<void> {
  // The order matters to callers: the save over comes last, so the file ends up holding "<label>:
  // saved over", which the hard link check reads through the other name.
  await open(path);
  const back = await writeBack(path, `${label}: written back`);
  assert.equal(back.ok, true, `${label}: ${back.error}`);
  assert.equal(readFileSync(path, 'utf8'), `${label}: written back`);
  assert.equal(await saveAs(path, `${label}: saved over`), true, label);
  assert.equal(readFileSync(path, 'utf8'), `${label}: saved over`);
}

test('a save keeps protection, owner, group, mode and other names, and lands in a folder that takes no new file', async (t) => {
  const locked = file('locked.md', 'kept as it is');
  // Permission bits do not stop root from writing, so in a root run the refusal has to come from
  // the application looking at the mode itself.
  chmodSync(locked, 0o444);
  await open(locked);
  assert.deepEqual(await writeBack(locked, 'lost?'), { ok: false, error: 'You may not change locked.md: it is read-only.' });
  assert.equal(await saveAs(locked, 'lost?'), 'You may not change locked.md: it is read-only.');
  assert.equal(readFileSync(locked, 'utf8'), 'kept as it is');

  const shared = file('shared/notes.md', 'old');
  chmodSync(shared, 0o664);
  // An owner other than the account running the test shows up a save that puts a newly created
  // file in place without restoring uid and gid.
  if (isRoot) chownSync(shared, 65534, 100);
  await saveBothWays(shared, 'shared');
  const st = statSync(shared);
  // The mask drops the file type bits: a regular file's 0o100664 becomes 0o664.
  assert.equal(st.mode & 0o7777, 0o664);
  if (isRoot) assert.deepEqual([st.uid, st.gid], [65534, 100]);

  const linked = file('linked/a.md', 'old');
  const other = join(files, 'linked/b.md');
  linkSync(linked, other);
  await saveBothWays(linked, 'linked');
  // Reading the new text through b.md shows that both names still lead to one file. Renaming a new
  // file over a.md would leave b.md with the old text and a link count of 1.
  assert.equal(readFileSync(other, 'utf8'), 'linked: saved over');
  assert.equal(statSync(other).nlink, 2);

  // Each é takes two bytes in UTF-8: 118 × 2 + 1 + 3 = 240. With the usual limit of 255 bytes for
  // a name, a temporary name made by adding more than 15 bytes to this one could not be created.
  const long = file(`long/${'é'.repeat(118)}a.md`, 'old');
  assert.equal(Buffer.byteLength(long.split('/').pop()!), 240);
  await saveBothWays(long, 'long name');

  const folder = join(files, 'immutable');
  const inside = file('immutable/plan.md', 'old');
  // An immutable folder refuses new, renamed and removed entries, yet files already in it can
  // still be written. Setting the flag needs privileges and a file system that supports it.
  if (spawnSync('chattr', ['+i', folder]).status !== 0) {
    t.diagnostic('chattr +i is not available here: the folder that takes no new file was not tried');
  } else {
    try {
      await saveBothWays(inside, 'immutable folder');
      assert.equal(await saveAs(join(folder, 'new.md'), 'x'), 'You may not save new.md there: that folder takes no new file.');
    } finally {
      // The flag must come off even after a failed assertion, or the folder could not be deleted
      // with the rest of the home.
      spawnSync('chattr', ['-i', folder]);
    }
  }
  for (const dir of ['shared', 'linked', 'long', 'immutable']) {
    assert.ok(readdirSync(join(files, dir)).every((n) => !n.endsWith('.saving')), dir);
  }
});

test('write-backs fired without waiting all land in the order called', async () => {
  const doc = file('order/report.md', 'start');
  await open(doc);
  for (const count of [2, 3]) {
    for (let round = 0; round < 10; round++) {
      const replies = await page.evaluate(
        ([path, count, round]) => {
          const h = (window as any).halvorn;
          // Texts at even positions are 3,000,000 characters long and those at odd positions 10,
          // so a short save could easily overtake the long one before it if they ran side by side.
          // Two saves end on a short text, three on a long one. The prefix names round and
          // position: "4:1:xxxxxx" is the second save of round 4.
          const texts = Array.from({ length: count as number }, (_, i) => `${round}:${i}:`.padEnd(i % 2 ? 10 : 3_000_000, 'x'));
          // Yields the size for a save that succeeded and false for one that did not, so one
          // comparison checks both.
          return Promise.all(texts.map((t) => h.writePathFile(path, t))).then((r) => r.map((x: any) => x.ok && x.size));
        },
        [doc, count, round] as const,
      );
      const want = Array.from({ length: count }, (_, i) => (i % 2 ? 10 : 3_000_000));
      assert.deepEqual(replies, want, `${count} at once, round ${round}`);
      assert.ok(readFileSync(doc, 'utf8').startsWith(`${round}:${count - 1}:`), `${count} at once, round ${round}: the last save is on disk`);
    }
  }
  assert.deepEqual(readdirSync(join(files, 'order')), ['report.md']);
});

test('a full disk is told in words naming the file, and the old bytes stay whole', async (t) => {
  const disk = join(app.home, 'small-disk');
  mkdirSync(disk);
  // Only a root run reaches the mount. The tmpfs holds 16 MB, less than the 20 MB written below.
  if (!isRoot || spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', disk]).status !== 0) {
    t.diagnostic('this account may not mount a small disk: the full disk was not tried');
  } else {
    try {
      const doc = join(disk, 'big.md');
      writeFileSync(doc, 'the old bytes');
      await open(doc);
      const big = await page.evaluate((p) => (window as any).halvorn.writePathFile(p, 'N'.repeat(20 * 1024 * 1024)), doc);
      assert.deepEqual(big, { ok: false, error: 'There is not enough room on the disk to save big.md.' });
      assert.equal(readFileSync(doc, 'utf8'), 'the old bytes');
      // The failed save must not leave a partial file beside the old one.
      assert.deepEqual(readdirSync(disk), ['big.md']);
    } finally {
      // Unmounted before the application's home is cleaned up, since a mount point cannot be
      // removed.
      spawnSync('umount', [disk]);
    }
  }
});

test('write-backs through two names of one file, fired without waiting, land in turn: the later one whole', async () => {
  const first = file('two-names/notes.md', 'start');
  const second = join(files, 'two-names/second-name.md');
  linkSync(first, second);
  await open(first);
  await open(second);
  // The later text is 64 KiB shorter, so if the earlier save finished last or mixed its bytes in,
  // the length or the letters would give it away.
  const sizes = [8 * 1024 * 1024, 8 * 1024 * 1024 - 64 * 1024];
  for (let round = 0; round < 10; round++) {
    const replies = await page.evaluate(
      ([paths, sizes, round]) => {
        const h = (window as any).halvorn;
        // Each save has its own letter: round 0 writes A then B, round 9 S then T. All are single
        // bytes in UTF-8, so characters and bytes count the same.
        return Promise.all((paths as readonly string[]).map((p, i) => h.writePathFile(p, String.fromCharCode(65 + i + 2 * (round as number)).repeat((sizes as readonly number[])[i])))).then((r) => r.map((x: any) => x.ok && x.size));
      },
      [[first, second], sizes, round] as const,
    );
    assert.deepEqual(replies, sizes, `round ${round}`);
    const now = readFileSync(first);
    // The code of the second path's letter, 65 + 1 + 2 × round: 66 (B) in round 0, 84 (T) in round
    // 9.
    const later = 66 + 2 * round;
    assert.ok(now.length === sizes[1] && now.every((b) => b === later), `round ${round}: the later save whole`);
  }
  assert.deepEqual(readdirSync(join(files, 'two-names')).sort(), ['notes.md', 'second-name.md']);
});

test('a file\'s access list and extended attributes stay with it, written back and saved over', async (t) => {
  if (spawnSync('sh', ['-c', 'command -v setfacl && command -v setfattr']).status !== 0) return t.skip('setfacl and setfattr are not installed');
  const doc = file('acl/shared.md', 'old');
  // Set before the access list, because a chmod on a file that has one changes its mask.
  chmodSync(doc, 0o640);
  spawnSync('setfacl', ['-m', 'u:1234:rw-,g::r--,m::rw-', doc]);
  spawnSync('setfattr', ['-n', 'user.note', '-v', 'kept', doc]);
  const facl = () => spawnSync('getfacl', ['--omit-header', '--absolute-names', doc], { encoding: 'utf8' }).stdout;
  const before = facl();
  // Makes sure the entry really took hold; otherwise comparing the list before and after would
  // prove nothing.
  assert.match(before, /^user:1234:rw-$/m);
  await saveBothWays(doc, 'access list');
  assert.equal(facl(), before);
  assert.equal(spawnSync('getfattr', ['--only-values', '-n', 'user.note', doc], { encoding: 'utf8' }).stdout, 'kept');
  assert.deepEqual(readdirSync(join(files, 'acl')), ['shared.md']);
});
