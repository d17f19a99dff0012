/*
 * Runs the save code against real files, links, pipes, mounts and accounts, then reads the disk
 * back to check content, identity and leftovers. A save either puts a new file in the old one's
 * place or writes into the existing file, and the inode number and link count tell the two apart.
 * The tests share one user-data folder through XDG_CONFIG_HOME, where saves in progress are
 * recorded, so several of them end by requiring that record to be empty. Recovery is tested by
 * writing such records by hand and then calling `startSaveRecovery`. Cases that need root, a mount
 * or an extra tool are skipped where those cannot be had.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  truncateSync,
  openSync,
  writeSync,
  closeSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveUserFile, startSaveRecovery } from '../../../host/files/user-save.js';
import { realSteps, type SaveSteps } from '../../../host/files/whole-save.js';
import { journalDir, keptDir } from '../../../host/files/save-journal.js';
import { sha256 } from '../../../host/files/file-bytes.js';

/**
 * A new folder per call lets a test compare the complete listing with what it put there, so a
 * forgotten temporary file shows up as an extra name.
 */
const fresh = () => mkdtempSync(join(tmpdir(), 'halvorn-save-'));
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the root-only
 * parts are left out.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Builds a set of steps in which one rejects with EPERM and the rest do their real work, so a test
 * knows exactly where a save is stopped.
 */
const refusing = (step: keyof SaveSteps): SaveSteps => ({
  ...realSteps,
  [step]: async () => Promise.reject(Object.assign(new Error('operation not permitted'), { code: 'EPERM' })),
});

// Has to run ahead of the first save. The folder is looked up again at call time, which is what
// lets `withConfigHome` redirect it later for a single test.
before(() => {
  // The record of saves in progress lives in a user-data folder of the test's own.
  process.env.XDG_CONFIG_HOME = fresh();
});

/** A tmpfs of the given size, or null where this account may not mount one. */
function smallDisk(mb: number): string | null {
  // Root is needed to mount, but a container may still refuse it, so the exit status decides. A
  // caller that gets a folder back must unmount it, in a `finally`, or the mount outlives the
  // test.
  if (!isRoot) return null;
  const dir = fresh();
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir]).status === 0 ? dir : null;
}

/** Runs `fn` with the folder made immutable, or returns false where that cannot be done. */
async function withImmutable(dir: string, fn: () => Promise<void>): Promise<boolean> {
  // The immutable flag on a folder stops names being added, removed or renamed in it, while files
  // already there can still be written. A missing `chattr` gives a null status, which also counts
  // as unavailable.
  if (spawnSync('chattr', ['+i', dir]).status !== 0) return false;
  try {
    await fn();
  } finally {
    // Cleared even when `fn` throws; otherwise the folder's entries could not be deleted
    // afterwards.
    spawnSync('chattr', ['-i', dir]);
  }
  return true;
}

// Takes one file through a plain save, a save through a symbolic link and a save with a second
// hard link, then creates a new file. The closing listing covers hidden names too, so a temporary
// file left by any of these steps fails it.
test('a save keeps the file\'s mode, owner, group, other names and links, and leaves nothing beside it', async () => {
  const dir = fresh();
  const doc = join(dir, 'notes.md');
  writeFileSync(doc, 'old');
  chmodSync(doc, 0o664);
  // These ids differ from root's own 0 and 0, which a file newly made by root would normally get,
  // so the later check passes only if the save carried them over.
  if (isRoot) chownSync(doc, 65534, 100);
  const saved = await saveUserFile(doc, 'new text', statSync(doc));
  assert.equal(readFileSync(doc, 'utf8'), 'new text');
  const st = statSync(doc);
  // The mask drops the file-type bits of `st_mode` and keeps the permissions with setuid, setgid
  // and sticky.
  assert.equal(st.mode & 0o7777, 0o664);
  if (isRoot) assert.deepEqual([st.uid, st.gid], [65534, 100]);
  assert.equal(saved.st.size, 8);

  const link = join(dir, 'link.md');
  symlinkSync('notes.md', link);
  await saveUserFile(link, Buffer.from([1, 2, 3]));
  // Had the save replaced the link itself, this would throw, because a regular file has no link
  // target to read.
  assert.equal(readlinkSync(link), 'notes.md');
  assert.deepEqual([...readFileSync(doc)], [1, 2, 3]);

  const other = join(dir, 'other-name.md');
  linkSync(doc, other);
  // Putting a new file under one of two hard-linked names would leave the other name on the old
  // content. The inode must therefore stay the same, the link count stay 2, and `replaced` be
  // null.
  const ino = statSync(doc).ino;
  const inPlace = await saveUserFile(other, 'both names');
  assert.equal(readFileSync(doc, 'utf8'), 'both names');
  assert.deepEqual([statSync(doc).ino, statSync(doc).nlink, inPlace.replaced], [ino, 2, null]);

  const made = await saveUserFile(join(dir, 'made.txt'), 'made');
  assert.equal(made.replaced, null);
  assert.deepEqual(readdirSync(dir).sort(), ['link.md', 'made.txt', 'notes.md', 'other-name.md']);
  assert.deepEqual(readdirSync(journalDir()), []);
});

