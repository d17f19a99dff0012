// The notes board in the running application: the view's exports read back
// at the scripted save path (Word namespaces, y-then-x order, cleaned
// content, the picture's own bytes, the safe file base, "(empty board)"),
// the backup holding the whole record, a cancelled save, and the board with
// its ink in the settings file after leaving the view; the notes window
// opened from the view shows the edit made just before.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../harness/app.js';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';

/**
 * Drives the notes board through its user interface and then judges the results outside it, mostly
 * in files on disk. A temporary folder is both the application's home and the place the exports
 * land, and one application instance with one seeded board serves both tests. Save paths come from
 * a list handed over at start and are used up in order, so the exports of the first test must run
 * in the listed order. The second test builds on the board the first one left behind.
 */
const home = mkdtempSync(join(tmpdir(), 'halvorn-notes-'));
const out = join(home, 'out');
// An export does not make its own folder, as the path under gone shows further down, so this one
// has to exist beforehand.
mkdirSync(out);
const saved = (name: string) => join(out, name);

/**
 * An 8 by 8 picture, 4 bytes a pixel with each byte 200, encoded once so that the exported file
 * can be compared with this buffer byte for byte.
 */
const JPEG = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 200), width: 8, height: 8 }, 90).data);
/**
 * The items stand in the reverse of their export order: y then x puts the picture (y 100, x 40)
 * first, the document (y 100, x 500) second and the text (y 300) last. The document's markup would
 * set a global on the page if it ever ran.
 */
const BOARD = {
  w: 2600,
  h: 1800,
  strokes: [{ tool: 'pen', color: '#1652d6', size: 4, pts: [[100, 100, 0.5], [180, 120, 0.8]] }],
  items: [
    { id: 'nbtext0001', type: 'text', x: 40, y: 300, html: 'third' },
    { id: 'nbdoc00001', type: 'doc', name: 'a/b:c?.txt', x: 500, y: 100, html: '<p>second</p><script>window.__pwned=1</script><img src=x onerror="window.__pwned=1">' },
    { id: 'nbimage001', type: 'image', name: 'photo.jpeg', x: 40, y: 100, data: 'data:image/jpeg;base64,' + JPEG.toString('base64') },
  ],
};

let s: SignedInApp;
let page: Page;

// The dialogs list holds one answer for each of the seven saves below. The null is a cancelled
// dialog, and the path under gone points into a folder that is never created. Adding, dropping or
// moving an export means changing this list at the same place.
before(async () => {
  s = await startSignedIn({
    settings: { notesBoardV3: BOARD },
    start: { home, dialogs: [saved('board.doc'), saved('board.json'), saved('item.doc'), saved('photo.jpg'), null, join(out, 'gone', 'x.doc'), saved('empty.html')] },
  });
  page = s.page;
});

after(async () => {
  await s?.close();
});

const toast = () => page.evaluate(() => document.getElementById('qv-toast')?.textContent ?? '');
/**
 * Text and shown mark are tested together, so a matching text in a hidden toast does not end the
 * wait.
 */
const waitToast = (text: string) => page.waitForFunction((t) => document.getElementById('qv-toast')?.textContent === t && document.getElementById('qv-toast')?.dataset.shown === '1', text);
/**
 * Emptied between exports, so that the toast of an earlier step cannot meet the next wait and the
 * cancelled save can be checked for an empty text.
 */
const clearToast = () => page.evaluate(() => (document.getElementById('qv-toast')!.textContent = ''));
const item = (id: string) => page.locator(`#view .nt-item[data-id="${id}"]`);

