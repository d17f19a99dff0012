/*
 * Exercises the host's AI data on a real disk: the model, its authority profile, the training
 * buffer, logs and reports, and then their move to an archive or to another root. Each test first
 * calls freshHome, which points the configuration folder at a new temporary one, and the store
 * finds its root from there. The checks read the files as well as the return values, because
 * refusals come back as false, null or an error text and not as exceptions. Free space and the
 * single move steps can be passed in, which lets a test fix the figure or break a move at a chosen
 * point.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as store from '../../../host/aidata/store.js';
import { storageInfo, storageOffload, storageSetConfig, type MoveSteps } from '../../../host/aidata/tiering.js';
import { rename, copyFile } from 'node:fs/promises';

/** A fresh user-data folder; returns the default root. */
function freshHome(): { userData: string; root: string } {
  // The environment variable has to be set before a test's first call into the store. The module
  // is loaded once for all tests, so it must look the folder up on each use. The root itself is
  // not created here: tests that write into it directly first make a store call that creates it.
  const base = mkdtempSync(join(tmpdir(), 'halvorn-aidata-'));
  process.env.XDG_CONFIG_HOME = join(base, 'config');
  const userData = join(base, 'config', 'halvorn-ririrud');
  return { userData, root: join(userData, 'orvix') };
}

const buffer = (root: string) => join(root, 'training_data', 'buffer.jsonl');

test('the live model is written whole with the profile attached and loads back', async () => {
  const { root } = freshHome();
  assert.equal(await store.orvixLoadModel(), null, 'no live file and no seed shipped');
  // A list is refused although it is valid JSON, since a model has to be an object with named
  // fields.
  assert.equal(await store.orvixSaveModel([1, 2]), false);
  assert.equal(await store.orvixSaveModel({ arch: 'SimpleMLP', trained: 3 }), true);
  const live = join(root, 'orvix_live.json');
  const text = readFileSync(live, 'utf8');
  assert.ok(!text.includes('\n'), 'compact JSON');
  // The mask keeps just the permission bits, and 0600 means that the owner alone can read and
  // write the file.
  assert.equal(statSync(live).mode & 0o777, 0o600);
  assert.ok(!readdirSync(root).some((n) => n.endsWith('.tmp')));
  const loaded = (await store.orvixLoadModel()) as Record<string, unknown>;
  // Besides the saved fields, the loaded model carries the protocol and the owner, neither of
  // which was in the object passed in.
  assert.equal(loaded.trained, 3);
  assert.equal((loaded.authorityProtocol as { kind: string }).kind, 'halvorn_authority_protocol');
  assert.deepEqual(loaded.ownerAuthority, { authorityLevel: 'root_operator' });
  // A write that fails part way leaves the saved model as it was.
  mkdirSync(live + '.tmp');
  // A folder stands where the temporary file would go, so the write fails before the live file is
  // touched. The saved text must still be the one with trained 3.
  assert.equal(await store.orvixSaveModel({ arch: 'SimpleMLP', trained: 4 }), false);
  assert.equal(readFileSync(live, 'utf8'), text);
  rmSync(live + '.tmp', { recursive: true });
  // A damaged live file gives null, never a half model.
  writeFileSync(live, '{"arch":"Simp');
  assert.equal(await store.orvixLoadModel(), null);
});

test('the root profile wins over the shipped one, key by key at the top level', async () => {
  const { root } = freshHome();
  // Creates the root folder, without which the profile could not be written into it.
  await store.orvixDir();
  writeFileSync(join(root, 'authority_protocol.json'), JSON.stringify({ owner: { canonicalName: 'Ada Example' } }));
  const rec = await store.orvixAuthorityProtocol();
  assert.deepEqual(rec.owner, { canonicalName: 'Ada Example' });
  // The file in the root has no persistence key and none is taken over from the shipped profile,
  // although the three directives, also absent from the file, are there.
  assert.equal(rec.persistence, undefined, 'the first file wins whole');
  assert.equal((rec.directives as string[]).length, 3);
  // A profile that cannot be parsed is passed over, and the shipped one is used in its place
  // instead of an error.
  writeFileSync(join(root, 'authority_protocol.json'), '{broken');
  const shipped = await store.orvixAuthorityProtocol();
  assert.deepEqual(shipped.owner, { authorityLevel: 'root_operator' });
  assert.equal((shipped.persistence as { level: string }).level, 'model_metadata');
  // Something that is not an object cannot carry a profile, so it comes back unchanged.
  assert.equal(store.attachOrvixAuthority('x', rec), 'x');
});