// Each case is a function, so its save starts when the loop reaches it and not while the table is
// being built. The old contents and the full listing are checked once after all eight have been
// refused.
test('a refused or failed save says why in plain words and leaves the old file as it was', async () => {
  const dir = fresh();
  const doc = join(dir, 'sheet.csv');
  writeFileSync(doc, 'a,b');
  const st = statSync(doc);
  const locked = join(dir, 'report.md');
  writeFileSync(locked, 'kept');
  // Root may write a file whatever its mode bits say, so when the tests run as root this refusal
  // has to come from the save looking at the mode, not from the system.
  chmodSync(locked, 0o444);
  // Opening a pipe for writing normally waits for a reader, so a save that opened the path before
  // checking its type could hang here.
  execFileSync('mkfifo', [join(dir, 'pipe.csv')]);
  // The target is never created. A save that followed the link would make gone.csv, and the
  // listing at the end would show it.
  symlinkSync('gone.csv', join(dir, 'dangling.csv'));
  const other = join(dir, 'other.csv');
  writeFileSync(other, 'x');
  // EIO at the rename must end the save, whereas EPERM at the same step, tested further down,
  // makes it fall back to writing in place.
  const failing = { ...realSteps, rename: async () => Promise.reject(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })) };
  const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
    ['read-only', () => saveUserFile(locked, 'lost?'), /^You may not change report\.md: it is read-only\.$/],
    ['the disk fails', () => saveUserFile(doc, 'lost?', st, failing), /^sheet\.csv could not be saved: the disk failed while it was written\.$/],
    ['not the expected file', () => saveUserFile(other, 'y', st), /^other\.csv is no longer the file that was opened$/],
    ['expected file gone', () => saveUserFile(join(dir, 'missing.csv'), 'y', st), /no longer the file/],
    ['a FIFO', () => saveUserFile(join(dir, 'pipe.csv'), 'y'), /^pipe\.csv is not a regular file and cannot be saved over$/],
    ['a folder', () => saveUserFile(dir, 'y'), /is not a regular file/],
    ['a dangling link', () => saveUserFile(join(dir, 'dangling.csv'), 'y'), /^dangling\.csv is not a regular file/],
    ['no such folder', () => saveUserFile(join(dir, 'no', 'x.csv'), 'y'), /^x\.csv could not be saved: its folder is gone\.$/],
  ];
  for (const [name, run, want] of cases) await assert.rejects(run(), { message: want }, name);
  assert.equal(readFileSync(doc, 'utf8'), 'a,b');
  assert.equal(readFileSync(locked, 'utf8'), 'kept');
  assert.equal(readFileSync(other, 'utf8'), 'x');
  assert.deepEqual(readdirSync(dir).sort(), ['dangling.csv', 'other.csv', 'pipe.csv', 'report.md', 'sheet.csv']);
});

