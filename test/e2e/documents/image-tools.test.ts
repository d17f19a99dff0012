// The notes image editor and the holographic whiteboard in the running
// application: a picture resized, filtered, cropped and marked up on the
// notes board is so after a restart; the whiteboard, loaded on first use,
// draws, erases, undoes and downloads its PNG, and notes the save time.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { decodePng, encodePng, pixel } from '../../harness/png.js';

/**
 * Created here and not in `before`, because both starts of the application use it: what the second
 * one shows can only come from this folder. The second test goes on in the restarted application,
 * through the `page` that the first test hands over.
 */
const home = mkdtempSync(join(tmpdir(), 'halvorn-image-tools-'));
const settingsFile = join(home, 'data/settings.json');

/** 400 × 300: red on the left half, blue on the right. */
function halves(): string {
  const data = new Uint8Array(400 * 300 * 4);
  // `i % 400` is the column, so columns 0 to 199 are red; each pixel takes four bytes, hence the
  // offset `i * 4`.
  for (let i = 0; i < 400 * 300; i++) data.set((i % 400) < 200 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  return 'data:image/png;base64,' + encodePng({ width: 400, height: 300, data }).toString('base64');
}
const PHOTO = halves();

let s: SignedInApp;
let page: Page;
let restarted: AppHandle | null = null;

before(async () => {
  s = await startSignedIn({
    settings: { notesBoardV3: { w: 2600, h: 1800, strokes: [], items: [{ id: 'nbphoto001', type: 'image', name: 'photo.png', x: 40, y: 40, data: PHOTO }] } },
    start: { home, appDefaults: true },
  });
  page = s.page;
});

// `restarted` stays null if the first test ends before the restart. `s` is closed in either case,
// as it also holds the service that the second application signs in to.
after(async () => {
  await restarted?.close();
  await s?.close();
});

/**
 * Takes the page as an argument, since the two tests work in different applications. The stop
 * halfway gives the drag more than one move event.
 */
async function drag(p: Page, from: [number, number], to: [number, number]): Promise<void> {
  await p.mouse.move(...from);
  await p.mouse.down();
  await p.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await p.mouse.move(...to);
  await p.mouse.up();
}

/**
 * After 15 s it returns the last value even if `ok` refuses it, so the caller's assertion reports
 * what was there. An error thrown by `read` is not caught.
 */
async function waitFor<T>(read: () => T, ok: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15000;
  let v = read();
  while (!ok(v) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    v = read();
  }
  return v;
}

test('a picture resized, filtered, cropped and marked up on the notes board stays so after a restart', async () => {
  await page.evaluate(() => (window as any).qvNav('notes'));
  await page.click('#view .nt-item[data-id="nbphoto001"] button[title="Edit image"]');
  // The picture has to be loaded before its box is measured below; until the element exists the
  // expression is undefined and the wait goes on.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.ie-copy')?.complete);
  await page.evaluate(() => {
    for (const [id, v] of [['ie-w', 50], ['ie-g', 30]] as const) {
      const el = document.getElementById(id) as HTMLInputElement;
      el.value = String(v);
      el.dispatchEvent(new Event('input'));
    }
  });
  // Measured after the width slider has moved, because that may change the drawn size. `k` is the
  // number of page pixels for one of the picture's 400 columns, and `at` uses it to turn picture
  // coordinates into mouse positions.
  const r = await page.evaluate(() => {
    const b = document.querySelector('.ie-copy')!.getBoundingClientRect();
    return { x: b.left, y: b.top, k: b.width / 400 };
  });
  const at = (px: number, py: number): [number, number] => [r.x + px * r.k, r.y + py * r.k];
  await page.click('#ie-crop');
  // Keeps columns 20 to 180 and rows 20 to 280, so 160 × 260 pixels, all from the red half.
  await drag(page, at(20, 20), at(180, 280));
  await page.click('#ie-markup');
  // Runs to column 390, beyond the crop's right edge at 180, so only part of the line can remain.
  await drag(page, at(40, 150), at(390, 150));
  await page.click('#ie-apply');
  await page.waitForFunction(() => !document.querySelector('.ie-overlay'));
  await page.evaluate(() => (window as any).qvNav('home'));
  // The board's save reaches the file later, so the file is polled until the new width is in it.
  const onDisk = await waitFor(
    () => JSON.parse(readFileSync(settingsFile, 'utf8')).notesBoardV3.items[0],
    (i) => i.widthPct === 50,
  );
  assert.equal(onDisk.width, '220px');
  assert.equal(onDisk.filter, 'brightness(100%) contrast(100%) saturate(100%) grayscale(30%) sepia(0%)');

  // The first application is closed before a second one starts on the same folder.
  await s.app.close();
  restarted = await startApp({ home, appDefaults: true });
  const again = await restarted.mainPage();
  await again.waitForFunction(() => (window as any).__qvView === 'home');
  await again.evaluate(
    (base) => (window as any).qvUserAccess.loginUser({ username: 'Alice', password: 'secret1', remember: true, baseUrl: base }),
    s.service.url,
  );
  await again.evaluate(() => (window as any).qvRefreshAccess());
  await again.evaluate(() => (window as any).qvNav('notes'));
  await again.waitForSelector('#view .nt-item[data-id="nbphoto001"] .nt-pic');
  const shown = await again.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('#view .nt-pic')!;
    return { width: getComputedStyle(img).width, filter: img.style.filter, src: img.src };
  });
  assert.equal(shown.width, '220px');
  assert.equal(shown.filter, 'brightness(100%) contrast(100%) saturate(100%) grayscale(30%) sepia(0%)');
  // The part after the comma of the data URL is the picture's base64 content.
  const cut = decodePng(Buffer.from(shown.src.slice(shown.src.indexOf(',') + 1), 'base64'));
  // The corners pass through the scale `k` and the mouse, so up to 2 pixels of rounding are
  // allowed.
  assert.ok(Math.abs(cut.width - 160) <= 2 && Math.abs(cut.height - 260) <= 2, `${cut.width} × ${cut.height}`);
  // Still full red although the grayscale is 30 %: the filter is kept as a style and not worked
  // into the pixels.
  assert.deepEqual(pixel(cut, 5, 5), [255, 0, 0, 255]);
  // The pen's line crosses the crop at picture row 150, crop row 130, in the board's pen colour.
  page = again;
  // Column 80 is picture column 100, which the line crosses. The red ground fails `lr < 60`, so
  // only rows of the bluish pen are collected; 4 rows either way leave room for the pen's width
  // and rounding.
  const line: number[] = [];
  for (let y = 0; y < cut.height; y++) {
    const [lr, lg, lb] = pixel(cut, 80, y);
    if (lr < 60 && lg > 60 && lb > 180) line.push(y);
  }
  assert.ok(line.length > 0 && line.every((y) => Math.abs(y - 130) <= 4), String(line));
});

