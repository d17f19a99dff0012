// The symbol drawers in a real page, on canvases the test makes, their
// pixels read back: the cleared tile of an unknown id, the prepared state,
// figures that must match and figures that must differ, every symbol inside
// its tile and in the one ink, and the logic gates' input leads.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
let served: ServedPage;
let browser: Browser;
let page: Page;

// The order matters: the page needs the served address, and the tests use `window.sym`, so setup
// waits for the page's ready flag before any of them runs.
before(async () => {
  served = await servePage({ entry: join(HERE, 'fixtures/symbols.entry.ts') });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

// Setup can fail halfway and leave either variable unset; the optional calls keep that failure
// from being hidden by a second one here.
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The counts nest: `offInk` is part of `opaque`, which is part of `inside`. `outside` counts
 * painted pixels of the canvas beyond the tile.
 */
interface TileStats {
  id: string;
  inside: number;
  outside: number;
  opaque: number;
  offInk: number;
  /** Painted pixels in the left band where a gate's input leads run. */
  inputBand: number;
  hash: number;
}

/** Draws each id at side s on a fresh 2s by 2s canvas and counts its pixels. */
function tileStats(ids: string[] | null, s: number): Promise<TileStats[]> {
  // The function is sent to the browser as text and cannot see this module's variables, so `ids`
  // and `s` travel as an argument. A null list means the whole catalogue, in its own order.
  return page.evaluate(
    ([ids, s]) => {
      const { sym } = window as any;
      const all: string[] = ids ?? sym.ELEC_SYMBOLS.map((r: { id: string }) => r.id);
      return all.map((id) => {
        const canvas = document.createElement('canvas');
        // The canvas is twice the tile's side, so ink that runs past the right or bottom edge
        // lands on pixels that can be counted.
        canvas.width = canvas.height = 2 * s;
        const ctx = canvas.getContext('2d')!;
        sym.drawSymbol(ctx, id, s);
        const d = ctx.getImageData(0, 0, 2 * s, 2 * s).data;
        const st = { id, inside: 0, outside: 0, opaque: 0, offInk: 0, inputBand: 0, hash: 2166136261 };
        for (let y = 0; y < 2 * s; y++) {
          for (let x = 0; x < 2 * s; x++) {
            // Four bytes per pixel, in rows of 2s pixels: at s 128 the pixel (1, 1) starts at (256
            // + 1) × 4 = 1028.
            const i = (y * 2 * s + x) * 4;
            const a = d[i + 3];
            // An FNV-1a hash over all four channels of the tile. It runs before transparent pixels
            // are skipped, so the position of the ink counts as well as its amount. `Math.imul`
            // keeps the product in 32 bits.
            if (x < s && y < s) for (let k = 0; k < 4; k++) st.hash = Math.imul(st.hash ^ d[i + k], 16777619);
            if (!a) continue;
            if (x >= s || y >= s) {
              st.outside++;
              continue;
            }
            st.inside++;
            // At s 128 the band covers x 0 to 11 and y 39 to 89.
            if (x < 0.09 * s && y >= 0.3 * s && y <= 0.7 * s) st.inputBand++;
            // Colour is judged on fully opaque pixels only; at partial alpha the colour read back
            // is rounded too coarsely to compare.
            if (a === 255) {
              st.opaque++;
              // Antialiased edges that overlap round to a neighbouring shade.
              if (Math.abs(d[i] - 11) > 2 || Math.abs(d[i + 1] - 11) > 2 || Math.abs(d[i + 2] - 15) > 2) st.offInk++;
            }
          }
        }
        return st;
      });
    },
    [ids, s] as const,
  );
}

test('an empty or unknown id: null, and every pixel of the tile transparent; the canvas beyond the tile is not touched', async () => {
  const out = await page.evaluate(() => {
    const { sym } = window as any;
    return ['', 'no-such-symbol', 'Breaker'].map((id) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 200;
      const ctx = canvas.getContext('2d')!;
      // The red ground makes clearing visible: a tile left alone would count 128 × 128 = 16384
      // painted pixels, and a clear of the whole canvas would lose the red at (150, 150).
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 200, 200);
      const row = sym.drawSymbol(ctx, id, 128);
      const tile = ctx.getImageData(0, 0, 128, 128).data;
      const beyond = ctx.getImageData(150, 150, 1, 1).data;
      // Every fourth byte is an alpha value, so the filter counts the pixels that are not fully
      // transparent.
      return { row, painted: tile.filter((_, i) => i % 4 === 3 && tile[i] !== 0).length, beyond: [...beyond] };
    });
  });
  for (const o of out) assert.deepEqual(o, { row: null, painted: 0, beyond: [255, 0, 0, 255] });
});