// Refuses the change of owner and then the rename, and expects the save to succeed both times by
// writing into the existing file. The unchanged inode number proves it, as a replacement would
// have brought its own.
test('where a whole save cannot keep the file, it is written in place with its identity', async (t) => {
  const dir = fresh();
  const doc = join(dir, 'plan.txt');
  for (const step of ['chown', 'rename'] as const) {
    writeFileSync(doc, 'old');
    const st = statSync(doc);
    // An owner the account cannot give: the new file would not carry it.
    if (step === 'chown') {
      if (!isRoot) continue;
      // Picks a group other than the one the file was created with: 0 becomes 100, anything else
      // becomes 0. A new file would then need the refused `chown` to match it.
      chownSync(doc, st.uid, st.gid === 0 ? 100 : 0);
    }
    await saveUserFile(doc, `saved past a refused ${step}`, undefined, refusing(step));
    assert.equal(readFileSync(doc, 'utf8'), `saved past a refused ${step}`);
    assert.equal(statSync(doc).ino, st.ino, step);
  }
  const immutable = await withImmutable(dir, async () => {
    await saveUserFile(doc, 'into a folder that takes no new file');
    // A file that does not exist yet has nothing to be written into, so here there is no fallback
    // and the folder's refusal reaches the user.
    await assert.rejects(saveUserFile(join(dir, 'new.txt'), 'x'), { message: /^You may not save new\.txt there: that folder takes no new file\.$/ });
  });
  // Reported as a diagnostic instead of a skip, because the refused steps above have been tested
  // by now.
  if (!immutable) t.diagnostic('chattr +i is not available here: the immutable folder was not tried');
  else assert.equal(readFileSync(doc, 'utf8'), 'into a folder that takes no new file');
  assert.deepEqual(readdirSync(dir), ['plan.txt']);
  assert.deepEqual(readdirSync(journalDir()), []);
});

test('any name the system allows saves, and a crashed save\'s leftovers go with the next save of that file', async () => {
  const dir = fresh();
  // Limits on names count bytes, commonly 255, not characters: these are 240, 255 and 255 bytes in
  // UTF-8. A temporary name made by adding to the full name would be too long for the system to
  // accept.
  const names = ['é'.repeat(120), 'x'.repeat(255), '表'.repeat(85)];
  for (const name of names) {
    const path = join(dir, name);
    writeFileSync(path, 'old');
    await saveUserFile(path, 'new');
    assert.equal(readFileSync(path, 'utf8'), 'new', `${Buffer.byteLength(name)} bytes`);
  }
  const doc = join(dir, 'doc.md');
  writeFileSync(doc, 'old');
  // The recognised shape is a dot, the file's own name, twelve hex digits and `.saving`. Both of
  // these match doc.md and must be gone after its next save.
  const leftovers = ['.doc.md.0123456789ab.saving', '.doc.md.ba9876543210.saving'];
  for (const l of leftovers) writeFileSync(join(dir, l), 'partial');
  // Near misses that must survive: one belongs to another file, one has no hex part, and one has a
  // middle part that is not hex. Deleting by a looser pattern could remove something of the
  // user's.
  const others = ['.other.md.0123456789ab.saving', '.doc.md.saving', '.doc.md.notahexnumber.saving'];
  for (const o of others) writeFileSync(join(dir, o), 'not ours');
  await saveUserFile(doc, 'new');
  assert.deepEqual(readdirSync(dir).sort(), [...others, 'doc.md', ...names].sort());
});

test('saves of one file run in the order called and each settles with its own bytes on disk', async () => {
  const dir = fresh();
  const doc = join(dir, 'order.txt');
  writeFileSync(doc, 'start');
  for (let round = 0; round < 10; round++) {
    // The largest text goes first. If the saves overlapped, the one-byte save would tend to finish
    // earlier and the four-million-byte one could land on top of it.
    const texts = ['A'.repeat(4_000_000), 'B', 'C'.repeat(1_000_000)];
    // `map` starts all three saves before any is awaited. Each result must report its own size,
    // 4000000, 1 and 1000000, and not that of whichever save came last.
    const sizes = await Promise.all(texts.map((text) => saveUserFile(doc, text).then((s) => s.st.size)));
    assert.deepEqual(sizes, texts.map((t) => t.length));
    assert.equal(readFileSync(doc, 'utf8'), texts[2], `round ${round}`);
  }
  assert.deepEqual(readdirSync(dir), ['order.txt']);
});

