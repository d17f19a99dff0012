// The showcase's simulation lab in Chromium with a fake clock: the
// featured cards and their slider, the gallery's cards, its renderers
// starting near the screen and freezing off it, and the pause.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { SIMS } from '../../../src/study/showcase/sims.js';
// @ts-expect-error the build script is plain JavaScript
import { buildShowcase } from '../../../scripts/build.mjs';

let browser: Browser;
let served: ServedPage;
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-lab-'));
  await buildShowcase(dir);
  served = await servePage({ roots: { '/web/': dir } });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await served?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Records every text a canvas writes, by the canvas's simulation id. */
const RECORD_TEXTS = () => {
  const texts: Record<string, string[]> = ((window as any).__texts = {});
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
    const key = (this.canvas as HTMLCanvasElement).dataset.sim ?? this.canvas.id;
    (texts[key] ??= []).push(text);
    return fillText.call(this, text, x, y);
  };
};

async function open(opts: { init?: string; scale?: number; width?: number; height?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1000, height: opts.height ?? 700 }, deviceScaleFactor: opts.scale ?? 1 });
  const page = await context.newPage();
  await page.addInitScript(RECORD_TEXTS);
  if (opts.init) await page.addInitScript(opts.init);
  await page.clock.install({ time: 1_000_000 });
  await page.goto(`${served.url}web/halvornos.html`);
  await page.clock.pauseAt(1_000_000 + 1000);
  return page;
}

/** A short fingerprint of the canvas's pixels. */
const pixels = async (page: Page, sel: string) => createHash('sha1').update(await page.$eval(sel, (c) => (c as HTMLCanvasElement).toDataURL())).digest('hex').slice(0, 12);
const sizeOf = (page: Page, sel: string) => page.$eval(sel, (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
/** Resolves once the intersection reports for the canvas's new place have been delivered. */
const settle = (page: Page, sel: string) =>
  page.$eval(sel, (c) => new Promise((done) => new IntersectionObserver((_, o) => (o.disconnect(), done(0)), { rootMargin: '80px' }).observe(c)));

test('the cards, the featured canvases at device density, the slider', async () => {
  const page = await open({ scale: 2 });
  try {
    assert.deepEqual(await page.$$eval('.simcard .simhead b', (els) => els.map((e) => e.textContent)), SIMS.map((s) => s.title));
    const live = await page.$$eval('.simcard', (cards) => cards.filter((c) => c.querySelector('.simlive')?.textContent === '▲ running live above').map((c) => c.querySelector('b')!.textContent));
    assert.deepEqual(live, ['Solar System', 'Curie Transition', 'Double Pendulum']);
    assert.equal(await page.locator('canvas.simcv').count(), 11);
    assert.deepEqual(await page.$$eval('.featcv', (els) => els.map((e) => e.id)), ['d_solar', 'd_pend', 'd_ising']);

    const fitted = () =>
      page.$$eval('.featcv', (els) =>
        els.map((c) => {
          const r = c.getBoundingClientRect();
          return [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height, Math.round(2 * r.width), Math.round(2 * r.height)];
        }),
      );
    for (const [w, h, cw, ch] of await fitted()) assert.deepEqual([w, h], [cw, ch], 'drawn at twice the CSS size');
    await page.setViewportSize({ width: 500, height: 700 });
    await page.clock.runFor(100);
    const after = await fitted();
    assert.ok(after[0][2] > 800, `one column after the resize: ${after[0][2] / 2} px wide`);
    for (const [w, h, cw, ch] of after) assert.deepEqual([w, h], [cw, ch], 'refitted on resize');

    const value = () => page.locator('#ising_Tv').innerText();
    assert.equal(await value(), '1.60');
    for (const [set, shown] of [['1', '1.00'], ['3.6', '3.60'], ['2.26', '2.26']]) {
      await page.locator('#ising_T').fill(set);
      assert.equal(await value(), shown);
    }
  } finally {
    await page.context().close();
  }
});

test('without intersection observation every renderer starts at once; a zero-size canvas is drawn at 210 × 120', async () => {
  const page = await open({
    init: `delete window.IntersectionObserver;
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('canvas[data-sim=earth] { width: 0; height: 0 }');
      document.adoptedStyleSheets = [sheet];`,
  });
  try {
    await page.clock.runFor(1000);
    const texts = await page.evaluate(() => (window as any).__texts as Record<string, string[]>);
    const drawn = Object.keys(texts).filter((k) => !k.startsWith('d_')).sort();
    assert.deepEqual(drawn, SIMS.filter((s) => !['solar_system', 'curie_ising', 'double_pendulum'].includes(s.id)).map((s) => s.id).sort());
    assert.equal(texts.raindrop.at(-1)!.slice(0, 2), 'v=');
    assert.deepEqual(await page.$eval('canvas[data-sim=earth]', (c) => [c.clientWidth, c.clientHeight]), [0, 0], 'laid out with no size');
    assert.deepEqual(await sizeOf(page, 'canvas[data-sim=earth]'), [210, 120]);
  } finally {
    await page.context().close();
  }
});

test('a card scrolled off screen freezes and goes on when back; the pause stops every loop', async () => {
  const page = await open({ width: 1000, height: 600 });
  try {
    const card = 'canvas[data-sim=raindrop]';
    assert.deepEqual(await sizeOf(page, card), [300, 150], 'nothing starts before its card is near');
    await page.$eval(card, (c) => c.scrollIntoView({ block: 'center' }));
    await settle(page, card);
    await page.clock.runFor(500);
    assert.notDeepEqual(await sizeOf(page, card), [300, 150], 'started when it came into view');
    // 200 px above the top of the window.
    await page.evaluate((sel) => scrollBy(0, document.querySelector(sel)!.getBoundingClientRect().bottom + 200), card);
    await settle(page, card);
    assert.ok((await page.$eval(card, (c) => c.getBoundingClientRect().bottom)) < -150, 'the card is far above the window');
    await page.clock.runFor(100);
    const frozen = await pixels(page, card);
    await page.clock.runFor(2000);
    assert.equal(await pixels(page, card), frozen, 'no redraw off screen');
    await page.$eval(card, (c) => c.scrollIntoView({ block: 'center' }));
    await settle(page, card);
    await page.clock.runFor(500);
    assert.notEqual(await pixels(page, card), frozen, 'drawn again once back');

    const all = ['#d_solar', '#d_pend', '#d_ising', card];
    await page.evaluate(() => postMessage({ type: 'halvornos:pause', paused: true }, '*'));
    await page.clock.runFor(100);
    const still = await Promise.all(all.map((s) => pixels(page, s)));
    await page.clock.runFor(3000);
    assert.deepEqual(await Promise.all(all.map((s) => pixels(page, s))), still, 'nothing redrawn while paused');
    await page.evaluate(() => postMessage({ type: 'halvornos:pause', paused: false }, '*'));
    await page.clock.runFor(500);
    const moved = await Promise.all(all.map((s) => pixels(page, s)));
    assert.ok(moved.every((p, i) => p !== still[i]), 'every loop runs again after the pause');
  } finally {
    await page.context().close();
  }
});
