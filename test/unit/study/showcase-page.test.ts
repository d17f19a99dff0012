// The built showcase page, standalone in Chromium with a fake clock: its
// frame of content, the palette shift, the generation counter, the start-up
// power mode, and the window messages re-creating the particles.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../harness/browser.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
// @ts-expect-error the build script is plain JavaScript
import { buildShowcase } from '../../../scripts/build.mjs';

/**
 * Shared by all tests, as building the page and starting Chromium are slow; each test gets its own
 * context through `open`.
 */
let browser: Browser;
let served: ServedPage;
let dir: string;

// The page is built first, then served from that temporary folder under `/web/`, the path `open`
// loads.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-showcase-'));
  await buildShowcase(dir);
  served = await servePage({ roots: { '/web/': dir } });
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls cover a `before` that failed halfway, when the browser or the server was
  // never set.
  await browser?.close();
  await served?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page at the top level, its clock standing still except when a test moves it. */
async function open(opts: { query?: string; width?: number; height?: number; reducedMotion?: 'reduce' } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 400, height: opts.height ?? 300 }, reducedMotion: opts.reducedMotion });
  const page = await context.newPage();
  // The fake clock has to be in place before the page loads, so that the page's own timers and
  // frame callbacks use it. Pausing one second in stays short of the 4 s generation timer, so
  // tests start with the counter at 0.
  await page.clock.install({ time: 1_000_000 });
  await page.goto(`${served.url}web/halvornos.html${opts.query ?? ''}`);
  await page.clock.pauseAt(1_000_000 + 1000);
  return page;
}

const text = (page: Page, sel: string) => page.locator(sel).innerText();

test('the page: title, four chips, five figures, its icons, full power at the top level', async () => {
  const page = await open();
  try {
    assert.equal(await page.title(), 'HalvornOS — one engine, many worlds');
    assert.deepEqual(await page.$$eval('.chip b', (els) => els.map((e) => e.textContent)), ['◇ Orvix Hub', '⚙ Vexmark Engine', '🔬 Autonomous R&D', '◈ Tolvane Vault']);
    assert.deepEqual(await page.$$eval('.figure .cap', (els) => els.map((e) => e.textContent)), [
      'particles alive',
      'generations evolved',
      'languages fused',
      'live simulations',
      'worlds possible',
    ]);
    // Just the file name is kept, as the full address depends on the running server. Each name is
    // then requested, since a link alone does not prove that the build copied the icon.
    const icons = await page.$$eval('link[rel*=icon]', (els) => els.map((e) => (e as HTMLLinkElement).href.split('/').pop()));
    assert.deepEqual(icons, ['favicon-32.png', 'favicon.ico', 'apple-touch-icon.png']);
    for (const name of icons) assert.equal((await page.request.get(`${served.url}web/${name}`)).status(), 200, name);
    assert.equal(await text(page, '.back'), '← Halvorn Ririrud');
    // `join` turns `undefined` into an empty text, so this also fails if a flag was never put on
    // `window`.
    assert.equal(await page.evaluate(() => [(window as any).QV_LOW_POWER, (window as any).QV_PAUSED].join()), 'false,false');
    // The field is the size of the window, drawn at one canvas pixel per CSS pixel.
    assert.deepEqual(await page.$eval('#field', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]), [400, 300]);
  } finally {
    await page.context().close();
  }
});

test('the back link stays at the top of the page: the lab heading, scrolled to, is clear of it', async () => {
  const page = await open({ width: 1000, height: 700 });
  try {
    // Without options `scrollIntoView` puts the heading at the top edge of the window, the very
    // place where the link stays. Both boxes are then measured relative to the window.
    await page.locator('#lab h2').evaluate((h) => h.scrollIntoView());
    const [link, heading] = await Promise.all(['.back', '#lab h2'].map((sel) => page.locator(sel).boundingBox()));
    const overlap = link!.y + link!.height > heading!.y && link!.x + link!.width > heading!.x && link!.y < heading!.y + heading!.height;
    assert.equal(overlap, false, JSON.stringify({ link, heading }));
  } finally {
    await page.context().close();
  }
});

test('the start-up mode: low power when embedded or under reduced motion', async () => {
  // The mode is decided while the page loads, so each case opens a page of its own. `?embedded=0`
  // shows that the parameter's presence is not enough.
  for (const [opts, low] of [[{ query: '?embedded=1' }, true], [{ query: '?embedded=0' }, false], [{ reducedMotion: 'reduce' as const }, true]] as const) {
    const page = await open(opts);
    try {
      assert.equal(await page.evaluate(() => (window as any).QV_LOW_POWER), low, JSON.stringify(opts));
    } finally {
      await page.context().close();
    }
  }
});