test('a full disk says so with the file\'s name, and a save that fits in place still lands', async (t) => {
  const disk = smallDisk(16);
  if (!disk) return t.skip('this account may not mount a small disk');
  try {
    const doc = join(disk, 'report.md');
    writeFileSync(doc, 'old bytes');
    // 20 MB fits on a 16 MB disk neither beside the old file nor in its place, so both ways fail.
    // The old bytes must remain and the partial new file must be gone.
    await assert.rejects(saveUserFile(doc, Buffer.alloc(20 * 1024 * 1024, 0x41)), { message: /^There is not enough room on the disk to save report\.md\.$/ });
    assert.equal(readFileSync(doc, 'utf8'), 'old bytes');
    assert.deepEqual(readdirSync(disk), ['report.md']);

    // 10 MB over 10 MB: no room for both at once, room in place.
    writeFileSync(doc, Buffer.alloc(10 * 1024 * 1024, 0x61));
    // The kept copy of the old bytes goes to the user-data folder, which is not on this small
    // disk, so writing in place needs no more than the 10 MB already taken.
    await saveUserFile(doc, Buffer.alloc(10 * 1024 * 1024, 0x62));
    assert.equal(readFileSync(doc).every((b) => b === 0x62), true);

    // In place, a write that runs out of room puts the old bytes back.
    linkSync(doc, join(disk, 'second-name.md'));
    await assert.rejects(saveUserFile(doc, Buffer.alloc(20 * 1024 * 1024, 0x63)), /not enough room on the disk to save report\.md/);
    assert.equal(readFileSync(doc).every((b) => b === 0x62), true);
    // `every` is true for an empty buffer, so the byte check alone would pass a file that had been
    // cut to nothing; the size rules that out.
    assert.equal(statSync(doc).size, 10 * 1024 * 1024);
    assert.deepEqual(readdirSync(disk).sort(), ['report.md', 'second-name.md']);
  } finally {
    spawnSync('umount', [disk]);
  }
});

// Lays out the record folder as interrupted saves would leave it: `<id>.json` is the note and
// `<id>.old` the copy of the old bytes. Notes a to f each stand for a different stage of
// interruption, and just one of them, d, is worth telling the user about.
test('at start, what an earlier run\'s saves left is settled, and a torn file\'s old bytes are kept and told', async () => {
  const dir = fresh();
  const journal = journalDir();
  mkdirSync(journal, { recursive: true });
  const note = (id: string, record: object) => writeFileSync(join(journal, `${id}.json`), JSON.stringify(record));
  const whole = join(dir, 'whole.txt');
  writeFileSync(whole, 'old');
  const temp = join(dir, '.whole.txt.00112233aabb.saving');
  writeFileSync(temp, 'half');
  note('a', { kind: 'whole', target: whole, temp });
  // A note naming something that is no temporary file of that file removes nothing.
  const stranger = join(dir, 'stranger.txt');
  writeFileSync(stranger, 'mine');
  note('b', { kind: 'whole', target: whole, temp: stranger });
  const ended = join(dir, 'ended.txt');
  writeFileSync(ended, 'new');
  // The target already hashes to `newHash`, so this save had finished and its old copy can be
  // dropped without a word.
  note('c', { kind: 'in-place', target: ended, oldHash: sha256(Buffer.from('old')), newHash: sha256(Buffer.from('new')) });
  writeFileSync(join(journal, 'c.old'), 'old');
  const torn = join(dir, 'torn.txt');
  writeFileSync(torn, 'neOLD');
  // The text neOLD hashes to neither value, which marks the file as torn. Its copy is then the one
  // intact version left, so it has to move to the kept folder and be reported.
  note('d', { kind: 'in-place', target: torn, oldHash: sha256(Buffer.from('OLD')), newHash: sha256(Buffer.from('new')) });
  writeFileSync(join(journal, 'd.old'), 'OLD');
  // A note cut off in mid-write cannot be parsed, and the copy below has no note naming its
  // target. Both must be cleared without stopping the recovery of the others.
  writeFileSync(join(journal, 'e.json'), '{"kind":"who');
  writeFileSync(join(journal, 'f.old'), 'a copy whose note never came');

  const told = await startSaveRecovery();
  assert.equal(told.length, 1);
  assert.equal(told[0].file, torn);
  assert.match(told[0].keptAs, /torn\.txt$/);
  assert.equal(readFileSync(told[0].keptAs, 'utf8'), 'OLD');
  assert.ok(told[0].keptAs.startsWith(keptDir()));
  assert.deepEqual(readdirSync(journal), []);
  assert.deepEqual(readdirSync(dir).sort(), ['ended.txt', 'stranger.txt', 'torn.txt', 'whole.txt']);
  assert.equal(existsSync(temp), false);
  assert.equal(lstatSync(stranger).isFile(), true);
});