test('the prepared state: ink, line width max(2, 0.034·s), round ends; the bus width and the DPST dash do not outlast their drawers; text settings are put back', async () => {
  const out = await page.evaluate(() => {
    const { sym } = window as any;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 256;
    const ctx = canvas.getContext('2d')!;
    const state = () => ({ width: ctx.lineWidth, cap: ctx.lineCap, join: ctx.lineJoin, stroke: ctx.strokeStyle, fill: ctx.fillStyle, dash: ctx.getLineDash() });
    // The context starts with settings that differ from the prepared ones, so values that were
    // merely left alone cannot pass.
    ctx.lineWidth = 30;
    ctx.lineCap = 'butt';
    // An unknown id draws no figure but still prepares the context, which lets the setup be read
    // without any drawer's influence.
    sym.drawSymbol(ctx, 'unknown', 40);
    const at40 = state();
    sym.drawSymbol(ctx, '', 58);
    // 0.034 × 58 = 1.972, just under the floor of 2. At 256 the factor wins, with 8.704.
    const at58 = state().width;
    sym.drawSymbol(ctx, 'unknown', 256);
    const at256 = state();
    sym.drawSymbol(ctx, 'bus', 256);
    const afterBus = state();
    sym.drawSymbol(ctx, 'dpst', 256);
    const afterDpst = state();
    // None of these is a canvas default, so a drawer that reset the text settings instead of
    // restoring them would show. The four symbols share one context, and each result is read
    // straight after its drawing.
    ctx.font = '10px serif';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    const texts = ['coil-tr', 'opamp', 'flipflop', 'mcc'].map((id) => {
      sym.drawSymbol(ctx, id, 128);
      return [ctx.font, ctx.textAlign, ctx.textBaseline].join('|');
    });
    return { at40, at58, at256, afterBus, afterDpst, texts };
  });
  const prepared = (width: number) => ({ width, cap: 'round', join: 'round', stroke: '#0b0b0f', fill: '#0b0b0f', dash: [] });
  // The context keeps line widths in single precision.
  const close = (a: { width: number }, width: number) => ({ ...a, width: Math.abs(a.width - width) < 1e-5 ? width : a.width });
  assert.deepEqual(out.at40, prepared(2));
  assert.equal(out.at58, 2);
  for (const st of [out.at256, out.afterBus, out.afterDpst]) assert.deepEqual(close(st, 8.704), prepared(8.704));
  assert.deepEqual(out.texts, Array(4).fill('10px serif|right|top'));
});

test('every symbol at s 128 paints inside its tile and nowhere else, in the one ink; all figures differ but switch = contact-no and gen-m = motor', async () => {
  const stats = await tileStats(null, 128);
  assert.equal(stats.length, 89);
  for (const st of stats) {
    assert.ok(st.inside > 50, `${st.id} paints (${st.inside} pixels)`);
    assert.equal(st.outside, 0, `${st.id} stays in its tile`);
    assert.ok(st.opaque > 20, `${st.id} has solid ink (${st.opaque} pixels)`);
    assert.equal(st.offInk, 0, `${st.id} is painted in #0b0b0f`);
  }
  // Ids are grouped by hash, so any group of two or more is a set of identical figures.
  const byHash = new Map<number, string[]>();
  for (const st of stats) byHash.set(st.hash, [...(byHash.get(st.hash) ?? []), st.id]);
  const same = [...byHash.values()].filter((ids) => ids.length > 1);
  // Within a group the ids keep catalogue order, and sorting compares the groups as comma-joined
  // texts. That is why `switch` stands before `contact-no`.
  assert.deepEqual(same.sort(), [['gen-m', 'motor'], ['switch', 'contact-no']]);
});

test('NOR and XOR leave the input-lead band empty; AND, NAND, OR and NOT paint there', async () => {
  const stats = await tileStats(['and', 'nand', 'or', 'nor', 'xor', 'not'], 128);
  // The pixel count is reduced to painted or not, so the test does not depend on the exact lead
  // width.
  const band = Object.fromEntries(stats.map((st) => [st.id, st.inputBand > 0]));
  assert.deepEqual(band, { and: true, nand: true, or: true, nor: false, xor: false, not: true });
});
