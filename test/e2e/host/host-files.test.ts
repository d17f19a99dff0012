// The host's file services through the bridge from the main page: the open,
// save and folder dialogs (scripted), writing back to and trashing an opened
// file, the standard folders, making a folder, and the three reads of
// open-with, all limited to files the host handed to pages in this run.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

/**
 * The application, its page and the folder of test files serve all tests here, so each test uses
 * file names or subfolders of its own.
 */
let app: AppHandle;
let page: Page;
let files: string;
/** Every dialog answer so far: the scripted dialogs answer from this list, first to last. */
const answers: unknown[] = [];

/**
 * Adds to the list and sends all of it again, because the scripted dialogs count from the first
 * answer. Each value must be used up by exactly one dialog: a spare one would be given to the next
 * test's dialog. Null stands for a cancelled dialog.
 */
function answer(...next: unknown[]): void {
  answers.push(...next);
  app.setDialogs(answers);
}

async function call<T = any>(op: string, ...args: unknown[]): Promise<T> {
  // `page.evaluate` passes a single argument, so the operation name and its arguments travel as
  // one pair and are taken apart in the page.
  return page.evaluate(([op, args]) => (window as any).halvorn[op as string](...(args as unknown[])), [op, args] as const);
}

/**
 * The counterpart of `call` for expected failures. It returns the error's message, or the word
 * `resolved` when nothing was thrown, so a pattern check fails with a telling text.
 */
async function rejection(op: string, ...args: unknown[]): Promise<string> {
  return page.evaluate(
    async ([op, args]) => {
      try {
        await (window as any).halvorn[op as string](...(args as unknown[]));
        return 'resolved';
      } catch (e) {
        return (e as Error).message;
      }
    },
    [op, args] as const,
  );
}

/** The promise's value, or a failure when the host has not answered within `ms`. */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins; left running, it would hold the test process open.
  // The losing call is not cancelled, merely no longer waited for.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Hands files to pages the way a user does: through the open dialog. */
async function open(...paths: string[]): Promise<any[]> {
  // The whole array is one answer, since one dialog returns several paths; spreading it would
  // script one dialog per path.
  answer(paths);
  return call('openFileInfos', null, { multi: true });
}

/**
 * Makes the parent folders as well, so names such as `trash/a/Report.pdf` work directly. The
 * default content is a single byte. Returns the absolute path, the form the bridge calls expect.
 */
function file(name: string, content: string | Buffer = 'x'): string {
  const p = join(files, name);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, content);
  return p;
}

/** The status and text a page gets for a URL. */
async function fetchText(url: string): Promise<[number, string]> {
  // Fetched inside the page, so the request takes the way a page's own requests take.
  return page.evaluate(async (u) => {
    const r = await fetch(u);
    return [r.status, await r.text()] as [number, string];
  }, url);
}

const PNG_1x1 = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e5273de90000000049454e44ae426082',
  'hex',
);

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  // Lies under the application's own home folder, which the trash test also uses to find the
  // trash.
  files = join(app.home, 'files');
  mkdirSync(files, { recursive: true });
});

after(async () => {
  await app?.close();
});

test('the open dialog for bytes replies the picked file, nothing when cancelled, and rejects an unreadable pick', async () => {
  // The upper-case ending shows that the reply keeps the name as it is but gives `ext` in lower
  // case.
  const pdf = file('Paper.PDF', '%PDF-1.4 tiny');
  answer(pdf);
  assert.deepEqual(await call('openFile'), { name: 'Paper.PDF', ext: 'pdf', base64: Buffer.from('%PDF-1.4 tiny').toString('base64') });
  answer(null);
  assert.equal(await call('openFile', [{ name: 'Text', extensions: ['txt'] }]), null);
  // A folder cannot be read as a file.
  answer(files);
  // Only the fact of a rejection is checked; its wording is left open.
  assert.notEqual(await rejection('openFile'), 'resolved');
  // Past what one reply can carry: refused before reading, in words.
  const huge = file('huge.bin');
  // Truncating to a larger size extends the file without writing its content, so a file of this
  // length is made at once.
  truncateSync(huge, 402_653_167);
  answer(huge);
  // The file's size must match exactly, while the limit may be any number, so changing the limit
  // does not break the test.
  assert.match(await rejection('openFile'), /huge\.bin is too large to open here \(402653167 bytes; the limit is \d+ bytes\)/);
  rmSync(huge);
});