// Root prepares the files, then a child process running as uid 65534 does the saving, because root
// itself would not meet these permission refusals.
test('as an ordinary account: a file it may not write is refused, and one whose group it cannot give is written in place', async (t) => {
  if (!isRoot) return t.skip('needs root to make files of other accounts');
  const nobody = 65534;
  const root = mkdtempSync(join(tmpdir(), 'halvorn-account-'));
  // `mkdtemp` makes a folder that its owner alone can enter; without this the other account could
  // not reach anything below it.
  chmodSync(root, 0o755);
  const own = join(root, 'own');
  mkdirSync(own);
  chownSync(own, nobody, nobody);
  // The account owns the folder, so the system would let it rename a new file over this one. The
  // refusal therefore depends on checking write permission on the file itself.
  const foreign = join(own, 'foreign.md');
  writeFileSync(foreign, 'root\'s');
  chmodSync(foreign, 0o644);
  // A shared file whose group the account is not in: a new file could not carry it.
  const shared = join(own, 'shared.md');
  writeFileSync(shared, 'old');
  chownSync(shared, nobody, 0);
  chmodSync(shared, 0o664);
  // A folder of root's, which takes no new file from the account, holding the account's own file.
  const closed = join(root, 'closed');
  mkdirSync(closed);
  const mine = join(closed, 'mine.md');
  writeFileSync(mine, 'old');
  chownSync(mine, nobody, nobody);
  const config = join(root, 'config');
  mkdirSync(config);
  chownSync(config, nobody, nobody);
  const before = { shared: statSync(shared).ino, mine: statSync(mine).ino };
  // The fixture's results are compared in the order of these four paths: foreign, shared, mine and
  // the new file.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/save-as-account.ts'), foreign, shared, mine, join(closed, 'new.md')], {
    uid: nobody,
    gid: nobody,
    env: { ...process.env, XDG_CONFIG_HOME: config, HOME: config },
    encoding: 'utf8',
  });
  // Takes the last line of output, so anything printed before the JSON is ignored. If that line is
  // no array, the child did not get as far as saving and the test is skipped.
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (!line.startsWith('[')) return t.skip(`the account cannot run the code here: ${run.stderr.split('\n')[0]}`);
  assert.deepEqual(
    (JSON.parse(line) as Array<{ ok: boolean; error?: string }>).map((r) => r.error ?? 'saved'),
    [
      'You may not change foreign.md: this account has no permission to write it.',
      'saved',
      'saved',
      'You may not save new.md there: that folder takes no new file.',
    ],
  );
  assert.equal(readFileSync(foreign, 'utf8'), "root's");
  const st = statSync(shared);
  // The same inode shows that the file was written in place, which is how group 0 survives
  // although the account could not have given it to a new file.
  assert.deepEqual([readFileSync(shared, 'utf8'), st.ino, st.uid, st.gid, st.mode & 0o7777], ['saved', before.shared, nobody, 0, 0o664]);
  assert.deepEqual([readFileSync(mine, 'utf8'), statSync(mine).ino], ['saved', before.mine]);
  assert.deepEqual(readdirSync(own).sort(), ['foreign.md', 'shared.md']);
  assert.deepEqual(readdirSync(closed), ['mine.md']);
});

