// The drawing import in a real page: DXF and SVG files through the studio's
// file opener (layers by name or id, closed polylines, circles, text, values
// that are no numbers), and the AI drawing dialog through the shell's modal
// (raster sizes, the layer name, the review as plain text or not asked at
// all, placing exploded or as one compound), both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { LAYER_SWATCH } from '../../../src/world3d/layer-rules.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');
const SHOTS = join(ROOT, '.tmp/drawing-import');

/**
 * All tests share this one page and run in order. Paths, layers, the open dialog and the last
 * chosen image carry over, so reordering the tests or running one alone breaks the later
 * expectations.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  // The list is imported through a file URL because an absolute path is not a valid module
  // specifier on every platform. Each entry pairs a path under node_modules with its target, and
  // only the three/ targets are served.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/drawing-import.entry.ts'), html: `<style>${css('palette.css')}${css('shell.css')}</style><div id="host" style="width:1100px;height:700px"></div>`, files });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1300, height: 950 } })).newPage();
  // Errors in the page are only printed. They do not fail a test by themselves but help to explain
  // one that times out.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
  // The stub has to be in place before mount. It records each request in __asked and returns
  // whatever __answer holds at that moment, so no test depends on a network or a real model.
  await page.evaluate(() => {
    const w = window as any;
    w.__asked = [];
    w.__answer = { ok: true, text: 'fine' };
    w.drawingAssistant.chat = async (messages: unknown, opts: unknown) => {
      w.__asked.push({ messages, opts });
      return w.__answer;
    };
    // The value returned by mount is kept on the window; the tests drive the studio through the
    // page and through __w3d.
    w.__leave = w.mount(document.getElementById('host'));
  });
  await page.waitForFunction(() => (window as any).__w3d?.studio?.canvas);
  await page.click('[data-ribbon-tab="construct"]');
});

after(async () => {
  // If before fails half way, one or both of these are still unset; the optional calls keep that
  // first error from being hidden by a second one.
  await browser?.close();
  await served?.close();
});

const status = () => page.textContent('#w-status');

/** Opens a text file through the studio's file opener, the way files opened for the studio arrive. */
async function openText(name: string, text: string): Promise<void> {
  // The name and text are passed as arguments because the function runs in the page, where the
  // variables of this file do not exist.
  await page.evaluate(([name, text]) => (window as any).qvWorldOpenFiles([new File([text], name)]), [name, text]);
}

/**
 * Each entity is a flat list of alternating codes and values, and this wraps them in the smallest
 * file with an ENTITIES section.
 */
const dxf = (...entities: string[][]) => [...['0', 'SECTION', '2', 'ENTITIES'], ...entities.flat(), '0', 'ENDSEC', '0', 'EOF'].join('\n');
const line = (layer: string, x1: number, y1: number, x2: number, y2: number) => ['0', 'LINE', '8', layer, '10', String(x1), '20', String(y1), '11', String(x2), '21', String(y2)];

/** Paths on the scene with their layer and points, in scene order. */
const paths = () =>
  page.evaluate(() =>
    (window as any).__w3d.studio.objects.map((o: any) => ({ layer: o.userData.layer, type: o.userData.type, points: o.userData.points, children: o.children.filter((c: any) => c.userData?.type).length })),
  );

