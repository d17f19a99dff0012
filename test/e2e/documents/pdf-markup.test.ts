// A drawing marked up in the PDF window as a user would: calibrated from a
// known dimension, measured, the takeoff saved to the downloads folder, and
// the markups back when the same file is opened in a new window.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { makePdf } from '../../harness/pdf.js';

let app: AppHandle;
let main: Page;
let downloads: string;

before(async () => {
  app = await startApp({ appDefaults: true });
  downloads = join(app.home, 'Saved files');
  mkdirSync(join(app.home, '.config'), { recursive: true });
  writeFileSync(join(app.home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
  main = await app.mainPage();
  await main.waitForSelector('#view .home-hero');
});

after(async () => {
  await app?.close();
});

const PLAN = makePdf([[{ x: 72, y: 740, str: 'Ground floor, north wall 10 ft' }]]);
const ZOOM = 1.1;

async function pdfWindow(): Promise<Page> {
  const opened = app.waitForPage((u) => u.endsWith('/pdf-popup.html'));
  await main.evaluate(() => (window as any).halvorn.openPdfWindow());
  const win = await opened;
  await win.waitForSelector('[data-pv="picker"]', { state: 'attached' });
  await win.setInputFiles('[data-pv="picker"]', { name: 'plan.pdf', mimeType: 'application/pdf', buffer: PLAN });
  await win.waitForSelector('.pv-page[data-page="1"] canvas.pv-ink');
  return win;
}

/** A drag on page 1 between two of its base points (the window shows the page's top 290 or so). */
async function drag(win: Page, from: [number, number], to: [number, number]): Promise<void> {
  const r = await win.$eval('.pv-page[data-page="1"] canvas.pv-ink', (c) => c.getBoundingClientRect().toJSON());
  await win.mouse.move(r.left + from[0] * ZOOM, r.top + from[1] * ZOOM);
  await win.mouse.down();
  await win.mouse.move(r.left + to[0] * ZOOM, r.top + to[1] * ZOOM, { steps: 6 });
  await win.mouse.up();
}

const redPixels = (win: Page) =>
  win.$eval('.pv-page[data-page="1"] canvas.pv-ink', (c) => {
    const cv = c as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i] > 200 && d[i + 1] < 80) n++;
    return n;
  });

test('calibrate, measure, save the takeoff; the markups come back with the file in a new window', async () => {
  const win = await pdfWindow();
  const answers = ['10', 'ft'];
  win.on('dialog', (d) => void d.accept(answers.shift() ?? ''));

  await win.click('[data-tool="measure"]');
  await drag(win, [100, 100], [400, 100]);
  // The north wall, drawn 120 units long, is 10 ft.
  await win.click('[data-tool="calibrate"]');
  await drag(win, [100, 150], [220, 150]);
  assert.equal(await win.textContent('[data-pv="measinfo"]'), 'scale: 1\u2009=\u200912px per ft');
  await win.click('[data-tool="measure"]');
  await drag(win, [450, 60], [450, 160]);

  await win.click('[data-pv="csv"]');
  const file = join(downloads, 'plan-measurements.csv');
  const deadline = Date.now() + 20000;
  while (!existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const rows = readFileSync(file, 'utf8').split('\r\n');
  assert.equal(rows[0], 'page,type,length_ft,raw_px,x1,y1,x2,y2,note');
  assert.match(rows[1], /^1,measure,25,300,/);
  assert.match(rows[2], /^1,measure,8\.333,100,/);
  assert.deepEqual(rows.slice(3), ['', 'TOTAL,,33.333,,,,,,calibrated (ft)']);
  const drawn = await redPixels(win);
  assert.ok(drawn > 200, 'the measures are drawn');
  await win.close();

  // The same file in a new window: its markups are read back from the settings.
  const again = await pdfWindow();
  await again.waitForFunction(() => {
    const cv = document.querySelector('.pv-page[data-page="1"] canvas.pv-ink') as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i] > 200 && d[i + 1] < 80) return true;
    return false;
  });
  assert.ok(Math.abs((await redPixels(again)) - drawn) < drawn * 0.1, 'both measures are back');
  // The calibration stayed with the closed window: the takeoff is in px again.
  await again.click('[data-tool="select"]');
  await drag(again, [50, 50], [50, 50]);
  assert.equal(await again.textContent('[data-pv="measinfo"]'), 'uncalibrated (measures in px)');
  await again.close();
});
