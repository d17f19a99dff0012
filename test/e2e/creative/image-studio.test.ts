// The Image Studio in the running application: images opened from the
// system with their folder, browsing, zoom and wheel, deleting to the trash,
// drops; saving in place and as a copy, export, the turn and the resize,
// print from its frame; the height-map STL saved and handed to the 3D
// studio; undecodable pictures and a refused delete; the leak check.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { decodePng, encodePng } from '../../harness/png.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * Runs one application through a chain of tests that share its page, the pictures folder, the
 * scripted dialog answers and the recorded questions. Pictures are made on the spot in plain
 * colours, opened through the system or a dialog, changed by keys and buttons, and then checked
 * both in the page and on disk. The order of the tests matters: the legibility test starts from
 * the image and the focus left by printing, and the STL test reuses a picture written by the test
 * for saving and exporting. Most steps wait for an exact status line before they look at a file.
 */
let app: AppHandle;
let page: Page;
let dir: string;
const main = '#view .img-root';
const mini = '.qv-popup .img-root';
/**
 * Grows through the whole run and is handed over complete each time, so an answer's place counts
 * from the first dialog of the run. Queue one entry for each file dialog a step will open; a
 * surplus or missing entry would shift the later ones.
 */
const answers: unknown[] = [];
const questions: string[] = [];

function answer(...next: unknown[]): void {
  answers.push(...next);
  app.setDialogs(answers);
}

/** A PNG of one colour. */
function png(name: string, width: number, height: number, rgba: [number, number, number, number]): string {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, encodePng({ width, height, data }));
  return path;
}

/** A JPEG of one colour, encoded by the page. */
async function jpeg(name: string, rgb: [number, number, number]): Promise<string> {
  const b64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = `rgb(${c.join(',')})`;
    g.fillRect(0, 0, 64, 48);
    // A data URL has the form "data:image/jpeg;base64,...", and the part after the comma is the
    // encoded file.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, rgb);
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}

/** The mean red, green and blue of a picture file, decoded by the page. */
async function meanOf(path: string, mime: string): Promise<number[]> {
  // The picture travels as a data URL, so the page needs no access to the disk and the canvas
  // stays readable; getImageData throws once a picture of another origin has been drawn.
  const url = `data:${mime};base64,${readFileSync(path).toString('base64')}`;
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
    // d holds four bytes per pixel, so d.length / 4 is the pixel count. Alpha is not part of the
    // result: a fully transparent pixel reads as 0, 0, 0 here, the same as black.
    return sum.map((v) => v / (d.length / 4));
  }, url);
}

const text = (sel: string) => page.textContent(sel);
/**
 * Waits for the exact text, not a part of it. On failure the catch replaces the bare timeout with
 * a message giving the wanted and the found text. A text that is already there passes at once, so
 * repeating an action with the same status needs another wait.
 */
const waitText = (sel: string, want: string) =>
  page.waitForFunction(([s, w]) => document.querySelector(s)?.textContent === w, [sel, want] as const, { timeout: 10000 })
    .catch(async () => assert.fail(`${sel}: wanted "${want}", found "${await text(sel)}"`));
const expectStatus = (want: string, root = main) => waitText(`${root} .img-status`, want);
const names = (root = main) => page.$$eval(`${root} .img-thumb span`, (els) => els.map((e) => e.textContent));
const act = (name: string, root = main) => page.click(`${root} [data-act="${name}"]`);
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  // Returns once the shell reports the new view; what the view loads afterwards has to be awaited
  // by the caller.
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};

/** A stored setting once `ok` holds for it (writes reach the file a little later). */
async function storedSetting(key: string, ok: (v: any) => boolean): Promise<any> {
  const deadline = Date.now() + 5000;
  for (;;) {
    let v: any;
    try {
      v = JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'))[key];
    } catch { /* not written yet */ }
    // After five seconds the last value is returned even if ok refuses it, so the caller's own
    // assertion reports the difference. The predicate also gets undefined, while the file or the
    // key is missing, and must cope with it.
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens these files through the Open button's dialog; the first is shown. */
async function openFiles(...paths: string[]): Promise<void> {
  // The array goes in as one answer, because one dialog returns several paths. Spreading it would
  // script one dialog per file.
  answer(paths);
  await act('open');
  await waitText(`${main} .img-ov-name`, paths[0].split('/').pop()!);
  // The name can change before the picture has loaded, so the image element is awaited as well.
  // The flag is also true for an image that failed to load and says nothing about whether it can
  // be decoded.
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLImageElement | null)?.complete, `${main} .img-picture`);
}