test('exports at the save path, the backup, a cancelled save, and the board on disk after leaving', async () => {
  await page.evaluate(() => (window as any).qvNav('notes'));
  await page.waitForSelector('#view .nt-item[data-id="nbimage001"]');

  await page.click('#view #nt-export-board');
  await page.click('.nt-dialog [data-choice="1"]');
  await waitToast('Saved halvorn-notes-board.doc');
  assert.equal(await page.locator('.nt-dialog').count(), 0);
  const doc = readFileSync(saved('board.doc'), 'utf8');
  assert.ok(doc.startsWith('<!DOCTYPE html><html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">'));
  assert.match(doc, /<title>Halvorn Notes Board<\/title>/);
  const headings = [...doc.matchAll(/<h1>(.*?)<\/h1>/g)].map((m) => m[1]);
  assert.deepEqual(headings, ['photo.jpeg', 'a/b:c?.txt', 'Note']);
  // The text item has no name and gets the heading Note; a rule separates it from the item before.
  assert.ok(doc.includes('<h1>a/b:c?.txt</h1><p>second</p><hr><h1>Note</h1>third'));
  assert.ok(!/script|onerror|src="x"/.test(doc));

  await clearToast();
  await page.click('#view #nt-export-board');
  await page.click('.nt-dialog [data-choice="0"]');
  // The toast gives the export's own file name, although the dialog's answer sent the bytes to
  // board.json.
  await waitToast('Saved halvorn-notes-board.halvorn-notes.json');
  const backupText = readFileSync(saved('board.json'), 'utf8');
  const backup = JSON.parse(backupText);
  assert.deepEqual(Object.keys(backup), ['halvornNotesBoard', 'version', 'exportedAt', 'board']);
  assert.equal(backup.halvornNotesBoard, true);
  assert.equal(backup.version, 3);
  assert.match(backup.exportedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Unlike the Word export, the backup carries the document's html unaltered, script markup
  // included.
  assert.deepEqual(backup.board, BOARD);
  assert.ok(backupText.startsWith('{\n  "halvornNotesBoard": true,'));

  await clearToast();
  await item('nbdoc00001').locator('button[title="Export item"]').click();
  assert.equal(await page.textContent('.nt-dialog h3'), 'Export a/b:c?.txt');
  assert.deepEqual(await page.$$eval('.nt-dialog [data-choice]', (els) => els.map((e) => e.textContent)), ['Word .doc', 'HTML', 'Text']);
  await page.click('.nt-dialog [data-choice="0"]');
  // The base drops .txt and turns the slash, colon and question mark into underscores, so
  // a/b:c?.txt becomes a_b_c_ before .doc is added. Title and heading inside the file keep the
  // real name.
  await waitToast('Saved a_b_c_.doc');
  const itemDoc = readFileSync(saved('item.doc'), 'utf8');
  assert.match(itemDoc, /<title>a\/b:c\?\.txt<\/title>.*<body><h1>a\/b:c\?\.txt<\/h1><p>second<\/p><\/body><\/html>$/);

  await clearToast();
  await item('nbimage001').locator('button[title="Export item"]').click();
  // A picture offers no choice of format: the click leads straight to the save, and photo.jpeg
  // goes out as photo.jpg.
  await waitToast('Saved photo.jpg');
  assert.deepEqual(readFileSync(saved('photo.jpg')), JPEG);
  assert.equal(await page.locator('.nt-dialog').count(), 0);

  // A cancelled save: no toast, the dialog closes.
  await clearToast();
  await item('nbdoc00001').locator('button[title="Export item"]').click();
  await page.click('.nt-dialog [data-choice="1"]');
  await page.waitForFunction(() => !document.querySelector('.nt-dialog'));
  assert.equal(await toast(), '');

  // A folder gone before the write: the failure is told and the dialog stays for another try.
  await item('nbdoc00001').locator('button[title="Export item"]').click();
  await page.click('.nt-dialog [data-choice="0"]');
  await waitToast('Export failed: x.doc could not be saved: its folder is gone.');
  await page.click('.nt-dialog .nt-dialog-x');
  await clearToast();

  // Deleting the items leaves the seeded stroke in place, so a board with ink alone still exports
  // as empty.
  for (const id of ['nbtext0001', 'nbdoc00001', 'nbimage001']) await item(id).locator('button[title="Delete"]').click();
  await page.click('#view #nt-export-board');
  await page.click('.nt-dialog [data-choice="2"]');
  await waitToast('Saved halvorn-notes-board.html');
  const empty = readFileSync(saved('empty.html'), 'utf8');
  assert.ok(empty.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8"><title>Halvorn Notes Board</title>'));
  assert.ok(empty.endsWith('<body><p>(empty board)</p></body></html>'));

  // Leaving the view writes the board at once, ink and all.
  await page.click('#view #nt-add-text');
  await page.keyboard.type('kept');
  await page.evaluate(() => (window as any).qvNav('home'));
  const deadline = Date.now() + 10000;
  let onDisk: any;
  // The host writes the file in its own time, so it is read again every 100 ms for up to 10
  // seconds. After that the loop simply ends and the checks below report what was found.
  while (Date.now() < deadline) {
    onDisk = JSON.parse(readFileSync(join(home, 'data/settings.json'), 'utf8')).notesBoardV3;
    if (onDisk?.items?.length === 1 && onDisk.items[0].html === 'kept') break;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual(onDisk.strokes, BOARD.strokes);
  assert.deepEqual(onDisk.items.map((i: any) => [i.type, i.html]), [['text', 'kept']]);
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
});

// Runs on the same instance as the first test, so the board still holds the note "kept" and the
// new text is looked for among several.
test('"🖥 Window" opens the notes window on the board with the edit made just before, filling the window', async () => {
  await page.evaluate(() => (window as any).qvNav('notes'));
  await page.waitForSelector('#view .nt-board');
  assert.equal(await page.isVisible('#view #nt-window'), true);
  assert.equal(await page.getAttribute('#view #nt-window', 'title'), 'Open in a separate OS window (drag to another monitor)');
  await page.click('#view #nt-add-text');
  await page.keyboard.type('handed over');
  // Nothing is awaited between the typing and this click, so the edit has to be handed over by the
  // click itself.
  await page.click('#view #nt-window');
  const win = await s.app.waitForPage((u) => u === APP_ORIGIN + '/notes-popup.html');
  await win.waitForSelector('.nt-item .nt-body');
  assert.equal(await win.title(), 'Halvorn — Notes');
  const texts = await win.$$eval('.nt-item .nt-body', (els) => els.map((e) => e.textContent));
  assert.ok(texts.includes('handed over'), JSON.stringify(texts));
  const fill = await win.evaluate(() => [document.querySelector('.nt-board')!.getBoundingClientRect().height, innerHeight]);
  assert.ok(Math.abs(fill[0] - fill[1]) < 2, JSON.stringify(fill));
  // The view stays mounted beside the window.
  assert.equal(await page.locator('#view .nt-board').count(), 1);
});