test('the open dialog for records keeps openable files in the dialog order and serves them by URL', async () => {
  const a = file('b-first.png', PNG_1x1);
  const skipped = file('tool.exe');
  const upper = file('Model.STL', 'solid x');
  // Five picks of which two survive: the program, the missing file and the folder drop out, and
  // the rest keep the order of the dialog, not that of the alphabet.
  const infos = await open(a, skipped, join(files, 'missing.obj'), upper, files);
  assert.deepEqual(
    infos.map((i) => [i.path, i.name, i.ext, i.size]),
    [
      [a, 'b-first.png', 'png', PNG_1x1.length],
      [upper, 'Model.STL', 'stl', 7],
    ],
  );
  for (const info of infos) assert.ok(info.fileUrl.startsWith(`${APP_ORIGIN}/files/`), info.fileUrl);
  // Compared as a list, so the order of the keys counts too, and an extra key fails.
  assert.deepEqual(Object.keys(infos[0]), ['path', 'name', 'ext', 'size', 'fileUrl']);
  // The bytes return as a plain array of numbers, ready to compare with the spread buffer.
  const served = await page.evaluate(async (url) => {
    const r = await fetch(url);
    return { status: r.status, type: r.headers.get('content-type'), bytes: [...new Uint8Array(await r.arrayBuffer())] };
  }, infos[0].fileUrl);
  assert.deepEqual(served, { status: 200, type: 'image/png', bytes: [...PNG_1x1] });

  // The dialog gives two paths although the page did not ask for `multi`, so the host itself has
  // to cut the list to one.
  answer([a, upper]);
  assert.equal((await call('openFileInfos')).length, 1, 'one file unless multi is asked for');
  answer(null);
  // A cancelled dialog gives an empty list here, whereas `openFile` replies null.
  assert.deepEqual(await call('openFileInfos', null, { multi: true }), []);
});

test('the save dialog writes text, decodes a single-type data URL and lets a failed write through', async () => {
  // Each row holds a name, the content passed in and what must be on disk. The second breaks its
  // base64 into lines of 20 characters and still has to decode; the third has a charset parameter
  // in its data URL, so it is written out as plain text.
  const cases: Array<[string, string, string | Buffer]> = [
    ['note.txt', 'héllo\nworld', 'héllo\nworld'],
    ['pic.png', `data:image/png;base64,${PNG_1x1.toString('base64').replace(/(.{20})/g, '$1\n')}`, PNG_1x1],
    ['param.txt', 'data:text/plain;charset=utf-8;base64,aGk=', 'data:text/plain;charset=utf-8;base64,aGk='],
  ];
  for (const [name, content, want] of cases) {
    const target = join(files, 'saved', name);
    mkdirSync(join(files, 'saved'), { recursive: true });
    answer(target);
    assert.equal(await call('saveFile', name, content), true, name);
    // Compared as bytes, so the accented letter also proves that text is saved as UTF-8.
    assert.deepEqual(readFileSync(target), Buffer.isBuffer(want) ? want : Buffer.from(want), name);
  }
  answer(null);
  assert.equal(await call('saveFile', 'x.txt', 'never'), false);
  // The picked folder does not exist. The host has to reject with a message naming the file, and
  // not make the folder.
  answer(join(files, 'no-such-folder', 'x.txt'));
  assert.match(await rejection('saveFile', 'x.txt', 'text'), /^x\.txt could not be saved: its folder is gone\.$/);

  // A saved file was handed to pages: it can be written back by path.
  const saved = join(files, 'saved', 'note.txt');
  const back = await call('writePathFile', saved, 'second');
  assert.equal(back.ok, true);
  assert.equal(readFileSync(saved, 'utf8'), 'second');
});

