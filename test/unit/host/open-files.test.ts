/*
 * Checks how files on disk become records the app may open, using real temporary folders.
 * Inspecting a path only builds a record, while describing it also lets the path pass the gate.
 * The command line and folder listing tests apply the same extension rules to many files, and the
 * last two tests cover the size limits for reading.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  OPENABLE_EXTS,
  describeFolderOpenFiles,
  describeOpenFile,
  extractFileArgs,
  gateOpenFile,
  inspectOpenFile,
  naturalCompare,
} from '../../../host/files/open-files.js';
import { DEFAULT_READ_LIMIT, readLimit } from '../../../host/openwith/read.js';
import { MAX_STRING_CHARS, MAX_WHOLE_FILE_BYTES, wholeFileCap } from '../../../host/files/limits.js';
import { isGranted } from '../../../host/shell/grants.js';

function folder(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-open-'));
  for (const n of names) {
    // Names may contain a subfolder, so the parent of each file is created first.
    mkdirSync(join(dir, n, '..'), { recursive: true });
    writeFileSync(join(dir, n), n);
  }
  return dir;
}

test('forty extensions are openable', () => {
  assert.equal(OPENABLE_EXTS.size, 40);
});

test('a record exists only for an existing regular file with an openable extension', () => {
  const dir = folder(['Model.STL', 'archive.tar.gz', 'stl', 'a.b.PdF', '.png']);
  mkdirSync(join(dir, 'folder.png'));
  symlinkSync(join(dir, 'Model.STL'), join(dir, 'link.obj'));
  // The extension is the part after the last dot, in lower case. A name that is only ".png"
  // counts, whereas "stl" without a dot does not. A link is judged by its own name, so link.obj
  // gives obj although it leads to an STL file.
  const cases: Array<[string, string | null]> = [
    ['Model.STL', 'stl'],
    ['a.b.PdF', 'pdf'],
    ['.png', 'png'],
    ['link.obj', 'obj'],
    ['archive.tar.gz', null],
    ['stl', null],
    ['folder.png', null],
    ['missing.stl', null],
  ];
  for (const [name, ext] of cases) assert.equal(inspectOpenFile(join(dir, name))?.ext ?? null, ext, name);
  assert.equal(inspectOpenFile(undefined), null);
  assert.equal(inspectOpenFile(42), null);
});

test('only a described file passes the gate, and inspecting does not hand it over', () => {
  const dir = folder(['a.png', 'b.png']);
  assert.ok(inspectOpenFile(join(dir, 'a.png')));
  assert.equal(isGranted(join(dir, 'a.png')), false);
  // The earlier inspection succeeded, yet the gate stays shut until describeOpenFile is called for
  // that same path; b.png below stays refused.
  assert.equal(gateOpenFile(join(dir, 'a.png')), null);
  const info = describeOpenFile(join(dir, 'a.png'))!;
  assert.deepEqual(gateOpenFile(join(dir, 'a.png')), info);
  assert.equal(gateOpenFile(join(dir, 'b.png')), null);
});

test('a command line keeps only openable files, resolved against its folder', () => {
  const dir = folder(['Model.STL', 'docs/Read Me.txt', 'app.exe', 'x.pdf']);
  const cases: Array<[string[], string[]]> = [
    [['/usr/bin/halvorn', '--no-sandbox', '-v', '', 'app.exe', 'halvorn.app', 'core.asar'], []],
    [['prog', 'Model.STL', 'docs/Read Me.txt', 'nothing.pdf', join(dir, 'x.pdf')], ['Model.STL', 'docs/Read Me.txt', 'x.pdf']],
    // The first argument is the program, even when it looks like a file.
    [[join(dir, 'x.pdf')], []],
  ];
  for (const [args, want] of cases) {
    assert.deepEqual(
      extractFileArgs(args, dir).map((f) => f.path),
      want.map((n) => join(dir, n)),
      args.join(' '),
    );
  }
});

test('natural order compares digit runs by value and letters without case or accents', () => {
  const names = ['img10.png', 'IMG3.png', 'img2.png', 'Ärger.png', 'apfel.png', 'b1.png', 'a01.png', 'a1b.png'];
  // "a01" and "a1b" tie on the number 1, so the dot against the b decides. In the img names 2, 3
  // and 10 compare as numbers, where plain text order would put 10 first.
  assert.deepEqual([...names].sort(naturalCompare), ['a01.png', 'a1b.png', 'apfel.png', 'Ärger.png', 'b1.png', 'img2.png', 'IMG3.png', 'img10.png']);
});

test('a folder listing keeps openable regular files and points at the given one', () => {
  const dir = folder(['img10.png', 'img2.png', 'IMG3.png', 'notes.bin', 'sub/deep.png']);
  symlinkSync(join(dir, 'img2.png'), join(dir, 'alias.png'));
  const r = describeFolderOpenFiles(join(dir, 'IMG3.png'));
  assert.ok(r.ok);
  // notes.bin has no openable extension, sub is not searched, and the link alias.png is left out.
  assert.deepEqual(r.files.map((f) => f.name), ['img2.png', 'IMG3.png', 'img10.png']);
  assert.equal(r.index, 1);
  const viaLink = describeFolderOpenFiles(join(dir, 'alias.png'));
  assert.ok(viaLink.ok);
  assert.equal(viaLink.index, 0, 'a link is not listed, so it is found nowhere');
  assert.deepEqual(describeFolderOpenFiles(join(dir, 'notes.bin')), { ok: false, error: 'not-openable' });
});

test('the read limit defaults for missing, zero and non-numbers and is at least 1', () => {
  const cases: Array<[unknown, number]> = [
    [undefined, DEFAULT_READ_LIMIT],
    [0, DEFAULT_READ_LIMIT],
    [NaN, DEFAULT_READ_LIMIT],
    ['100', DEFAULT_READ_LIMIT],
    [null, DEFAULT_READ_LIMIT],
    [-5, 1],
    [0.25, 1],
    [4096, 4096],
  ];
  for (const [given, want] of cases) assert.equal(readLimit(given), want, String(given));
});

test('the whole-file cap leaves room for the rest of the reply in one string', () => {
  // 402,653,166 bytes become 134,217,722 groups of three, or 536,870,888 Base64 characters.
  assert.equal(MAX_WHOLE_FILE_BYTES, 402_653_166);
  for (const rest of [{}, { ok: true, path: '/a/b.png', name: 'b.png', ext: 'png', size: 1, fileUrl: 'x'.repeat(200) }]) {
    const cap = wholeFileCap(rest);
    // The largest safe integer gives the longest id, so a real reply with a smaller one cannot
    // need more room.
    const envelope = JSON.stringify({ t: 'res', id: Number.MAX_SAFE_INTEGER, ok: true, value: { ...rest, base64: '' } }).length;
    const b64 = (n: number) => Math.ceil(n / 3) * 4;
    assert.ok(envelope + b64(cap) <= MAX_STRING_CHARS);
    // Three more bytes add four characters and must overflow, which shows that the cap wastes less
    // than one Base64 group.
    assert.ok(envelope + b64(cap + 3) > MAX_STRING_CHARS);
    assert.ok(cap < MAX_WHOLE_FILE_BYTES);
  }
});
