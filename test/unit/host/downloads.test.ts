/*
 * Checks how a suggested file name is cleaned, how repeats of it are numbered, and how a finished
 * file moves from a staging folder into the downloads folder. The naming tests work on plain
 * strings; the placement tests use real temporary folders and compare names, contents and what is
 * left in staging. The last test needs a second file system, so it is skipped where /dev/shm is
 * absent or shares its device with the temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { numberedName, placeDownload, safeDownloadName } from '../../../host/shell/downloads.js';

test('a page\'s download name stays one plain entry of the downloads folder', () => {
  // Separators and control characters become "_", dots and spaces at either end go, and a
  // direction override is dropped without a substitute. A value that is no string, or has nothing
  // left, becomes "download".
  const cases: Array<[unknown, string]> = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\boot.ini', '_.._boot.ini'],
    ['..', 'download'],
    ['/', '_'],
    ['', 'download'],
    [null, 'download'],
    [42, 'download'],
    ['  .bashrc', 'bashrc'],
    ['notes.txt. ', 'notes.txt'],
    ['line\nbreak\u0000\u009b.txt', 'line_break__.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['Übung – Lösung.md', 'Übung – Lösung.md'],
  ];
  for (const [suggested, expected] of cases) assert.equal(safeDownloadName(suggested), expected, String(suggested));

  // The limit counts UTF-8 bytes, not characters: the third name has 124 characters but 364 bytes.
  for (const long of ['x'.repeat(300) + '.csv', 'é'.repeat(150) + '.csv', '日本'.repeat(60) + '.csv']) {
    const name = safeDownloadName(long);
    assert.ok(Buffer.byteLength(name) <= 200, name);
    // U+FFFD would show that the cut fell inside a multi-byte character.
    assert.ok(name.endsWith('.csv') && name.length > 20 && !name.includes('\uFFFD'), name);
    // " (9999)" adds 7 bytes, so a 200-byte name grows to 207 and still fits the usual 255-byte
    // limit.
    assert.ok(Buffer.byteLength(numberedName(name, 9999)) <= 255);
  }
});

test('later saves of one name are numbered before the extension', () => {
  // A double extension stays together, while a dot followed by a space starts no extension.
  const cases: Array<[string, number, string]> = [
    ['report.pdf', 1, 'report.pdf'],
    ['report.pdf', 2, 'report (2).pdf'],
    ['report.pdf', 10, 'report (10).pdf'],
    ['archive.tar.gz', 3, 'archive (3).tar.gz'],
    ['README', 2, 'README (2)'],
    ['Chapter 1. Intro', 2, 'Chapter 1. Intro (2)'],
  ];
  for (const [name, n, expected] of cases) assert.equal(numberedName(name, n), expected);
});

function folders(): { staging: string; downloads: string } {
  const root = mkdtempSync(join(tmpdir(), 'halvorn-dl-'));
  // The downloads folder is named but not made, so placing the first file has to create it.
  return { staging: mkdtempSync(join(root, 'staging-')), downloads: join(root, 'Downloads') };
}

test('a finished download takes the first free name and never replaces a file', async () => {
  const { staging, downloads } = folders();
  const placed: string[] = [];
  for (const body of ['one', 'two', 'three']) {
    const staged = join(staging, `guid-${body}`);
    writeFileSync(staged, body);
    placed.push(await placeDownload(staged, downloads, 'data.csv'));
    assert.equal(existsSync(staged), false);
  }
  assert.deepEqual(placed, ['data.csv', 'data (2).csv', 'data (3).csv'].map((n) => join(downloads, n)));
  assert.deepEqual(placed.map((p) => readFileSync(p, 'utf8')), ['one', 'two', 'three']);
  // A count of 1 means that no second hard link to the placed file remains.
  assert.equal(statSync(placed[0]).nlink, 1);
});

test('a download that cannot be placed leaves nothing behind', async () => {
  const { staging, downloads } = folders();
  // A plain file in the folder's place makes creating "sub" fail; the staged file must be gone
  // even so.
  writeFileSync(downloads, 'a file where the folder should be');
  const staged = join(staging, 'guid');
  writeFileSync(staged, 'bytes');
  await assert.rejects(placeDownload(staged, join(downloads, 'sub'), 'a.txt'));
  assert.deepEqual(readdirSync(staging), []);
});

const shm = '/dev/shm';
const otherFs = existsSync(shm) && statSync(shm).dev !== statSync(tmpdir()).dev;

test('a downloads folder on another file system gets the whole file and no leftovers', { skip: !otherFs }, async () => {
  const { staging } = folders();
  // Between two file systems a file can be neither renamed nor hard-linked, so its bytes have to
  // be copied.
  const downloads = mkdtempSync(join(shm, 'halvorn-dl-'));
  try {
    writeFileSync(join(downloads, 'clip.bin'), 'older');
    const bytes = Buffer.alloc(3 << 20, 7);
    const staged = join(staging, 'guid');
    writeFileSync(staged, bytes);
    const placed = await placeDownload(staged, downloads, 'clip.bin');
    assert.equal(placed, join(downloads, 'clip (2).bin'));
    assert.ok(readFileSync(placed).equals(bytes));
    assert.equal(readFileSync(join(downloads, 'clip.bin'), 'utf8'), 'older');
    assert.deepEqual(readdirSync(downloads).sort(), ['clip (2).bin', 'clip.bin']);
    assert.deepEqual(readdirSync(staging), []);
  } finally {
    rmSync(downloads, { recursive: true, force: true });
  }
});