test('writing back by path takes only existing openable files the pages were handed', async () => {
  const png = file('write/back.png', 'old');
  const stranger = file('write/stranger.png', 'untouched');
  const [info] = await open(png);
  const r = await call('writePathFile', png, `data:image/png;base64,${PNG_1x1.toString('base64')}`);
  // The expected reply is the record from the dialog with only the size replaced, so path, name
  // and URL must stay the same after a write.
  assert.deepEqual(r, { ok: true, ...info, size: PNG_1x1.length });
  assert.deepEqual(readFileSync(png), PNG_1x1);
  // Leaving out the content is a valid write that empties the file.
  assert.deepEqual(await call('writePathFile', png), { ok: true, ...info, size: 0 });
  assert.equal(readFileSync(png, 'utf8'), '');

  const fresh = join(files, 'write', 'fresh.png');
  // A path not yet existing, a file that was not handed over, a folder, an empty string and a
  // number all get the same answer, so the reply does not reveal which reason applied.
  for (const refused of [fresh, stranger, join(files, 'write'), '', 42]) {
    assert.deepEqual(await call('writePathFile', refused, 'new'), { ok: false, error: 'not-openable' }, String(refused));
  }
  // The refusals must also have no effect: no file was made and the stranger kept its text.
  assert.equal(existsSync(fresh), false);
  assert.equal(readFileSync(stranger, 'utf8'), 'untouched');
});

test('a device or a FIFO picked in a dialog is refused at once, and reads go on working', async () => {
  // More FIFOs than the host has threads for file work.
  const fifos = [1, 2, 3, 4, 5].map((n) => join(files, `pipe${n}.txt`));
  // Node has no call of its own for making a FIFO, so the system's command does it. Opening one
  // for reading blocks until somebody writes, and nobody does here.
  for (const f of fifos) execFileSync('mkfifo', [f]);
  for (const pick of ['/dev/zero', ...fifos]) {
    answer(pick);
    // The time limit is what catches a host that opens first and checks later: such a call would
    // hang on the FIFO instead of failing.
    assert.match(await within(3000, rejection('openFile')), /^(zero|pipe\d\.txt) is not a regular file and cannot be opened$/, pick);
  }
  // The same check on the saving side. Writing to a FIFO without a reader would block just as
  // reading does.
  for (const target of [fifos[0], '/dev/null']) {
    answer(target);
    assert.match(await within(3000, rejection('saveFile', 'x.txt', 'text')), /^(pipe1\.txt|null) is not a regular file and cannot be saved over$/, target);
  }
  // Run after all the refusals: if each had left a thread waiting, no thread would be free for
  // these ordinary reads.
  const doc = file('after-pipes.txt', 'still read');
  answer(doc);
  assert.deepEqual(await within(3000, call('openFile')), { name: 'after-pipes.txt', ext: 'txt', base64: Buffer.from('still read').toString('base64') });
  assert.equal((await within(3000, call('readPathFile', doc))).ok, true);
});

test('a handed file replaced by a link is refused everywhere, and the host\'s own writes keep a grant', async () => {
  const target = file('swap/target.txt', 'not for pages');
  const handed = file('swap/handed.txt', 'mine');
  const [info] = await open(handed);
  // The path stays the same but now leads to another file. A grant that went by the path alone
  // would let the page read and overwrite the target.
  rmSync(handed);
  symlinkSync(target, handed);
  assert.deepEqual(await call('readPathFile', handed), { ok: false, error: 'not-openable' });
  assert.deepEqual(await call('writePathFile', handed, 'overwritten'), { ok: false, error: 'not-openable' });
  assert.deepEqual(await call('folderItems', handed), { ok: false, error: 'not-openable' });
  assert.deepEqual(await call('deletePath', handed), { ok: false, error: 'not-openable' });
  // The URL given out before the swap must stop working as well.
  assert.equal((await fetchText(info.fileUrl))[0], 404);
  assert.equal(readFileSync(target, 'utf8'), 'not for pages');

  const kept = file('swap/kept.txt', 'one');
  const [keptInfo] = await open(kept);
  // Two writes in a row, because the second is the one that fails if the host takes its own first
  // write for a foreign replacement. The texts are ASCII, so their length equals the size in
  // bytes: 3, then 5.
  for (const text of ['two', 'three']) {
    assert.deepEqual(await call('writePathFile', kept, text), { ok: true, ...keptInfo, size: text.length }, text);
  }
  // The URL from before both writes still serves the file, now with the latest text.
  assert.deepEqual(await fetchText(keptInfo.fileUrl), [200, 'three']);
  assert.equal((await call('readPathFile', kept)).ok, true);
});