test('the whiteboard from qvHoloBoard draws, erases, undoes and downloads holo-whiteboard.png; the save time is on disk', async () => {
  await page.evaluate(() => (window as any).qvHoloBoard());
  await page.waitForSelector('#hw-canvas');
  const vp = await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
  // The board's canvas uses the device's pixel ratio, but 2 at most; the sizes and positions below
  // depend on the same limit.
  const ratio = Math.min(2, vp[2]);
  // A level stroke at y 200, then an upright one at x 250. Undo takes back the upright one, the
  // latest, and the eraser then crosses the level one at x 300.
  await drag(page, [100, 200], [400, 200]);
  await drag(page, [250, 100], [250, 300]);
  await page.click('#hw-undo');
  await page.click('#hw-erase');
  await drag(page, [300, 150], [300, 250]);
  await page.click('#hw-save');
  const file = join(home, 'Downloads/holo-whiteboard.png');
  await waitFor(() => existsSync(file), (v) => v);
  const png = decodePng(readFileSync(file));
  assert.deepEqual([png.width, png.height], [Math.floor(vp[0] * ratio), Math.floor(vp[1] * ratio)]);
  // Turns page positions into pixels of the downloaded picture.
  const at = (x: number, y: number) => pixel(png, Math.round(x * ratio), Math.round(y * ratio));
  // The eraser leaves transparency, so it cuts through the background as well, which is opaque
  // elsewhere.
  assert.equal(at(300, 200)[3], 0, 'erased');
  assert.ok(at(150, 200)[0] > 200, 'the first stroke');
  // This point lies on the upright stroke only, away from the level one, so it must show plain
  // dark background again.
  assert.ok(at(250, 140)[0] < 60 && at(250, 140)[3] === 255, 'the undone stroke is gone');
  // The time reaches the settings file after a delay, so it is polled; the format is that of
  // `toISOString`, in UTC.
  const last = await waitFor(() => JSON.parse(readFileSync(settingsFile, 'utf8')).holoWhiteboardLast, (v) => typeof v === 'string');
  assert.match(last, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('.hw-overlay').count(), 0);
});