test('appends land as one run per batch; the tail read leaves damaged lines out', async () => {
  const { root } = freshHome();
  const ex = (i: number) => ({ x: [0], y: i, src: 'exchange', label: String(i), t: i });
  // The y values mark the batch and the place in it: batch 3 holds 3000 to 3049. That makes it
  // possible to see afterwards which lines were written together.
  const batches = Array.from({ length: 8 }, (_, b) => Array.from({ length: 50 }, (_, i) => ex(b * 1000 + i)));
  // All eight appends start at once, so this checks that they do not mix their lines. The order of
  // the batches among themselves is left open.
  assert.deepEqual(await Promise.all(batches.map((b) => store.orvixAppendData(b))), batches.map(() => true));
  const ys = readFileSync(buffer(root), 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { y: number }).y);
  // In each run of 50 lines the last y minus the first must be 49, for example 3049 − 3000. A line
  // from another batch at either end would give a different number.
  for (let i = 0; i < ys.length; i += 50) assert.equal(ys[i + 49] - ys[i], 49, 'a batch stays contiguous');
  assert.equal(await store.orvixAppendData('nope'), false);
  // A limit of 0 means the whole buffer, here 8 × 50 = 400 lines. The refused string above added
  // nothing.
  assert.equal((await store.orvixReadData(0)).length, 400);
  writeFileSync(buffer(root), [ex(1), ex(2), ex(3)].map((e) => JSON.stringify(e)).join('\n') + '\n{"x":[0');
  // The limit counts lines before the damaged ones are dropped: the last three are 2, 3 and the
  // cut one, so two entries come back and not 1, 2 and 3.
  assert.deepEqual((await store.orvixReadData(3)).map((e) => (e as { y: number }).y), [2, 3]);
  assert.deepEqual(await store.orvixReadData(3.5), await store.orvixReadData(3));
});

test('learning logs: owner first, record keys win, empty lists write nothing', async () => {
  const { root } = freshHome();
  assert.deepEqual(await store.writeOrvixLearningLog([]), { ok: true, count: 0 });
  // Entries that are not objects or have no keys are left out first. As nothing remains, the count
  // is 0 and not even the folder is created.
  assert.deepEqual(await store.writeOrvixLearningLog([null, {}, 'text']), { ok: true, count: 0 });
  assert.ok(!existsSync(join(root, 'learning_logs')));
  await store.orvixDir();
  writeFileSync(join(root, 'authority_protocol.json'), JSON.stringify({ owner: { canonicalName: 'Ada Example' } }));
  const r = await store.writeOrvixLearningLog({ kind: 'game', t: 5 });
  assert.equal(r.ok && r.count, 1);
  const file = (r as { file: string }).file;
  // The file is named after the day in UTC, as toISOString gives it, and not after the local date.
  assert.equal(file, join(root, 'learning_logs', new Date().toISOString().slice(0, 10) + '.jsonl'));
  const line = JSON.parse(readFileSync(file, 'utf8').trim()) as Record<string, unknown>;
  // The record was given as kind, then t, but the line starts with t and owner. A key set again
  // keeps its place in a JavaScript object, so the record's t of 5 replaces the value without
  // moving it.
  assert.deepEqual(Object.keys(line), ['t', 'owner', 'kind']);
  assert.equal(line.t, 5);
  assert.equal(line.owner, 'Ada Example');
});

test('report names stay inside the reports folder', async () => {
  const { root } = freshHome();
  // Slashes and spaces become underscores while dots stay, so '../x.md' turns into the single file
  // name '.._x.md' and no longer leads to a parent folder.
  for (const [name, file] of [
    ['../x.md', '.._x.md'],
    ['a/b c.md', 'a_b_c.md'],
    ['orvix-report-2026-08-07.md', 'orvix-report-2026-08-07.md'],
  ]) {
    assert.equal(await store.orvixWriteReport(name, 'hi'), true);
    assert.equal(readFileSync(join(root, 'reports', file), 'utf8'), 'hi');
  }
  // Names that are empty or made of dots alone are refused, because replacing characters would not
  // turn them into a file name.
  for (const name of ['..', '.', '', '...']) assert.equal(await store.orvixWriteReport(name, 'x'), false, name);
  assert.equal(await store.orvixWriteReport('ok.md', 5), false);
  assert.equal(store.reportName('/'), '_');
});