test('DXF layers by name or id, closed polylines, circles and text; an SVG unit value makes nothing', async () => {
  // The count before the import picks the expected colour: new layers take the swatches in turn,
  // starting over after eight.
  const before = await page.evaluate(() => (window as any).__w3d.studio.layers.length);
  await openText('walls.dxf', dxf(line('WALLS', 0, 0, 10, 0), line('0', 0, 5, 10, 5)));
  // Two layers are used but only one is added, since the name 0 matches a layer that is already
  // there. The length check below confirms it.
  assert.equal(await status(), 'Imported 2 path(s) on 2 layer(s) from walls.dxf.');
  const layers = await page.evaluate(() => (window as any).__w3d.studio.layers);
  const walls = layers.filter((l: any) => l.name === 'WALLS');
  assert.equal(walls.length, 1);
  // The id is generated, so it is copied from the layer that was found, while the other fields are
  // compared with fixed values.
  assert.deepEqual(walls[0], { id: walls[0].id, name: 'WALLS', color: LAYER_SWATCH[before % 8], visible: true, locked: false, lw: 0.25 });
  assert.equal(layers.length, before + 1);
  let got = await paths();
  assert.deepEqual(got.map((p: any) => p.layer), [walls[0].id, '0']);
  // Drawing (x, y) is scene (x, 1 mm up, −y).
  assert.deepEqual(got[1].points, [[0, 1, -5], [10, 1, -5]]);

  // The layer group holds the id of WALLS instead of its name, and must lead to that same layer,
  // not to a new one named after the id.
  const square = ['0', 'LWPOLYLINE', '8', walls[0].id, '90', '4', '70', '1', '10', '0', '20', '0', '10', '4', '20', '0', '10', '4', '20', '4', '10', '0', '20', '4'];
  const circle = ['0', 'CIRCLE', '8', 'PIPES', '10', '20', '20', '30', '40', '5'];
  const text = ['0', 'TEXT', '8', 'NOTES', '10', '1', '20', '1', '40', '2', '1', 'Hi'];
  const badCircle = ['0', 'CIRCLE', '8', 'PIPES', '10', 'x', '20', '3', '40', '5'];
  await openText('shapes.dxf', dxf(square, circle, text, badCircle));
  // The text and the circle with a bad centre make no path, which leaves two. The text's layer
  // still counts, so WALLS, PIPES and NOTES make three.
  assert.equal(await status(), 'Imported 2 path(s) on 3 layer(s) from shapes.dxf.');
  got = (await paths()).slice(2);
  assert.equal(got.length, 2);
  assert.equal(got[0].layer, walls[0].id);
  // A closed outline is stored by repeating its first point at the end, so four corners give five
  // points.
  assert.equal(got[0].points.length, 5);
  assert.deepEqual(got[0].points[4], got[0].points[0]);
  // 36 steps plus the repeated start. The last point has to be a copy, because the sine of a full
  // turn computed in floating point is not exactly 0.
  assert.equal(got[1].points.length, 37);
  assert.deepEqual(got[1].points[36], got[1].points[0], 'the circle closes on its first point exactly');
  // Scene z is minus the drawing's y, so -z recovers it and each point must lie 5 from (20, 30).
  for (const [x, , z] of got[1].points) assert.ok(Math.abs(Math.hypot(x - 20, -z - 30) - 5) < 1e-9);
  const names = (await page.evaluate(() => (window as any).__w3d.studio.layers)).map((l: any) => l.name);
  assert.ok(names.includes('NOTES') && names.includes('PIPES'));

  // The 10mm reads as NaN, so the line is dropped and the polyline alone is placed.
  await openText('units.svg', '<svg><line x1="10mm" y1="0" x2="5" y2="5"/><polyline points="0,0 5,5"/></svg>');
  assert.equal(await status(), 'Imported 1 path(s) on 1 layer(s) from units.svg.');
  const saved = JSON.stringify(await page.evaluate(() => (window as any).__w3d.records()));
  // JSON writes NaN as null, so a null inside a coordinate list would show that a bad number had
  // reached the saved records.
  assert.doesNotMatch(saved, /null\]|\[null|,null,/);
  assert.equal((await paths()).length, 5);
});

/** Chooses a generated image of w × h with black bars (x0, y0, x1, y1) in the dialog; resolves with every stats text shown. */
async function choose(name: string, w: number, h: number, bars: number[][]): Promise<string[]> {
  return page.evaluate(
    async ({ name, w, h, bars }) => {
      // The image is drawn in the page itself, so no picture files are needed and the size and
      // bars of each case are exact.
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#000';
      for (const [x0, y0, x1, y1] of bars) ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const input = document.querySelector<HTMLInputElement>('#aid-file')!;
      // A script cannot build a FileList directly; filling a DataTransfer and taking its files is
      // the usual way to set a file input.
      const dt = new DataTransfer();
      dt.items.add(new File([blob], name, { type: 'image/png' }));
      input.files = dt.files;
      const stats = document.querySelector('#aid-stats')!;
      const seen: string[] = [];
      // The stats line passes through short-lived texts that polling could miss. The observer
      // notes each text node as it is added, so the caller can check the whole sequence.
      const watch = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      });
      watch.observe(stats, { childList: true, characterData: true, subtree: true });
      // Setting files from a script fires no event, so the change has to be sent by hand to start
      // the loading.
      input.dispatchEvent(new Event('change'));
      const end = Date.now() + 10000;
      // The wait ends on a result, on a failure text or after ten seconds. After a timeout the
      // texts seen so far are returned, and the caller's assertion fails with them instead of
      // hanging.
      while (!/stroke\(s\)|Could not/.test(stats.textContent ?? '') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      watch.disconnect();
      return seen;
    },
    { name, w, h, bars },
  );
}