/** Runs `fn` with the user-data folder under `home`, then puts the test's own back. */
async function withConfigHome(home: string, fn: () => Promise<void>): Promise<void> {
  // The `before` hook has already set this variable, so `was` is a real path. Assigning undefined
  // to an environment variable would store the word "undefined" instead of removing it.
  const was = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = home;
  try {
    await fn();
  } finally {
    process.env.XDG_CONFIG_HOME = was;
  }
}

const hasTool = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

// Saves have to queue by the file they reach, not by the path given. Even rounds use the two hard
// links, odd rounds a hard link and the symbolic link, and in both the calls overlap.
test('saves of one file through two names, or a link and its file, run in turn: the later save lands whole', async () => {
  const dir = fresh();
  const first = join(dir, 'notes.md');
  writeFileSync(first, 'start');
  const second = join(dir, 'second-name.md');
  linkSync(first, second);
  const link = join(dir, 'link.md');
  symlinkSync('notes.md', link);
  for (let round = 0; round < 10; round++) {
    // The first save is 3 MB and the second 1 MB, so a mix-up would leave the wrong length or
    // stray bytes. The second fill byte changes every round, so content left from the round before
    // cannot pass.
    const [a, b] = [Buffer.alloc(3 * 1024 * 1024, 0x41 + (round % 2)), Buffer.alloc(1024 * 1024, 0x61 + round)];
    const names = round % 2 ? [second, link] : [first, second];
    const sizes = await Promise.all([saveUserFile(names[0], a), saveUserFile(names[1], b)].map((p) => p.then((s) => s.st.size)));
    assert.deepEqual(sizes, [a.length, b.length]);
    assert.ok(readFileSync(first).equals(b), `round ${round}: the later save whole`);
  }
  assert.equal(statSync(first).nlink, 2);
  assert.deepEqual(readdirSync(dir).sort(), ['link.md', 'notes.md', 'second-name.md']);
});

test('a save keeps the file\'s access list and extended attributes, whole or in place, and never opens it wider', async (t) => {
  if (!hasTool('setfacl') || !hasTool('setfattr')) return t.skip('setfacl and setfattr are not installed');
  const dir = fresh();
  const facl = (p: string) => execFileSync('getfacl', ['--omit-header', '--absolute-names', p], { encoding: 'utf8' });
  const note = (p: string) => execFileSync('getfattr', ['--only-values', '-n', 'user.note', p], { encoding: 'utf8' });
  const ways: Array<[string, (doc: string) => Promise<unknown>]> = [
    ['saved back whole', (doc) => saveUserFile(doc, 'new', statSync(doc))],
    ['saved over whole', (doc) => saveUserFile(doc, 'new')],
    ['saved in place past a refused copy of attributes', (doc) => saveUserFile(doc, 'new', undefined, { ...realSteps, carry: () => Promise.reject(new Error('cp: operation not supported')) })],
  ];
  for (const [way, save] of ways) {
    const doc = join(dir, `${way.replace(/\W+/g, '-')}.md`);
    writeFileSync(doc, 'old');
    chmodSync(doc, 0o640);
    // With an access list, the group bits of the mode show the mask, here rw-, while the owning
    // group's own entry is r--. A save that copied the mode alone would hand that group write
    // access.
    execFileSync('setfacl', ['-m', 'u:1234:rw-,g::r--,m::rw-', doc]);
    execFileSync('setfattr', ['-n', 'user.note', '-v', 'kept', doc]);
    const before = facl(doc);
    await save(doc);
    assert.equal(readFileSync(doc, 'utf8'), 'new', way);
    assert.equal(facl(doc), before, way);
    assert.match(facl(doc), /^group::r--$/m, `${way}: the owning group still may not write`);
    assert.equal(note(doc), 'kept', way);
  }
  assert.equal(readdirSync(dir).length, ways.length);
});