test('the host\'s own folders and files are the user\'s alone, and several ranges get the whole file', async () => {
  // Makes sure there is a collection file whose mode can be read below.
  await call('writeData', 'private_probe', [1]);
  // Masks off the file type bits and leaves the nine permission bits.
  const mode = (p: string) => statSync(p).mode & 0o777;
  const [info] = await open(file('ranges.txt', '0123456789'));
  const ranged = await page.evaluate(async (url) => {
    // Two ranges in one request. The expected reply is status 200 with all ten characters rather
    // than a partial answer.
    const r = await fetch(url, { headers: { range: 'bytes=0-1,5-6' } });
    return [r.status, await r.text()];
  }, info.fileUrl);
  const cases: Array<[string, unknown, unknown]> = [
    ['user-data folder', mode(join(app.home, '.config/halvorn-ririrud')), 0o700],
    ['browser profile', mode(join(app.home, '.config/halvorn-ririrud/chromium')), 0o700],
    ['data folder', mode(app.dataDir), 0o700],
    ['collection file', mode(join(app.dataDir, 'private_probe.json')), 0o600],
    ['two ranges', ranged, [200, '0123456789']],
  ];
  // Keeps only the rows that differ, so a failure lists every wrong one with its label and actual
  // value; an empty list means all are right.
  assert.deepEqual(cases.filter(([, actual, want]) => !isDeepStrictEqual(actual, want)), []);
});

test('deleting moves a handed file to the trash with its info file, minding name collisions', async () => {
  const trash = join(app.home, '.local/share/Trash');
  // Two files of the same name in different folders, so the second one collides in the trash.
  const one = file('trash/a/Report.pdf', 'one');
  const two = file('trash/b/Report.pdf', 'two');
  await open(one, two);
  assert.deepEqual(await call('deletePath', one), { ok: true });
  assert.deepEqual(await call('deletePath', two), { ok: true });
  assert.equal(existsSync(one) || existsSync(two), false);
  assert.equal(readFileSync(join(trash, 'files/Report.pdf'), 'utf8'), 'one');
  // The number goes before the extension, which keeps the file type recognisable: `Report.pdf`,
  // then `Report.2.pdf`.
  assert.equal(readFileSync(join(trash, 'files/Report.2.pdf'), 'utf8'), 'two');
  const info = readFileSync(join(trash, 'info/Report.2.pdf.trashinfo'), 'utf8');
  assert.match(info, /^\[Trash Info\]\nPath=(.+)\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/);
  // The path is stored percent-encoded, so it is decoded before comparing it with the place the
  // file came from.
  assert.equal(decodeURIComponent(/Path=(.+)/.exec(info)![1]), two);
  assert.deepEqual(readdirSync(join(trash, 'info')).sort(), ['Report.2.pdf.trashinfo', 'Report.pdf.trashinfo']);

  // A program, a file never handed over and a file already gone are refused.
  const exe = file('trash/setup.exe');
  answer(exe);
  // Picking the program through `openFile` hands it to the page, so its refusal below shows that
  // being handed over is not enough; the kind of file counts too.
  await call('openFile');
  const stranger = file('trash/stranger.pdf');
  for (const refused of [exe, stranger, one]) {
    assert.deepEqual(await call('deletePath', refused), { ok: false, error: 'not-openable' }, refused);
  }
  assert.ok(existsSync(exe) && existsSync(stranger));
});