/**
 * Setting checked from a script fires no change event, so this alone starts no analysis; the new
 * state takes effect with the next action that reads it.
 */
const setBox = (id: string, on: boolean) => page.evaluate(([id, on]) => ((document.getElementById(id as string) as HTMLInputElement).checked = on as boolean), [id, on] as const);
/**
 * Three separate bars of 160 × 4 pixels, each traced as one stroke with two points, which gives
 * the 3 strokes and 6 points quoted in the review request.
 */
const THREE_BARS = [[20, 20, 180, 24], [20, 50, 180, 54], [20, 80, 180, 84]];

test('the dialog loads rasters at their working size and names the layer after the file', async () => {
  await page.click('#w-ai-drawing');
  await page.waitForSelector('#aid-file');
  assert.equal(await page.textContent('.modal-title'), 'AI Drawing to 3D Linework');
  assert.equal(await page.textContent('#aid-stats'), 'No drawing loaded.');
  // With the review switched off, the images chosen in this test must not send a request; the
  // count of 0 further down checks that.
  await setBox('aid-use-orvix', false);
  const big = await choose('drawing.final.png', 4000, 1000, [[100, 400, 3900, 600]]);
  // The longer side is brought down to 760: 4000 × 0.19 = 760 and 1000 × 0.19 = 190.
  assert.deepEqual(big.slice(0, 2), ['Loading image...', '760 x 190 px ready.']);
  assert.match(big[2], /^\d+ stroke\(s\) · \d+ editable point\(s\) · threshold \d+ · ink$/);
  // Only the last extension is removed, so a dot inside the name survives.
  assert.equal(await page.inputValue('#aid-layer'), 'AI Drawing - drawing.final');
  assert.equal(await status(), 'Drawing analyzed into editable linework.');
  // At the other end a 5 × 5 image is raised to 8 × 8. Choosing it also replaces the layer name
  // taken from the previous file.
  const tiny = await choose('dot.png', 5, 5, [[1, 1, 4, 4]]);
  assert.equal(tiny[1], '8 x 8 px ready.');
  assert.equal(await page.inputValue('#aid-layer'), 'AI Drawing - dot');
  assert.equal(await page.evaluate(() => (window as any).__asked.length), 0);
  assert.equal(await page.textContent('#aid-note'), '');
  // Auto mode follows the intent; a manual threshold re-analyses on change.
  await page.fill('#aid-prompt', 'photo of a part');
  await page.click('#aid-analyze');
  assert.match((await page.textContent('#aid-stats'))!, / · edges$/);
  await setBox('aid-auto-threshold', false);
  await page.evaluate(() => {
    const t = document.querySelector<HTMLInputElement>('#aid-threshold')!;
    t.value = '200';
    t.dispatchEvent(new Event('change'));
  });
  assert.match((await page.textContent('#aid-stats'))!, / · threshold 200 · edges$/);
  // The dialog stays open for the next tests, which count on the automatic threshold.
  await setBox('aid-auto-threshold', true);
});