// Reading a pipe that nobody writes to can block for ever, so recovery must look at the type
// before opening anything. The time limit and the save at the end show that it neither stalls nor
// holds up later saves.
test('start-up settling skips what is no regular file, holds no save, and tells a file it cannot check', async () => {
  const dir = fresh();
  const journal = journalDir();
  mkdirSync(journal, { recursive: true });
  // The user's file became a pipe after a save of it was killed mid-write.
  const piped = join(dir, 'piped.txt');
  execFileSync('mkfifo', [piped]);
  // The content of a pipe cannot be compared with either hash, so the outcome is unknown. The old
  // copy is kept and told as it would be for a torn file.
  writeFileSync(join(journal, 'p.json'), JSON.stringify({ kind: 'in-place', target: piped, oldHash: sha256(Buffer.from('old')), newHash: sha256(Buffer.from('new')) }));
  writeFileSync(join(journal, 'p.old'), 'old');
  // Pipes in the folder itself, named as its notes and copies are.
  for (const name of ['q.json', 'r.old', 'stray']) execFileSync('mkfifo', [join(journal, name)]);
  const started = Date.now();
  const told = await startSaveRecovery();
  assert.ok(Date.now() - started < 5000, 'settled within seconds');
  assert.deepEqual(told.map((s) => s.file), [piped]);
  assert.equal(readFileSync(told[0].keptAs, 'utf8'), 'old');
  assert.deepEqual(readdirSync(journal), []);
  assert.equal(lstatSync(piped).isFIFO(), true, 'the pipe is left alone');
  const doc = join(dir, 'after.txt');
  await saveUserFile(doc, 'saved');
  assert.equal(readFileSync(doc, 'utf8'), 'saved');
});

// The targets lie in separate folders but are all called report.md, so kept copies named after the
// file alone would overwrite one another. Three different paths and three different contents must
// come back.
test('two torn files of one name settled at once keep a copy each', async () => {
  const journal = journalDir();
  mkdirSync(journal, { recursive: true });
  const targets = ['a', 'b', 'c'].map((sub) => {
    const folder = join(fresh(), sub);
    mkdirSync(folder);
    const target = join(folder, 'report.md');
    writeFileSync(target, 'torn');
    writeFileSync(join(journal, `${sub}.json`), JSON.stringify({ kind: 'in-place', target, oldHash: sha256(Buffer.from(`old ${sub}`)), newHash: sha256(Buffer.from('new')) }));
    writeFileSync(join(journal, `${sub}.old`), `old ${sub}`);
    return target;
  });
  const told = await startSaveRecovery();
  assert.deepEqual(told.map((s) => s.file).sort(), [...targets].sort());
  assert.deepEqual(told.map((s) => readFileSync(s.keptAs, 'utf8')).sort(), ['old a', 'old b', 'old c']);
  assert.equal(new Set(told.map((s) => s.keptAs)).size, 3);
});

// A whole save leaves the old file intact until the new one is ready, so it can go on without this
// folder. An in-place save destroys the old bytes as it writes, so it must refuse when it cannot
// put a copy aside first.
test('the application\'s own folder in trouble stops no whole save, and an in-place save says what is wrong there', async (t) => {
  /**
   * Spoils the user-data folder under `config` (its folder for saves at
   * `saving`); returns how to undo it, or null where it cannot be done here.
   */
  type Spoil = (config: string, saving: string) => (() => void) | null;
  const cases: Array<[string, Spoil, string]> = [
    ['a plain file where its folder should be', (_c, saving) => (writeFileSync(saving, 'not a folder'), () => undefined), 'something that is not a folder is in its place. Move it away and save again.'],
    [
      'a locked user-data folder',
      (config) => {
        const data = join(config, 'halvorn-ririrud');
        return spawnSync('chattr', ['+i', data]).status === 0 ? () => void spawnSync('chattr', ['-i', data]) : null;
      },
      'this account may not write in that folder. Give it back its write permission and save again.',
    ],
    [
      'a full disk under the folder',
      (_c, saving) => {
        const disk = smallDisk(1);
        if (!disk) return null;
        // `cat` runs until the 1 MB disk is full and then fails; its exit status does not matter.
        // The link afterwards makes that disk the folder for saves.
        spawnSync('sh', ['-c', `cat /dev/zero > '${disk}/filler'`]);
        symlinkSync(disk, saving);
        return () => void spawnSync('umount', [disk]);
      },
      'the disk that folder is on is full. Free some room there and save again.',
    ],
  ];
  for (const [label, spoil, why] of cases) {
    const config = fresh();
    mkdirSync(join(config, 'halvorn-ririrud'));
    const undo = spoil(config, join(config, 'halvorn-ririrud', 'saving'));
    if (!undo) {
      t.diagnostic(`${label}: cannot be made here`);
      continue;
    }
    const dir = fresh();
    const plain = join(dir, 'plain.txt');
    writeFileSync(plain, 'old');
    const linked = join(dir, 'notes.md');
    writeFileSync(linked, 'old');
    // The second name forces the in-place way, the one that depends on the spoiled folder.
    linkSync(linked, join(dir, 'second-name.md'));
    try {
      await withConfigHome(config, async () => {
        await saveUserFile(plain, 'new');
        await saveUserFile(join(dir, 'made.txt'), 'made');
        // Turns a rejection into a value and a success into null, so a save that wrongly went
        // through fails the message check below.
        const err = await saveUserFile(linked, 'new').then(() => null, (e: Error) => e);
        assert.equal(err?.message, `notes.md could not be saved: Ririrud keeps its old content in ${join(config, 'halvorn-ririrud', 'saving')} while it writes it, and ${why}`, label);
      });
    } finally {
      undo();
    }
    assert.equal(readFileSync(plain, 'utf8'), 'new', label);
    assert.equal(readFileSync(linked, 'utf8'), 'old', label);
    assert.deepEqual(readdirSync(dir).sort(), ['made.txt', 'notes.md', 'plain.txt', 'second-name.md'], label);
  }
});