test('the folder dialog, the standard folders and making a folder', async () => {
  // This folder does not exist on disk; the dialog's answer is passed on as it stands.
  answer(join(files, 'chosen'));
  assert.equal(await call('chooseDirectory', '/tmp'), join(files, 'chosen'));
  answer(null);
  assert.equal(await call('chooseDirectory'), null);

  const paths = await call('appPaths');
  const root = join(app.home, 'HalvornRirirud');
  assert.deepEqual(paths, {
    home: app.home,
    documents: join(app.home, 'Documents'),
    userData: join(app.home, '.config/halvorn-ririrud'),
    defaultProject: root,
    ririrudRoot: root,
    kbDir: join(root, 'kb'),
    kbIndexDir: join(root, 'kb/_index'),
    defaultSave: join(root, 'Saves'),
    defaultPlot: join(root, 'Plots'),
    sep: '/',
  });
  assert.ok(existsSync(join(root, 'kb/_index')));

  const deep = join(files, 'made/a/b/c');
  assert.equal(await call('ensureDir', deep), true);
  assert.ok(existsSync(deep));
  // Repeating the call succeeds because the folder is there, and an empty path counts as nothing
  // to do.
  assert.equal(await call('ensureDir', deep), true);
  assert.equal(await call('ensureDir', ''), true);
  const plain = file('made/plain.txt');
  // A plain file stands where a parent folder is needed. The call replies false and does not
  // reject.
  assert.equal(await call('ensureDir', join(plain, 'sub')), false);
  // Only a missing path is made; one that exists, of any kind, is left as it is.
  assert.equal(await call('ensureDir', plain), true);
  assert.equal(readFileSync(plain, 'utf8'), 'x');
});

test('making a folder refuses the pseudo file systems, also behind a link, and the host keeps answering', async () => {
  symlinkSync('/proc', join(files, 'to-proc'));
  // 64 new folders at once at most.
  const deep = join(files, 'deep', ...Array.from({ length: 63 }, () => 'd'));
  // The order matters at the end: the path of 65 folders is tried before the one of 64. Once
  // `deep` existed, the longer path would need just one new folder and would no longer test the
  // limit.
  const cases: Array<[string, boolean]> = [
    ['/proc/x', false],
    ['/proc/self/x/y', false],
    ['/sys/x', false],
    ['/dev/x', false],
    [join(files, 'to-proc', 'x'), false],
    [join(deep, 'one-too-many'), false],
    [deep, true],
  ];
  for (const [dir, want] of cases) assert.equal(await within(3000, call('ensureDir', dir)), want, dir);
  assert.equal(existsSync('/dev/x'), false);
  // An ordinary folder afterwards shows that none of the refused paths left the host stuck.
  assert.equal(await within(3000, call('ensureDir', join(files, 'after-proc'))), true);
  assert.ok(existsSync(join(files, 'after-proc')));
});

test('reading a handed file by path, with its size limit', async () => {
  const doc = file('read/Notes.MD', '# title\n');
  const stranger = file('read/stranger.md', 'secret');
  const [info] = await open(doc);
  assert.deepEqual(await call('readPathFile', doc), { ok: true, ...info, base64: Buffer.from('# title\n').toString('base64') });
  // The content is 8 bytes long: a limit of 3 refuses it and a limit of 8 just lets it through.
  // Zero and a value that is no number act as if no limit was given, while a negative limit
  // refuses.
  for (const [opts, ok] of [
    [{ maxBytes: 3 }, false],
    [{ maxBytes: 8 }, true],
    [{ maxBytes: 0 }, true],
    [{ maxBytes: 'lots' }, true],
    [{ maxBytes: -5 }, false],
  ] as const) {
    const r = await call('readPathFile', doc, opts);
    assert.equal(r.ok, ok, JSON.stringify(opts));
    // A refusal for size still carries the file's record, so the page has its name, size and URL
    // without the content.
    if (!ok) assert.deepEqual(r, { ok: false, error: 'too-large', ...info });
  }
  for (const refused of [stranger, join(files, 'read'), '/etc/passwd', undefined]) {
    assert.deepEqual(await call('readPathFile', refused), { ok: false, error: 'not-openable' }, String(refused));
  }
  // Above what one reply can carry, whatever the caller asks for.
  const big = file('read/big.mp4');
  truncateSync(big, 402_653_167);
  const [bigInfo] = await open(big);
  // A caller's limit can only lower the host's own: even 1e12 does not let this file through.
  assert.deepEqual(await call('readPathFile', big, { maxBytes: 1e12 }), { ok: false, error: 'too-large', ...bigInfo });
  rmSync(big);
});

