/*
 * Checks a group of small host services: the health report, the monitor list, the trash, the
 * decoding of content to be written and the recognition of picture types. Most tests pass plain
 * values or hand-built bytes to a function and compare the result, so they depend on no state of
 * the machine. The trash tests move real files instead; they point XDG_DATA_HOME at a temporary
 * folder first, so that the user's own trash is not used, and delete the variable at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { healthChecks, type HealthFacts } from '../../../host/system/health.js';
import { parseMonitors } from '../../../host/system/displays.js';
import { moveToTrash, trashCandidate, trashInfoDate, trashInfoPath } from '../../../host/files/trash.js';
import { contentToWrite, decodeDataUrl } from '../../../host/files/content.js';
import { imageType } from '../../../host/system/clipboard.js';

const GIB = 1073741824;
/**
 * The common starting record; tests spread it into a new object and override single fields, so it
 * stays unchanged. Its 5,400 seconds are 1.5 hours, which the report rounds to 2.
 */
const facts: HealthFacts = {
  version: '1.2.3',
  platform: 'linux',
  arch: 'x64',
  cpus: 8,
  freeBytes: 4 * GIB,
  totalBytes: 16 * GIB,
  load1: 0.5,
  uptimeSeconds: 5400,
};

test('the health report formats its six entries and warns on low memory', () => {
  assert.deepEqual(healthChecks(facts), [
    { name: 'App version', value: '1.2.3', ok: true },
    { name: 'Platform', value: 'linux x64', ok: true },
    { name: 'CPU cores', value: '8', ok: true },
    { name: 'Memory free', value: '4 / 16 GB (25%)', ok: true },
    { name: 'Load (1m)', value: '0.5', ok: true },
    { name: 'Uptime', value: '2 h', ok: true },
  ]);
  // The limit lies between the second and third row: 8 percent free still warns, 9 percent does
  // not. In the last row 1.25 of 7.96 is 15.7 percent, shown as 16, and the total rounds to a
  // plain 8 without a decimal.
  const cases: Array<[number, number, string, boolean]> = [
    [0.07 * 16 * GIB, 16 * GIB, '1.1 / 16 GB (7%)', false],
    [0.08 * 16 * GIB, 16 * GIB, '1.3 / 16 GB (8%)', false],
    [0.09 * 16 * GIB, 16 * GIB, '1.4 / 16 GB (9%)', true],
    [1.25 * GIB, 7.96 * GIB, '1.3 / 8 GB (16%)', true],
  ];
  for (const [free, total, value, ok] of cases) {
    assert.deepEqual(healthChecks({ ...facts, freeBytes: free, totalBytes: total })[3], { name: 'Memory free', value, ok }, value);
  }
  // No processor cores marks that entry as not ok, and 1,799 seconds is just under half an hour,
  // so it rounds down to 0.
  const odd = healthChecks({ ...facts, cpus: 0, load1: 1.234567, uptimeSeconds: 1799 });
  assert.deepEqual([odd[2].ok, odd[4].value, odd[5].value], [false, '1.23', '0 h']);
  assert.equal(healthChecks({ ...facts, load1: NaN })[4].value, '0');
});