test('"Shift the palette" rewrites the accent variables', async () => {
  const page = await open();
  try {
    // Custom properties come back as they were written, not as normalised colours: hexadecimal
    // from the style sheet, `rgb(...)` after a shift. `trim` drops any space kept from the
    // declaration.
    const accents = () => page.evaluate(() => ['--acc', '--acc2', '--good'].map((v) => getComputedStyle(document.documentElement).getPropertyValue(v).trim()));
    assert.deepEqual(await accents(), ['#5b8cff', '#9d4edd', '#3ddc97']);
    await page.click('#palette');
    assert.deepEqual(await accents(), ['rgb(255,176,32)', 'rgb(255,112,67)', 'rgb(255,209,102)']);
  } finally {
    await page.context().close();
  }
});

test('the generation counter: +1 every 4 s up to 9999; reseeding still raises it', async () => {
  const page = await open();
  try {
    const gens = () => text(page, '#gens');
    assert.equal(await gens(), '0');
    await page.clock.runFor(4000);
    assert.equal(await gens(), '1');
    await page.clock.runFor(4000);
    assert.equal(await gens(), '2');
    await page.evaluate(() => {
      const b = document.getElementById('reseed')!;
      // Clicking inside the page avoids 9995 round trips. The clock stands still meanwhile, so no
      // timer tick mixes in: 2 + 9995 = 9997.
      for (let i = 0; i < 9995; i++) b.click();
    });
    assert.equal(await gens(), '9997');
    // Two ticks of 4 s take 9997 to 9999, exactly the limit; the next two must leave it there.
    await page.clock.runFor(8000);
    assert.equal(await gens(), '9999');
    await page.clock.runFor(8000);
    assert.equal(await gens(), '9999', 'the timer stops at 9999');
    await page.click('#reseed');
    assert.equal(await gens(), '10000');
  } finally {
    await page.context().close();
  }
});

test('messages: pausing stops the field; each low-power message re-creates the particles', async () => {
  const page = await open({ width: 1280, height: 720 });
  try {
    // Messages arrive asynchronously and the count is refreshed by the running page, so the clock
    // is moved half a second before `#alive` is read.
    const send = async (data: unknown) => {
      await page.evaluate((d) => window.postMessage(d, '*'), data);
      await page.clock.runFor(500);
      return Number(await text(page, '#alive'));
    };
    const alive = async () => {
      await page.clock.runFor(500);
      return Number(await text(page, '#alive'));
    };
    const full = await alive();
    // A 1280×720 window has a budget of 1024 particles, or 354 in low power. The count may lie a
    // little below the budget, because particles re-placed during a step are not counted. Being
    // above 354 is what tells full power from low.
    assert.ok(full > 354 && full <= 1024, `full power: ${full} of 1024`);
    const low = await send({ type: 'halvornos:low-power' });
    assert.ok(low > 300 && low <= 354, `low power: ${low} of 354`);
    assert.equal(await page.evaluate(() => (window as any).QV_LOW_POWER), true);
    assert.ok((await send({ type: 'halvornos:low-power', enabled: false })) > 354);
    assert.equal(await page.evaluate(() => (window as any).QV_LOW_POWER), false);
    // Messages of other shapes must leave the mode unchanged.
    for (const ignored of [{ foo: 1 }, 'text']) await send(ignored);
    assert.equal(await page.evaluate(() => (window as any).QV_LOW_POWER), false);

    await send({ type: 'halvornos:pause', paused: true });
    // Taken after `send` has already run 500 ms, so the pause is in force and the picture is the
    // last one drawn. The 8 s that follow would otherwise bring two generation ticks as well as
    // many frames.
    const frozen = await page.$eval('#field', (c) => (c as HTMLCanvasElement).toDataURL());
    const counted = await text(page, '#gens');
    await page.clock.runFor(8000);
    assert.equal(await page.$eval('#field', (c) => (c as HTMLCanvasElement).toDataURL()), frozen, 'nothing drawn while paused');
    assert.equal(await text(page, '#gens'), counted);
    await send({ type: 'halvornos:pause' });
    assert.equal(await page.evaluate(() => (window as any).QV_PAUSED), false, 'a pause without its field un-pauses');
    assert.notEqual(await page.$eval('#field', (c) => (c as HTMLCanvasElement).toDataURL()), frozen);
  } finally {
    await page.context().close();
  }
});

test('every text reads clearly in each palette, and every symbol has a font', async () => {
  const page = await open({ width: 1280, height: 900 });
  try {
    await page.evaluate(TSX_SHIM);
    const found: Record<string, unknown> = {};
    // The survey comes before the click, so the starting palette is covered too and the last click
    // returns to it. Problems are collected per palette and compared at the end, so one run
    // reports them all.
    for (let palette = 0; palette < 4; palette++) {
      const { poor, texts } = await survey(page, 'body');
      // A survey that found no text at all would also report nothing poor; a known button label
      // proves that it read the page.
      assert.ok(texts.includes('Evolve a new world ⟳'), JSON.stringify(texts));
      if (poor.length) found[`palette ${palette}`] = poor;
      await page.click('#palette');
    }
    // Once is enough, as a shift changes colours and not the characters shown.
    const missing = await missingGlyphs(page, 'body');
    assert.deepEqual({ found, missing }, { found: {}, missing: [] });
  } finally {
    await page.context().close();
  }
});