// With the user-data folder on the same 16 MB disk, the 10 MB file and its 10 MB kept copy need 20
// MB, so writing in place fails too. The file must be left untouched, not half written.
test('one small disk holding the file and the user-data folder: an in-place save counts its kept copy', async (t) => {
  const disk = smallDisk(16);
  if (!disk) return t.skip('this account may not mount a small disk');
  try {
    await withConfigHome(join(disk, 'config'), async () => {
      const doc = join(disk, 'report.md');
      writeFileSync(doc, Buffer.alloc(10 * 1024 * 1024, 0x61));
      linkSync(doc, join(disk, 'second-name.md'));
      for (const [way, name] of [['in place', 'second-name.md'], ['whole, then in place', 'report.md']]) {
        // Removing the second name for the second pass lets the save try the whole way first; that
        // also needs 20 MB, and falling back to in place does not help.
        if (way !== 'in place') rmSync(join(disk, 'second-name.md'));
        await assert.rejects(saveUserFile(join(disk, name), Buffer.alloc(10 * 1024 * 1024, 0x62)), { message: `There is not enough room on the disk to save ${name}.` }, way);
        assert.ok(readFileSync(doc).every((b) => b === 0x61), way);
      }
      assert.deepEqual(readdirSync(disk).sort(), ['config', 'report.md']);
      // Checked inside the callback, while `journalDir()` still points at the small disk.
      assert.deepEqual(readdirSync(journalDir()), []);
    });
  } finally {
    spawnSync('umount', [disk]);
  }
});

test('a file of more than 2 GiB with a second name is saved back in place, its old bytes kept aside a piece at a time', async (t) => {
  const dir = fresh();
  const doc = join(dir, 'video-notes.txt');
  // That is 2684354560 bytes, above the 2 GiB that Node reads into one buffer with `readFile`, so
  // the old content has to be copied in pieces.
  const size = 2.5 * 1024 ** 3;
  // Sparse: all but its first and last bytes are holes.
  writeFileSync(doc, 'first');
  truncateSync(doc, size);
  // Mode r+ writes into the existing file, where w would cut it to zero. Starting at size - 4, the
  // four bytes of "last" end exactly at the size set above.
  const fd = openSync(doc, 'r+');
  writeSync(fd, 'last', size - 4);
  closeSync(fd);
  linkSync(doc, join(dir, 'second-name.txt'));
  const started = Date.now();
  const saved = await saveUserFile(doc, 'short notes');
  t.diagnostic(`saved over 2.5 GiB in ${Date.now() - started} ms`);
  assert.equal(saved.st.size, 11);
  assert.equal(readFileSync(join(dir, 'second-name.txt'), 'utf8'), 'short notes');
  assert.deepEqual(readdirSync(journalDir()), []);
});