test('buffer figures: counted up to 2 MiB, estimated beyond', async () => {
  const { root } = freshHome();
  // The authority is overwritten with null before the comparison, since this test is about the
  // figures of an empty buffer.
  assert.deepEqual(
    { ...(await store.orvixInfo()), authority: null },
    { dir: root, hasLive: false, dataCount: 0, dataCountApprox: false, dataSizeMB: 0, authority: null },
  );
  writeFileSync(buffer(root), 'a\n\nb\n');
  // The blank line between a and b is not counted.
  assert.equal((await store.orvixInfo()).dataCount, 2);
  writeFileSync(buffer(root), Buffer.alloc(3_600_000, 0x61));
  const info = await store.orvixInfo();
  // 3,600,000 bytes are beyond 2 MiB (2,097,152), so the lines are not counted: the file has no
  // line break at all, yet the figure is 200, which comes to 18,000 bytes a line. The size is in
  // millions of bytes, hence 3.6.
  assert.deepEqual([info.dataCount, info.dataCountApprox, info.dataSizeMB], [200, true, 3.6]);
});

test('offload: the 262,144-byte line, auto with unknown or ample space, old reports', async () => {
  const { root, userData } = freshHome();
  const archive = join(userData, 'orvix-archive');
  await store.orvixDir();
  // Makes a probe that reports a fixed number of free bytes, so the result does not depend on the
  // test machine's drive. Minus 1 stands for unknown.
  const free = (n: number) => async () => n;
  writeFileSync(buffer(root), Buffer.alloc(262_144, 0x61));
  // A buffer of exactly 262,144 bytes stays where it is. One byte more, further down, makes it
  // move.
  assert.equal((await storageOffload({ freeBytes: free(-1) })).movedFiles, 0);
  assert.ok(existsSync(buffer(root)));
  // Unknown free space and a root under its cap: an automatic run does nothing.
  assert.deepEqual(await storageOffload({ auto: true, freeBytes: free(-1) }), {
    ran: false,
    reason: 'ok',
    freeBytes: -1,
    hotBytes: 262_144,
  });
  writeFileSync(buffer(root), Buffer.alloc(262_145, 0x61));
  const oldReport = join(root, 'reports', 'old.md');
  writeFileSync(oldReport, 'old');
  // utimesSync takes seconds, so the milliseconds are divided by 1000. At fifteen days the report
  // is old enough to be moved, while new.md, written just now, stays.
  const fifteenDays = (Date.now() - 15 * 86_400_000) / 1000;
  utimesSync(oldReport, fifteenDays, fifteenDays);
  writeFileSync(join(root, 'reports', 'new.md'), 'new');
  // The buffer is over its line by now, but an automatic run with 20 GB free and the root under
  // its cap still does nothing. The same figures without auto do move the files.
  assert.equal((await storageOffload({ auto: true, freeBytes: free(20e9) })).ran, false);
  const r = await storageOffload({ freeBytes: free(20e9) });
  // The moved bytes are the buffer's 262,145 plus the 3 of old.md, which makes 262,148.
  assert.deepEqual([r.ran, r.movedFiles, r.movedBytes, r.archive], [true, 2, 262_148, archive]);
  assert.ok(!existsSync(buffer(root)));
  // The archived buffer gets the time of the move in its name, with hyphens for the colons and the
  // dot, so a later offload gets a name of its own.
  assert.match(readdirSync(join(archive, 'training_data'))[0], /^buffer-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.jsonl$/);
  assert.deepEqual(readdirSync(join(root, 'reports')), ['new.md']);
  // Over the cap, an automatic run goes ahead even with unknown free space.
  writeFileSync(join(userData, store.STORAGE_FILE), JSON.stringify({ hotCapMB: 0 }));
  // With a cap of 0 the 3 bytes of new.md are already too much.
  assert.equal((await storageOffload({ auto: true, freeBytes: free(-1) })).ran, true);
  const info = await storageInfo();
  // The 0 must come back as 0 and not be taken for a missing setting that falls back to a default.
  // No probe is passed here, so the free space is the real drive's.
  assert.equal(info.hotCapMB, 0);
  assert.ok(info.freeBytes > 0 && info.drive.startsWith('/'));
});