test('xrandr monitors give the displays with their bounds and the primary one', () => {
  // Each size is pixels, a slash and millimetres, and only the pixels are kept. The star marks the
  // primary monitor. An offset can be negative, written "+-800", for a monitor left of or above
  // the origin.
  const text = [
    'Monitors: 3',
    ' 0: +HDMI-1 1920/531x1080/299+0+0  HDMI-1',
    ' 1: +*DP-1 2560/597x1440/336+1920+0  DP-1',
    ' 2: LEFT 800/211x600/158+-800+-100  none',
  ].join('\n');
  assert.deepEqual(parseMonitors(text), [
    { name: 'HDMI-1', primary: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { name: 'DP-1', primary: true, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
    { name: 'LEFT', primary: false, bounds: { x: -800, y: -100, width: 800, height: 600 } },
  ]);
  // Without a star the first monitor counts as primary, so a list that is not empty still has one.
  const noStar = parseMonitors('Monitors: 2\n 0: +A 10/1x10/1+0+0  A\n 1: +B 10/1x10/1+10+0  B\n');
  assert.deepEqual(noStar.map((d) => d.primary), [true, false]);
  assert.deepEqual(parseMonitors('Monitors: 0\n'), []);
});

test('trash names avoid collisions and keep the extension', () => {
  // The first attempt uses the name itself. Later ones put the number before the last ending only,
  // and a leading dot does not start an ending.
  const cases: Array<[string, number, string]> = [
    ['Report.pdf', 1, 'Report.pdf'],
    ['Report.pdf', 2, 'Report.2.pdf'],
    ['archive.tar.gz', 3, 'archive.tar.3.gz'],
    ['README', 2, 'README.2'],
    ['.hidden', 2, '.hidden.2'],
  ];
  for (const [name, n, want] of cases) assert.equal(trashCandidate(name, n), want);
  assert.equal(trashInfoPath('/home/u/My Files/ä#1.pdf'), '/home/u/My%20Files/%C3%A4%231.pdf');
  // Months count from 0 in this constructor, so 0 is January. The date is written in local time,
  // without a zone.
  assert.equal(trashInfoDate(new Date(2024, 0, 5, 7, 8, 9)), '2024-01-05T07:08:09');
});

test('moving to the trash writes the info file first and cleans it up when the move fails', () => {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-trash-'));
  process.env.XDG_DATA_HOME = join(home, 'share');
  const trash = join(home, 'share', 'Trash');
  const src = join(home, 'a.pdf');
  writeFileSync(src, 'one');
  // A stray info file (another program's half-done trashing) reserves its name.
  moveToTrash(src);
  // The name a.pdf is taken by the first call and a.2.pdf only by this info file, with no file of
  // that name in the trash. The next free name is therefore a.3.pdf.
  writeFileSync(join(trash, 'info', 'a.2.pdf.trashinfo'), 'stray');
  writeFileSync(src, 'two');
  assert.equal(moveToTrash(src, new Date(2024, 5, 1, 12, 0, 0)), 'a.3.pdf');
  assert.equal(readFileSync(join(trash, 'files', 'a.3.pdf'), 'utf8'), 'two');
  assert.equal(
    readFileSync(join(trash, 'info', 'a.3.pdf.trashinfo'), 'utf8'),
    `[Trash Info]\nPath=${trashInfoPath(src)}\nDeletionDate=2024-06-01T12:00:00\n`,
  );
  // The info file is written before the move, so a missing source must lead to its removal, or an
  // entry without a file would stay in the trash.
  assert.throws(() => moveToTrash(join(home, 'gone.pdf')), /ENOENT/);
  assert.equal(existsSync(join(trash, 'info', 'gone.pdf.trashinfo')), false);
  assert.deepEqual(readdirSync(join(trash, 'files')).sort(), ['a.3.pdf', 'a.pdf']);
  delete process.env.XDG_DATA_HOME;
});

test('content to write: text as itself, a single-type base64 data URL as bytes', () => {
  // Line breaks inside the base64 part are ignored. A URL with a parameter, without a type or
  // without base64, or one with a blank in front, is kept as ordinary text.
  const cases: Array<[unknown, string | Buffer]> = [
    ['plain text', 'plain text'],
    [undefined, ''],
    [null, ''],
    ['data:image/png;base64,AAEC', Buffer.from([0, 1, 2])],
    ['data:application/octet-stream;base64,AA\r\nEC\n', Buffer.from([0, 1, 2])],
    ['data:text/plain;charset=utf-8;base64,aGk=', 'data:text/plain;charset=utf-8;base64,aGk='],
    ['data:;base64,aGk=', 'data:;base64,aGk='],
    ['data:text/plain,hi', 'data:text/plain,hi'],
    [' data:image/png;base64,AAEC', ' data:image/png;base64,AAEC'],
  ];
  for (const [given, want] of cases) assert.deepEqual(contentToWrite(given), want, String(given));
  assert.deepEqual(decodeDataUrl('data:Image/PNG;base64,AAEC'), { type: 'image/png', bytes: Buffer.from([0, 1, 2]) });
  assert.equal(decodeDataUrl(7), null);
});

test('every picture the browser decodes goes to the clipboard under its own type; a sizeless or unknown one does not', () => {
  // Width and height lie at bytes 16 and 20, high byte first. The cut picture below ends at byte
  // 20, so its height is gone and it is refused.
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(33);
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b);
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  };
  // Here the size is two 16-bit numbers with the low byte first, at bytes 6 and 8.
  const gif = (w: number, h: number) => {
    const b = Buffer.from('GIF89a\0\0\0\0', 'latin1');
    b.writeUInt16LE(w, 6);
    b.writeUInt16LE(h, 8);
    return b;
  };
  const bmp = Buffer.alloc(26);
  bmp.write('BM');
  bmp.writeInt32LE(4, 18);
  // A negative height means that the rows are stored from the top down, so it is a valid size and
  // must not be taken for a missing one.
  bmp.writeInt32LE(-3, 22);
  // The order of the table does not matter, since each entry is judged by its bytes alone. An svg
  // may follow an XML declaration and a comment, but one inside another element does not make the
  // text a picture.
  const cases: Array<[string, Buffer, string | null]> = [
    ['png', png(3, 2), 'image/png'],
    ['png without width', png(0, 2), null],
    ['cut png', png(3, 2).subarray(0, 20), null],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', gif(1, 1), 'image/gif'],
    ['gif without height', gif(5, 0), null],
    ['webp', Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
    ['bmp, top-down', bmp, 'image/bmp'],
    ['avif', Buffer.from('\0\0\0\x1cftypavif\0\0\0\0', 'latin1'), 'image/avif'],
    ['icon', Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]), 'image/x-icon'],
    ['svg', Buffer.from('<?xml version="1.0"?>\n<!-- drawn -->\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['text', Buffer.from('not a picture'), null],
    ['html with an svg inside', Buffer.from('<p><svg></svg></p>'), null],
    ['empty', Buffer.alloc(0), null],
  ];
  for (const [what, bytes, want] of cases) assert.equal(imageType(bytes), want, what);
});

// The skip option receives false when the folder exists, and otherwise the text shown as the
// reason.
test('a file on another file system is copied into the trash and then removed', { skip: !existsSync('/dev/shm') && 'no second file system' }, () => {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-trash-'));
  // A rename cannot cross file systems, so a source here forces the copy, and the source may go
  // only once its bytes are in the trash.
  const other = mkdtempSync('/dev/shm/halvorn-trash-src-');
  process.env.XDG_DATA_HOME = join(home, 'share');
  const src = join(other, 'far.png');
  writeFileSync(src, 'bytes');
  assert.equal(moveToTrash(src), 'far.png');
  assert.equal(existsSync(src), false);
  assert.equal(readFileSync(join(home, 'share', 'Trash', 'files', 'far.png'), 'utf8'), 'bytes');
  delete process.env.XDG_DATA_HOME;
  rmSync(other, { recursive: true, force: true });
});