before(async () => {
  app = await startApp();
  dir = join(app.home, 'pictures');
  mkdirSync(dir, { recursive: true });
  page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  await page.evaluate(TSX_SHIM);
  // Without a listener Playwright dismisses page dialogs, which would turn every delete into a
  // refusal. With one, the dialog must be answered here or the page stays blocked; the message is
  // kept for the tests to compare.
  page.on('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
});

after(async () => {
  await app?.close();
});

test('opened from the system with its folder: browsing, zoom, the wheel, delete to the trash and drops', async () => {
  const folder = join(dir, 'set');
  png('set/img1.png', 40, 30, [255, 0, 0, 255]);
  const two = png('set/img2.png', 40, 30, [0, 255, 0, 255]);
  const ten = png('set/img10.png', 40, 30, [0, 0, 255, 255]);
  writeFileSync(join(folder, 'notes.txt'), 'not an image');
  const second = await app.launchAgain([ten]);
  assert.equal(second.code, 0);
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, `${main} .img-thumb`, { timeout: 15000 });
  // The order is by number: plain string order would put img10.png before img2.png. Only img10.png
  // was passed to the launch; its neighbours come from the folder, without notes.txt, and the
  // position below shows that the passed file is the one displayed.
  assert.deepEqual(await names(), ['img1.png', 'img2.png', 'img10.png']);
  await waitText(`${main} .img-ov-pos`, '3 / 3 · Fit');
  assert.match((await text(`${main} .img-ov-size`))!, new RegExp(` B · ${ten.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

  // The preview pane shows the file too and takes the arrow keys while it is open.
  await page.click('#file-preview-pane [title="Close preview"]');
  // The last of three images is showing, so the next one wraps round to the first.
  await page.click(`${main} .img-next`);
  await waitText(`${main} .img-ov-name`, 'img1.png');
  await page.keyboard.press('Control+Equal');
  await waitText(`${main} .img-ov-pos`, '1 / 3 · 125%');
  // One step from Fit gave 125%; thirty more run into the upper limit and must stop at 800%.
  for (let i = 0; i < 30; i++) await page.keyboard.press('Control+Equal');
  await waitText(`${main} .img-ov-pos`, '1 / 3 · 800%');
  await page.keyboard.press('ArrowRight');
  assert.equal(await text(`${main} .img-ov-name`), 'img1.png', 'arrows pan while zoomed in');
  // Back at Fit the arrow keys browse again, and left from the first image wraps to the third.
  await page.keyboard.press('Control+0');
  await page.keyboard.press('ArrowLeft');
  await waitText(`${main} .img-ov-pos`, '3 / 3 · Fit');

  // The wheel browses once the setting says so, and the setting is stored.
  await act('settings');
  await page.selectOption('.img-swheel', 'navigate');
  await page.click('.img-ssave');
  const stage = (await page.locator(`${main} .img-stage`).boundingBox())!;
  // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
  // stage first.
  await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await page.mouse.wheel(0, 100);
  await waitText(`${main} .img-ov-name`, 'img1.png');
  assert.equal(await storedSetting('imageStudioSettings', (v) => v?.wheelMode === 'navigate').then((v) => v?.wheelMode), 'navigate');
  await page.mouse.wheel(0, 100);
  await waitText(`${main} .img-ov-name`, 'img2.png');

  // Delete asks, trashes the file with its info, and shows the image after it.
  await act('delete');
  await expectStatus('Moved to Recycle Bin.');
  assert.equal(questions.at(-1), 'Move "img2.png" to the Recycle Bin?');
  // The home trash of the freedesktop layout keeps the file under files and a matching .trashinfo,
  // with its former path, under info.
  const trash = join(app.home, '.local/share/Trash');
  assert.equal(existsSync(two), false);
  assert.ok(existsSync(join(trash, 'files/img2.png')));
  assert.match(readFileSync(join(trash, 'info/img2.png.trashinfo'), 'utf8'), /^\[Trash Info\]\nPath=.*img2\.png\n/);
  assert.deepEqual(await names(), ['img1.png', 'img10.png']);
  assert.equal(await text(`${main} .img-ov-name`), 'img10.png');

  // A dropped picture is added and removed without a question or the disk.
  const asked = questions.length;
  await page.evaluate(async (sel) => {
    // The bytes of a thumbnail already on show serve as a real picture for the drop. The text file
    // beside it must be ignored, and the picture becomes the current image, as the delete that
    // follows removes it.
    const bytes = await (await fetch((document.querySelector(`${sel} .img-thumb img`) as HTMLImageElement).src)).blob();
    const dt = new DataTransfer();
    dt.items.add(new File([bytes], 'dropped.png', { type: 'image/png' }));
    dt.items.add(new File(['x'], 'readme.txt', { type: 'text/plain' }));
    document.querySelector(`${sel} .img-stage`)!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, main);
  assert.deepEqual(await names(), ['img1.png', 'img10.png', 'dropped.png']);
  await act('delete');
  assert.deepEqual(await names(), ['img1.png', 'img10.png']);
  assert.equal(questions.length, asked);

  // Deleting a file that is gone from the disk is refused and keeps the list.
  const one = join(folder, 'img1.png');
  await page.click(`${main} .img-thumb[data-i="0"]`);
  // The file disappears after it has been shown, so the studio still lists it when the delete
  // reaches the disk. The question is accepted as usual; the failure comes from the move itself.
  rmSync(one);
  await act('delete');
  await page.waitForFunction((sel) => document.querySelector(sel)!.textContent!.startsWith('Delete failed: '), `${main} .img-status`);
  assert.deepEqual(await names(), ['img1.png', 'img10.png']);

  // The first callback enters the view and the second leaves it. Waiting for the empty strip also
  // shows that a new visit does not bring back the earlier pictures.
  await expectNoLeak(page, async () => {
    await nav('image');
    await page.waitForSelector(`${main} .img-strip-empty`);
  }, () => nav('home'));
});

test('save in place, copies, export, the turn and the resize, and print', async () => {
  await nav('image');
  const photo = await jpeg('photo.jpg', [90, 110, 140]);
  // The starting colour is measured from the file, not taken from the arguments, because JPEG
  // encoding may already have moved it a little.
  const original = await meanOf(photo, 'image/jpeg');
  await openFiles(photo);
  await page.keyboard.press('e');
  await page.keyboard.press('Control+s');
  await expectStatus('Saved photo.jpg');
  const once = readFileSync(photo);
  assert.deepEqual([...once.subarray(0, 3)], [0xff, 0xd8, 0xff], 'JPEG bytes');
  const enhanced = await meanOf(photo, 'image/jpeg');
  // The three channel differences are added up, so a shift of just over 2 in each is enough, while
  // an unchanged picture stays near 0.
  assert.ok(enhanced.reduce((sum, v, i) => sum + Math.abs(v - original[i]), 0) > 6, `enhanced: ${original} → ${enhanced}`);
  await page.keyboard.press('Control+s');
  await expectStatus('Saved photo.jpg');
  // The status already read "Saved photo.jpg" after the first save, so the wait above can pass
  // before the second write is done; the pause gives that write time.
  await page.waitForTimeout(200);
  const twice = await meanOf(photo, 'image/jpeg');
  // If the edits were still pending after the first save, the second would apply them again and
  // move the colours further. One step per channel is allowed for encoding again.
  assert.ok(twice.every((v, i) => Math.abs(v - enhanced[i]) <= 1), `saved again without the edits: ${enhanced} → ${twice}`);

  // A read-only file is refused in words naming it, and its copy is offered.
  const locked = await jpeg('locked.jpg', [20, 30, 40]);
  chmodSync(locked, 0o444);
  const lockedBytes = readFileSync(locked);
  await openFiles(locked);
  const copy = join(dir, 'locked-copy.jpg');
  answer(copy);
  await page.keyboard.press('e');
  await page.keyboard.press('Control+s');
  await expectStatus('You may not change locked.jpg: it is read-only. Saved a copy.');
  assert.deepEqual(readFileSync(locked), lockedBytes);
  assert.deepEqual([...readFileSync(copy).subarray(0, 3)], [0xff, 0xd8, 0xff]);

  // A GIF is never overwritten: its copy is offered as a PNG.
  const gif = join(dir, 'logo.gif');
  writeFileSync(gif, Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));
  const gifBytes = readFileSync(gif);
  await openFiles(gif);
  // Puts a marker in the status line, so that a cancelled save that writes anything there is
  // noticed.
  await page.evaluate((sel) => { document.querySelector(sel)!.textContent = 'before'; }, `${main} .img-status`);
  answer(null);
  await page.keyboard.press('Control+s');
  // A cancel leaves nothing to wait for, so a plain pause gives an unwanted write or message time
  // to appear.
  await page.waitForTimeout(500);
  const save = app.dialogRequests().filter((r) => r.kind === 'save').at(-1)!;
  assert.equal(save.defaultName, 'logo-halvorn.png');
  assert.equal(await text(`${main} .img-status`), 'before', 'a cancelled save leaves the status line');
  assert.deepEqual(readFileSync(gif), gifBytes);

  // A transparent PNG exported as JPEG at quality 40 comes out white.
  const clear = png('clear.png', 20, 20, [0, 0, 0, 0]);
  await openFiles(clear);
  const out = join(dir, 'clear-out.jpg');
  answer(out);
  await act('export');
  await page.selectOption('.img-xformat', 'jpeg');
  await page.fill('.img-xquality', '40');
  await page.click('.img-xgo');
  await expectStatus('Exported clear.png');
  assert.equal(app.dialogRequests().at(-1)!.defaultName, 'clear-halvorn.jpg');
  // JPEG has no transparency. The source pixels are 0, 0, 0 with alpha 0 and would come out black
  // without a white ground; the margin below 255 is for coding loss.
  assert.ok((await meanOf(out, 'image/jpeg')).every((v) => v > 250), 'white');

  // One turn swaps the sides; the locked resize keeps the aspect.
  const wide = png('wide.png', 800, 600, [200, 100, 50, 255]);
  await openFiles(wide);
  const exportPng = async (name: string) => {
    const path = join(dir, name);
    // The answer must be queued before the export button is pressed, since the dialog is answered
    // from the list. The export form is left at its defaults, and the result is read back from
    // disk as width and height.
    answer(path);
    await act('export');
    await page.click('.img-xgo');
    await expectStatus('Exported wide.png');
    const img = decodePng(readFileSync(path));
    return [img.width, img.height];
  };
  await act('rotate');
  assert.deepEqual(await exportPng('turned.png'), [600, 800]);
  await act('resize');
  await page.fill('.img-rw', '400');
  // The form counts in the sides before the turn: 800 by 600 at width 400 gives 600 * 400 / 800 =
  // 300. The turn still applies on export, so the file is 300 wide and 400 high.
  assert.equal(await page.inputValue('.img-rh'), '300');
  await page.click('.img-rapply');
  assert.deepEqual(await exportPng('resized.png'), [300, 400]);
  await page.keyboard.press('Control+z');
  // Undo takes back the resize alone; the turn made before it stays, hence 600 by 800 and not 800
  // by 600.
  assert.deepEqual(await exportPng('undone.png'), [600, 800]);

  // Print writes the picture into a hidden frame and opens its dialog.
  await page.evaluate(() => {
    const w = window as any;
    w.__printed = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) {
        // Observer callbacks run as soon as the current script ends, so print is replaced before a
        // later call can open a real dialog. The replacement records what the frame holds at the
        // moment of printing: its title, the first 22 characters of the picture's address, which
        // is just the data URL prefix, and its size. Only frames added directly to the body are
        // seen.
        if (n instanceof HTMLIFrameElement) (n.contentWindow as any).print = () => w.__printed.push(n.contentDocument!.title + '|' + n.contentDocument!.querySelector('img')?.src.slice(0, 22) + '|' + n.offsetWidth + 'x' + n.offsetHeight);
      }
    }).observe(document.body, { childList: true });
  });
  await page.keyboard.press('Control+p');
  await expectStatus('Print dialog opened.');
  await page.waitForFunction(() => (window as any).__printed.length === 1);
  assert.deepEqual(await page.evaluate(() => (window as any).__printed), ['Print image|data:image/png;base64,|900x700']);
});

test('with an image, its edit panel and its dialogs, the studio reads clearly in both themes', async () => {
  // Right after printing: the keys reach the studio again, not the print frame.
  await page.keyboard.press('Control+e');
  await page.waitForSelector(`${main} .img-edit:not([hidden]) .img-slider`);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      // Toggles only when the wanted theme is not set, so the loop works whichever theme the run
      // starts with.
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    await assertLegible(page, main, `image studio (${theme})`);
    assert.deepEqual(await missingGlyphs(page, main), []);
    for (const dialog of ['settings', 'export', 'resize', 'mesh']) {
      await act(dialog);
      await page.waitForSelector('#modal-root .img-form, #modal-root .img-note');
      await assertLegible(page, '#modal-root', `${dialog} dialog (${theme})`);
      // The next button lies behind the open dialog, so each one is closed before the loop goes
      // on.
      await page.click('#modal-x');
    }
  }
  // The loop ends in the light theme; one more toggle returns to dark for the tests that follow.
  await page.evaluate(() => (window as any).qvToggleTheme());
  await page.keyboard.press('Escape');
});

test('the height-map STL: saved, sent through the hook and waiting for the 3D studio', async () => {
  // The space and the inner dot are deliberate input: the file name loses just its last extension,
  // while the solid name inside the STL has both turned into underscores.
  const white = png('my photo.final.png', 1920, 1080, [255, 255, 255, 255]);
  await openFiles(white);
  const stlPath = join(dir, 'relief.stl');
  answer(stlPath);
  await act('mesh');
  await page.click('.img-mexport');
  await expectStatus('Exported height-map STL.');
  assert.equal(app.dialogRequests().at(-1)!.defaultName, 'my photo.final-heightmap.stl');
  const stl = readFileSync(stlPath, 'utf8');
  const lines = stl.split('\n');
  assert.deepEqual([lines[0], lines.at(-1)], ['solid my_photo_final_heightmap', 'endsolid my_photo_final_heightmap']);
  assert.equal(lines.filter((l) => l.startsWith('facet normal')).length, 13904);
  const verts = lines.filter((l) => l.startsWith('vertex ')).map((l) => l.split(' ').slice(1).map(Number));
  const axis = (k: number) => [Math.min(...verts.map((v) => v[k])), Math.max(...verts.map((v) => v[k]))];
  // The relief is 90 wide and centred, and its depth follows the aspect: 90 * 1080 / 1920 =
  // 50.625, so y runs from -25.3125 to 25.3125. White reaches the full height of 18.
  assert.deepEqual([axis(0), axis(1), axis(2)], [[-45, 45], [-25.3125, 25.3125], [0, 18]]);
  assert.ok(verts.every((v) => v[2] === 0 || v[2] === 18));

  // Through a mounted studio's hook: a mid-grey and a transparent picture.
  await page.evaluate(() => {
    (window as any).__handed = [];
    (window as any).qvWorldImportStl = (stl: string, name: string) => (window as any).__handed.push([name, stl]);
  });
  const heights = async () => {
    // pop takes the newest entry off the list. If nothing was handed over it yields undefined and
    // the destructuring throws, so an earlier mesh cannot pass for this one.
    const [name, text] = await page.evaluate(() => (window as any).__handed.pop());
    return { name, z: [...new Set((text as string).split('\n').filter((l) => l.startsWith('vertex ')).map((l) => l.split(' ')[3]))].sort() };
  };
  // Height follows brightness: grey 128 gives 128 / 255 * 18 = 9.0353, beside the base at 0. A
  // transparent picture has no relief and leaves the base level alone. Its null colour means that
  // clear.png is read from disk, where the export test left it.
  for (const [file, rgba, z] of [['grey.png', [128, 128, 128, 255], ['0.0000', '9.0353']], ['clear.png', null, ['0.0000']]] as const) {
    await openFiles(rgba ? png(file, 32, 18, [...rgba] as [number, number, number, number]) : join(dir, file));
    await act('mesh');
    await page.click('.img-msend');
    await expectStatus('Sent height-map mesh to 3D Studio.');
    assert.deepEqual(await heights(), { name: file.replace('.png', '-heightmap'), z });
  }
  // With the hook gone, the next mesh has to take the other way, through the stored setting.
  await page.evaluate(() => delete (window as any).qvWorldImportStl);

  // Without a studio: the slot and the 3D studio (the gate for a guest), from the Miniplayer copy.
  await page.click('#view .sf-mini');
  await page.waitForSelector(mini);
  // The popup has its own list of images and starts without the one in the main window, so the
  // file is opened again there.
  answer([white]);
  await act('open', mini);
  await waitText(`${mini} .img-ov-name`, 'my photo.final.png');
  await act('mesh', mini);
  // The shell keeps its popups above the modal, so the dialog opened from the popup is clicked in the page.
  await page.$eval('.img-msend', (b: HTMLElement) => b.click());
  await expectStatus('Sent height-map mesh to 3D Studio.', mini);
  await page.waitForFunction(() => (window as any).__qvView === 'login');
  const slot = await storedSetting('pendingScanStl', (v) => !!v?.stl);
  assert.equal(slot.name, 'my photo.final-heightmap');
  assert.ok(slot.stl.startsWith('solid my_photo_final_heightmap\n'));
  // An unreadable date would give NaN, which fails the comparison too, so this covers the format
  // as well as the time.
  assert.ok(Math.abs(Date.parse(slot.at) - Date.now()) < 60000);
  await page.click('.qv-popup .qv-win-ctrls [title="Close"]');
});

test('an undecodable picture fails in words', async () => {
  await nav('image');
  const bad = join(dir, 'bad.png');
  writeFileSync(bad, 'not a picture');
  answer([bad]);
  await act('open');
  // The name appears although the content is no picture; the error comes up only when saving or
  // the mesh needs the pixels. No save answer is queued for either step.
  await waitText(`${main} .img-ov-name`, 'bad.png');
  await page.keyboard.press('Control+s');
  await expectStatus('Save failed: Could not decode image');
  await act('mesh');
  await page.click('.img-mexport');
  await expectStatus('Mesh conversion failed: Could not decode image');
});