test('relocation: same folder spelled differently, into itself, and a failure half way', async () => {
  const { root, userData } = freshHome();
  const cfgFile = join(userData, store.STORAGE_FILE);
  await store.orvixSaveModel({ arch: 'SimpleMLP' });
  await store.orvixAppendData([{ y: 1 }]);
  await store.orvixWriteReport('r.md', 'r');
  // What reaches the call is the root with a slash at its end, since join has already resolved the
  // '..'. It must be recognised as the same folder, or the move would go from the root into
  // itself.
  const same = await storageSetConfig({ root: join(root, 'reports', '..') + '/', move: true, freeGB: 3 });
  assert.equal(same.root, root);
  assert.equal(JSON.parse(readFileSync(cfgFile, 'utf8')).freeGB, 3, 'saved although nothing moved');
  const before = readFileSync(cfgFile, 'utf8');
  // A relative path, a number and an empty string are refused alike. The old root stays in force,
  // and the configuration file must not change by a byte.
  for (const patch of [{ root: 'relative/dir', move: true }, { archive: 5 }, { root: '' }]) {
    const refused = await storageSetConfig(patch);
    assert.match(String(refused.error), /must be a full path/);
    assert.equal(refused.root, root);
  }
  assert.equal(readFileSync(cfgFile, 'utf8'), before);
  // A target below the current root would be part of what is being moved, so it is refused before
  // any file or setting changes.
  const into = await storageSetConfig({ root: join(root, 'sub'), move: true });
  assert.match(String(into.error), /inside the current AI data folder/);
  assert.equal(into.root, root);
  assert.equal(readFileSync(cfgFile, 'utf8'), before);
  // The second file to move fails on every route: everything goes back.
  let calls = 0;
  // The second rename fails, and copying fails too while the count stands at 2, so the fallback
  // for that file is closed as well. Later renames count 3 and up and work, which lets the first
  // file go back.
  const failing: MoveSteps = {
    rename: async (a, b) => {
      if (++calls === 2) throw new Error('disk gone');
      await rename(a, b);
    },
    copyFile: async (a, b) => {
      if (calls === 2) throw new Error('disk gone');
      await copyFile(a, b);
    },
  };
  const elsewhere = join(userData, 'moved');
  // A file of the same name already in the new folder is never replaced.
  mkdirSync(join(elsewhere, 'reports'), { recursive: true });
  // The target already has an r.md, and other.md next to it clashes with nothing. The two show
  // that a refused move neither overwrites files of the new folder nor takes them along on the way
  // back.
  writeFileSync(join(elsewhere, 'reports', 'r.md'), 'theirs');
  writeFileSync(join(elsewhere, 'reports', 'other.md'), 'theirs too');
  const clash = await storageSetConfig({ root: elsewhere, move: true });
  assert.match(String(clash.error), /already exists/);
  assert.equal(readFileSync(join(elsewhere, 'reports', 'r.md'), 'utf8'), 'theirs');
  assert.equal(readFileSync(join(root, 'reports', 'r.md'), 'utf8'), 'r');
  assert.ok(existsSync(join(root, 'orvix_live.json')) && existsSync(buffer(root)));
  assert.deepEqual(readdirSync(join(root, 'reports')), ['r.md'], 'only what moved comes back');
  assert.ok(!existsSync(join(elsewhere, 'orvix_live.json')));
  // Without the clash the next move gets as far as the steps that are made to fail.
  rmSync(join(elsewhere, 'reports', 'r.md'));
  rmSync(join(elsewhere, 'reports', 'other.md'));
  const failed = await storageSetConfig({ root: elsewhere, move: true }, failing);
  assert.match(String(failed.error), /disk gone/);
  assert.equal(failed.root, root);
  assert.equal(readFileSync(cfgFile, 'utf8'), before);
  assert.ok(existsSync(join(root, 'orvix_live.json')) && existsSync(buffer(root)) && existsSync(join(root, 'reports', 'r.md')));
  // The same move with the real steps succeeds, which shows that the failed attempts left nothing
  // in the target that would block it.
  const ok = await storageSetConfig({ root: elsewhere, move: true });
  assert.equal(ok.error, undefined);
  assert.equal(ok.root, elsewhere);
  // The old root is emptied but remains as a folder.
  assert.deepEqual(readdirSync(root), []);
  assert.ok(existsSync(join(elsewhere, 'orvix_live.json')) && existsSync(join(elsewhere, 'reports', 'r.md')));
  assert.equal((await store.orvixStoreCfg()).root, elsewhere);
});