test('a handed file lists its folder in natural order, and the listed files may be read', async () => {
  const dir = join(files, 'gallery');
  // Each file contains its own name, so a later read proves which file was returned.
  for (const n of ['img10.png', 'img2.png', 'IMG3.png', 'notes.bin', 'Éclair1.png']) file(`gallery/${n}`, n);
  // A folder with an image's name, the link made next and `notes.bin` must all stay out of the
  // listing.
  mkdirSync(join(dir, 'sub.png'));
  symlinkSync(join(dir, 'img2.png'), join(dir, 'link.png'));
  await open(join(dir, 'IMG3.png'));
  const listing = await call('folderItems', join(dir, 'IMG3.png'));
  assert.equal(listing.ok, true);
  assert.equal(listing.dir, dir);
  // Natural order ignores case and compares numbers by value, so 2, 3, 10 and not 10, 2, 3; the
  // accented É sorts as an e, ahead of the i.
  assert.deepEqual(
    listing.files.map((f: any) => f.name),
    ['Éclair1.png', 'img2.png', 'IMG3.png', 'img10.png'],
  );
  // The position of the file asked about, counted from zero: IMG3.png is third of four.
  assert.equal(listing.index, 2);
  // This file did not come through a dialog; the listing alone made it readable.
  const img10 = await call('readPathFile', join(dir, 'img10.png'));
  assert.equal(Buffer.from(img10.base64, 'base64').toString(), 'img10.png');

  // A folder grants nothing; a file beside a handed one is not handed itself.
  const other = join(files, 'gallery-other');
  file('gallery-other/a.png');
  for (const refused of [dir, join(other, 'a.png'), join(dir, 'notes.bin')]) {
    assert.deepEqual(await call('folderItems', refused), { ok: false, error: 'not-openable' }, refused);
  }
});

test('a model reads the files it names beside it, never outside its folder', async () => {
  const model = join(files, 'model', 'scene.gltf');
  file('model/scene.gltf', '{}');
  file('model/textures/wood.bin', 'wood');
  file('model/my file.bin', 'spaced');
  file('other.bin', 'outside');
  symlinkSync(join(files, 'other.bin'), join(files, 'model', 'escape.bin'));
  // Leads back to the parent folder, so `up/other.bin` looks like a path inside the model's folder
  // but ends outside it.
  symlinkSync(files, join(files, 'model', 'up'));
  await open(model);
  // Builds the expected successful reply for a text, with the size in bytes.
  const ok = (text: string) => ({ ok: true, size: Buffer.byteLength(text), base64: Buffer.from(text).toString('base64') });
  // References are percent-decoded first, so `%2E%2E%2F` is caught as `../`. One that cannot be
  // decoded is used literally, as the file name in its error shows. An absolute path is accepted
  // when it lies inside the folder, and links are judged by where they lead.
  const cases: Array<[string, unknown]> = [
    ['textures/wood.bin', ok('wood')],
    ['my%20file.bin', ok('spaced')],
    ['bad%E0%A4%A.bin', { ok: false, error: "ENOENT: no such file or directory, realpath '" + join(files, 'model', 'bad%E0%A4%A.bin') + "'" }],
    [join(files, 'model', 'textures', 'wood.bin'), ok('wood')],
    ['../other.bin', { ok: false, error: 'outside-model-folder' }],
    ['%2E%2E%2Fother.bin', { ok: false, error: 'outside-model-folder' }],
    [join(files, 'other.bin'), { ok: false, error: 'outside-model-folder' }],
    ['', { ok: false, error: 'outside-model-folder' }],
    ['escape.bin', { ok: false, error: 'outside-model-folder' }],
    ['up/other.bin', { ok: false, error: 'outside-model-folder' }],
    ['textures', { ok: false, error: 'not-a-file' }],
  ];
  for (const [ref, want] of cases) assert.deepEqual(await call('readSiblingFile', model, ref), want, ref);
  // `other.bin` was not handed over, so it cannot serve as the model, even though the file named
  // beside it exists.
  assert.deepEqual(await call('readSiblingFile', join(files, 'other.bin'), 'model/textures/wood.bin'), { ok: false, error: 'not-openable' });
});