test('the review asks once per analysis and shows its answer as text', async () => {
  await setBox('aid-use-orvix', true);
  await page.fill('#aid-prompt', 'rough pencil sketch');
  // The answer is set before the image is chosen, because the analysis sends its request by
  // itself. It holds markup that would create elements if it were inserted as HTML.
  await page.evaluate(() => ((window as any).__answer = { ok: true, text: '<img src=x onerror="window.__hit=1"><b>Join</b> the ends' }));
  await choose('three.png', 200, 100, THREE_BARS);
  // The review arrives after the stats text that choose waits for, so it needs a wait of its own.
  await page.waitForFunction(() => (window as any).__asked.length === 1);
  await page.waitForFunction(() => document.querySelector('#aid-note')!.textContent!.includes('Join'));
  assert.equal(await page.textContent('#aid-note'), '<img src=x onerror="window.__hit=1"><b>Join</b> the ends');
  // The text alone could match by chance; finding no child elements proves that the markup was not
  // parsed.
  assert.equal(await page.locator('#aid-note *').count(), 0);
  const asked = await page.evaluate(() => (window as any).__asked[0]);
  // The request is compared in full: it carries the file name, the counts and the user's words,
  // and no image data.
  assert.deepEqual(asked.messages, [{
    role: 'user',
    content: 'Drawing file: three.png.\nExtracted 3 strokes, 6 points, 0 closed loops.\nUser intent: rough pencil sketch\nGive one concise cleanup suggestion for this 3D design studio import.',
  }]);
  assert.equal(asked.opts.timeoutMs, 12000);
  // A failed answer gives a fixed sentence and the error text is not shown. The linework does not
  // depend on the review, so it stays usable.
  await page.evaluate(() => ((window as any).__answer = { ok: false, error: 'offline' }));
  await page.click('#aid-analyze');
  await page.waitForFunction(() => document.querySelector('#aid-note')!.textContent === 'Orvix guidance unavailable; local linework is ready.');
  // Two analyses so far, one from choosing the file and one from the button, so a second request
  // for either would show here.
  assert.equal(await page.evaluate(() => (window as any).__asked.length), 2);
});

test('placing: one compound of three strokes, or three paths, on the dialog layer', async () => {
  // Earlier tests left paths in the scene, so the new ones are found by slicing from this count.
  // The image is still three.png from the review test.
  const count = (await paths()).length;
  await setBox('aid-use-orvix', false);
  await setBox('aid-explode', false);
  await page.fill('#aid-layer', 'Sketch');
  // The orbit target is read before placing, so the check below uses the centre that was in force
  // at the click.
  const target = await page.evaluate(() => (window as any).__w3d.studio.controls.target.x);
  await page.click('#aid-place');
  assert.equal(await status(), 'Placed 3 editable drawing stroke(s) from three.png.');
  let got = (await paths()).slice(count);
  assert.equal(got.length, 1);
  assert.equal(got[0].type, 'compound');
  assert.equal(got[0].children, 3);
  const info = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const g = s.objects[s.objects.length - 1];
    const layer = s.layers.find((l: any) => l.id === g.userData.layer);
    return { layer: layer?.name, ai: g.userData.aiDrawing, selected: s.selected === g, child: g.children[0].userData.aiDrawing, pts: g.children[0].userData.points };
  });
  assert.equal(info.layer, 'Sketch');
  assert.deepEqual(info.ai, { source: 'three.png', strokes: 3 });
  assert.equal(info.selected, true);
  // The child remembers the raster width in pixels; 200 lies within the working size and is not
  // scaled.
  assert.equal(info.child.width, 200);
  // Model width 12 over 200 pixels, centred on the orbit target, at Lift Y.
  for (const [x, y] of info.pts) {
    // Half of the model width is 6, and the extra 0.01 leaves room for rounding.
    assert.ok(Math.abs(x - target) <= 6.01, String(x));
    assert.equal(y, 0.04);
  }
  await setBox('aid-explode', true);
  await page.click('#aid-place');
  // One more is skipped for the compound placed above, so the slice holds just the three separate
  // paths.
  got = (await paths()).slice(count + 1);
  assert.deepEqual(got.map((p: any) => p.type), ['freeform', 'freeform', 'freeform']);
  const saved = await page.evaluate(() => (window as any).__w3d.records());
  assert.ok(JSON.stringify(saved).includes('"compound"'));
});

test('the dialog reads at 4.5:1 and draws every glyph in both themes', async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Findings from both themes are collected first and asserted at the end, so both screenshots are
  // on disk even when the dark theme fails.
  const poor: unknown[] = [];
  const missing: unknown[] = [];
  for (const theme of ['dark', 'light']) {
    // The theme is switched through the data-theme attribute on the root element, so the same open
    // dialog is measured twice without a reload.
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    poor.push(...(await survey(page, '.modal-box')).poor.map((p) => [theme, p]));
    missing.push(...(await missingGlyphs(page, '.modal-box')).map((m) => [theme, m.symbol, m.code]));
    await page.screenshot({ path: join(SHOTS, `dialog-${theme}.png`) });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  assert.deepEqual(poor, []);
  assert.deepEqual(missing, []);
});
