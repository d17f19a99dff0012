/*
 * Runs saveWhole against real files in a temporary folder and checks both the reported result and
 * what is left on disk. The first test follows successful saves over a plain file, through a
 * symbolic link and to a new name. The second runs saves that must reject, then confirms that the
 * old contents survived. Both end by listing the folder, so a leftover temporary file shows up as
 * an extra name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveWhole } from '../../../host/files/whole-save.js';

const fresh = () => mkdtempSync(join(tmpdir(), 'halvorn-save-'));

test('a save replaces the file whole, keeps its mode and replaces what a link leads to', async () => {
  const dir = fresh();
  const doc = join(dir, 'notes.md');
  writeFileSync(doc, 'old');
  // An explicit chmod is not subject to the umask, so the mode to be kept is known exactly.
  chmodSync(doc, 0o640);
  // Taken before the save, because its device and inode numbers identify the file that is about to
  // be replaced.
  const before = statSync(doc);
  const saved = await saveWhole(doc, 'new text', before);
  assert.equal(readFileSync(doc, 'utf8'), 'new text');
  assert.equal(statSync(doc).mode & 0o7777, 0o640);
  assert.deepEqual(saved.replaced, { dev: before.dev, ino: before.ino });
  assert.equal(saved.st.size, 8);

  const link = join(dir, 'link.md');
  symlinkSync('notes.md', link);
  await saveWhole(link, Buffer.from([1, 2, 3]));
  assert.equal(lstatSync(link).isSymbolicLink(), true);
  assert.equal(readlinkSync(link), 'notes.md');
  assert.deepEqual([...readFileSync(doc)], [1, 2, 3]);

  const made = await saveWhole(join(dir, 'made.txt'), 'made');
  // Nothing existed under this name, so there is no replaced file to report.
  assert.equal(made.replaced, null);
  assert.deepEqual(readdirSync(dir).sort(), ['link.md', 'made.txt', 'notes.md']);
});

test('a refused or failed save leaves the old file as it was and no temporary file', async () => {
  const dir = fresh();
  const doc = join(dir, 'sheet.csv');
  writeFileSync(doc, 'a,b');
  const st = statSync(doc);
  execFileSync('mkfifo', [join(dir, 'pipe.csv')]);
  symlinkSync('gone.csv', join(dir, 'dangling.csv'));
  const other = join(dir, 'other.csv');
  writeFileSync(other, 'x');
  // Stands in for the rename step, so the save fails at the moment the new contents would take the
  // old name.
  const failing = { rename: async () => Promise.reject(new Error('disk full')) };
  // Each save is wrapped in a function so that it starts only in its turn. The stat of sheet.csv
  // serves as the expected identity, which makes other.csv a mismatch and missing.csv an absent
  // file.
  const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
    ['rename fails', () => saveWhole(doc, 'lost?', st, failing), /disk full/],
    ['not the expected file', () => saveWhole(other, 'y', st), /other\.csv is no longer the file that was opened$/],
    ['expected file gone', () => saveWhole(join(dir, 'missing.csv'), 'y', st), /no longer the file/],
    ['a FIFO', () => saveWhole(join(dir, 'pipe.csv'), 'y'), /pipe\.csv is not a regular file and cannot be saved over$/],
    ['a folder', () => saveWhole(dir, 'y'), /is not a regular file/],
    ['a dangling link', () => saveWhole(join(dir, 'dangling.csv'), 'y'), /dangling\.csv is not a regular file/],
    ['no such folder', () => saveWhole(join(dir, 'no', 'x.csv'), 'y'), /ENOENT/],
  ];
  for (const [name, run, want] of cases) await assert.rejects(run(), want, name);
  assert.equal(readFileSync(doc, 'utf8'), 'a,b');
  assert.equal(readFileSync(other, 'utf8'), 'x');
  assert.deepEqual(readdirSync(dir).sort(), ['dangling.csv', 'other.csv', 'pipe.csv', 'sheet.csv']);
});
