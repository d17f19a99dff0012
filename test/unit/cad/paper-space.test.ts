// Paper space in a real page on SwiftShader, driven through the Paper page's
// own controls, the paper toolbar, the canvas wheel and the keyboard (render
// loop stopped, a 1200 × 800 canvas): the sheet picture's pixels, the fits
// and zoom readouts, where annotations land, the sheet list with add,
// switch, rename and delete, the stored set across a remount, the freed
// sheet textures, both themes and the leak check.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * The repository root, three folders up from here.
 */
const ROOT = join(HERE, '../../..');
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');
const SHOTS = join(ROOT, '.tmp/paper');

/**
 * All tests share this one page and run in order, so sheets, prompts and the theme set by one are
 * still there for the next unless it sets its own.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;
/** Answers for the page's prompt and confirm dialogs, first to last (null refuses). */
let answers: (string | boolean | null)[] = [];
/**
 * Every dialog message in order of appearance, kept so that a test can check the wording of the
 * latest question.
 */
const asked: string[] = [];

before(async () => {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Only the targets under three/ are served, each below /vendor/ with its content from
  // node_modules.
  const files: Record<string, Buffer> = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  files['/logo.png'] = readFileSync(join(ROOT, 'src/static/logo.png'));
  served = await servePage({ entry: join(HERE, 'fixtures/paper.entry.ts'), html: `<style>${css('palette.css')}${css('shell.css')}</style><div id="host" style="width:1200px;height:900px"></div>`, files });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 1000 } })).newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  // Only null and false refuse. An empty string is accepted as typed text, which is why the test
  // is not for a falsy value: some tools are checked for their default after an empty answer.
  page.on('dialog', (d) => {
    asked.push(d.message());
    const a = answers.length ? answers.shift()! : null;
    if (a === null || a === false) return void d.dismiss();
    return void d.accept(typeof a === 'string' ? a : undefined);
  });
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
  await mountStudio();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The reference is cleared first, so that the wait below sees the new studio and not the one of
 * the last mount.
 */
async function mountStudio(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById('host'));
  });
  await page.waitForFunction(() => (window as any).__w3d?.studio?.canvas);
  // With ratio 1 the buffer is exactly 1200 × 800, a shape of 3:2 on which the fit and frustum
  // numbers below depend. The false keeps the canvas style unchanged.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.raf();
    s.renderer.setPixelRatio(1);
    s.renderer.setSize(1200, 800, false);
  });
  // Each mount therefore ends in paper space with the top view, and a later leave tears down a
  // studio with a live sheet.
  await page.click('[data-ribbon-tab="paper"]');
}

/**
 * Leaves before mounting again, so the new studio has to read its sheets from the settings.
 */
async function remount(): Promise<void> {
  await page.evaluate(() => (window as any).__leave());
  await mountStudio();
}

/**
 * The function arrives as text and is compiled in the page, so it sees only the studio, its paper
 * state and arg, never the test's own variables.
 */
const studio = <T>(fn: string, arg?: unknown): Promise<T> =>
  page.evaluate(([fn, arg]) => new Function('s', 'p', 'arg', `return (${fn})(s, p, arg)`)((window as any).__w3d.studio, (window as any).paperState((window as any).__w3d.studio), arg), [fn, arg] as const);

const status = () => studio<string>('(s) => s.statusEl.textContent');
const label = () => page.textContent('#w-paper-zoom-label');
/** The sheet set as the settings file holds it. */
const written = () => page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings') ?? '{}').paperSheetsV1 ?? null);
/**
 * The JSON round trip returns a plain copy. A missing setting becomes null first, since undefined
 * has no JSON text and parsing it would throw.
 */
const stored = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).store.setting('paperSheetsV1') ?? null)));

/** A set of these sheets (stored as the setting), the first loaded; paper space entered through the Top button. */
async function sheetSet(sheets: Record<string, unknown>[]): Promise<void> {
  // Exiting is a store point and would write the old live sheet, so it happens before the new
  // sheets are put in. The switch skips its save because p.opts still belongs to the previous
  // test.
  await page.evaluate((sheets) => {
    const w = window as any;
    const s = w.__w3d.studio;
    if (s.paperMode) s.exitPaperMode();
    const p = w.paperState(s);
    p.sheets = sheets;
    p.opts.annotations = [];
    w.store.setting('paperSheetsV1', p.sheets);
    w.switchSheet(s, 0, { skipSave: true });
  }, sheets);
  await page.click('#w-paper-top');
}

/** The sheet picture's size and the darkness (0–255, 255 black) of the given pixels. */
function picture(points: [number, number][] = []): Promise<{ w: number; h: number; dark: number[] }> {
  // The picture is the canvas behind the texture of the group's first child, read directly and not
  // through a rendered frame. Only the red channel is used, which is enough to tell dark ink from
  // white paper.
  return page.evaluate((points) => {
    const g = (window as any).paperState((window as any).__w3d.studio).group;
    const c = g.children[0].material.map.image as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    return { w: c.width, h: c.height, dark: points.map(([x, y]) => 255 - d[(y * c.width + x) * 4]) };
  }, points);
}

/** The first and last dark columns (or rows) of the picture along one row (or column). */
function darkSpan(axis: 'row' | 'col', at: number, from: number, to: number): Promise<[number, number] | null> {
  // Scans one line of the picture, both ends included. Only the outermost dark pixels are
  // reported, so gaps between them stay unseen, and null means that none was found.
  return page.evaluate(([axis, at, from, to]) => {
    const g = (window as any).paperState((window as any).__w3d.studio).group;
    const c = g.children[0].material.map.image as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let first = -1, last = -1;
    for (let i = from as number; i <= (to as number); i++) {
      const [x, y] = axis === 'row' ? [i, at as number] : [at as number, i];
      // The threshold of 60 ignores faint smoothing but still counts a pixel that a thin line
      // covers only in part.
      if (255 - d[(y * c.width + x) * 4] > 60) {
        if (first < 0) first = i;
        last = i;
      }
    }
    return first < 0 ? null : [first, last];
  }, [axis, at, from, to] as const) as Promise<[number, number] | null>;
}

test('the letter sheet: 1056 × 816 pixels, a 106 px title block with zones of 173, 643 and 144 px', async () => {
  await sheetSet([{ sizeKey: 'letter', margin: 0.5, showLogo: false }]);
  // At 96 px per inch the half-inch margin is 48 px, so the block's top line lies at 816 − 48 −
  // 106 = 662.
  const tbY = 816 - 48 - 106;
  // The zone lines fall at 221 and 864, and the last zone ends at 864 + 144 = 1008, which is the
  // right border at 1056 − 48.
  const x1 = 48 + 173, x2 = x1 + 643;
  // The first three points lie on lines, the next three just beside or above them, and the last on
  // the top border. The clear points matter as much as the dark ones: a filled block would pass
  // without them.
  const pic = await picture([[300, tbY], [x1, tbY + 50], [x2, tbY + 50], [x1 - 3, tbY + 5], [x2 + 3, tbY + 5], [x2 + 3, tbY - 20], [600, 48]]);
  assert.deepEqual([pic.w, pic.h], [1056, 816]);
  assert.deepEqual(pic.dark.map((v) => v > 100), [true, true, true, false, false, false, true], 'block line, two zone lines, clear beside them, the border');
  // The meta column's rows of a quarter of the block each; its right edge is the border at 1008.
  for (let i = 1; i <= 3; i++) assert.ok((await picture([[x2 + 60, Math.floor(tbY + 26.5 * i)]])).dark[0] > 100, 'meta row line ' + i);
  // Row 672 runs between the block's top line and the first row line at 688. The scan starts one
  // pixel after the zone line and stops two before the border, so neither is counted.
  assert.deepEqual(await darkSpan('row', tbY + 10, x2 + 1, 1056 - 48 - 2), null, 'nothing but text in the meta column');
});

test('an annotation stored at x = 30 draws at 10.2 in and keeps 30 in its record; a 70 × 20 table draws 60 × 16', async () => {
  // Empty cells leave the grid lines as the only ink, so the spans below measure the grid itself.
  const rows = Array.from({ length: 70 }, () => Array.from({ length: 20 }, () => ''));
  await sheetSet([{ sizeKey: 'letter', margin: 0.5, annotations: [{ kind: 'section', x: 30, y: 4, color: '#000000' }, { kind: 'table', x: 0.6, y: 0.7, rows, fontIn: 0.05, color: '#000000' }] }]);
  // The marker at y = 4 in is crossed at 4 × 96 = 384. The scan covers the right end of the sheet,
  // where 10.2 in falls at 979.2 px.
  const mark = await darkSpan('row', 384, 900, 1055);
  assert.equal(mark?.[0], 979, 'the marker starts at px(10.2)');
  // Cell size: 8 px rows (1.75 × 0.05 in), 34 px columns (the 0.35 in least): 544 by 480 px from (58, 67);
  // a 1 px line on a whole pixel darkens the pixel before it too.
  assert.deepEqual(await darkSpan('row', 67 + 4, 52, 900), [57, 58 + 16 * 34], 'sixteen columns');
  // Column 68 lies inside the first 34 px column, so only row lines cross it. The last one is at
  // 67 + 480 = 547. Starting at 52 leaves out the sheet border at 48.
  assert.deepEqual(await darkSpan('col', 58 + 10, 52, 640), [66, 67 + 60 * 8], 'sixty rows');
  // Leaving paper space writes the live sheet to the setting, which is what makes the next check
  // meaningful.
  await page.keyboard.press('Escape');
  const set = await stored();
  // The limits on place and table size apply to the drawing alone. Were they written back, opening
  // a sheet would quietly move or cut the user's data.
  assert.equal(set[0].annotations[0].x, 30);
  assert.equal(set[0].annotations[1].rows.length, 70);
  assert.equal(set[0].annotations[1].rows[0].length, 20);
});

test('on a 1200 × 800 canvas: the fit reads 5 u/half, Fit model on an empty world 7.2, ten wheel steps out 52 u/half', async () => {
  // Fit model measures the objects in the world, so leftovers from another test would change its
  // result.
  await studio('(s) => { s.clearSceneObjects(); s.saveWorld(); }');
  await sheetSet([{ sizeKey: 'letter', margin: 0.5 }]);
  assert.equal(await label(), '5 u/half');
  // 4.59 is half the sheet height, 4.25, times 1.08. The width asks for less on this canvas: 5.5 ×
  // 1.08 / 1.5 = 3.96. The label shows the value rounded.
  assert.ok(Math.abs((await studio<number>('(s) => s.orthZoom')) - 4.59) < 1e-9);
  assert.equal(await status(), 'Paper Space · top view. Scroll to zoom · right-drag to pan · ESC to exit.');
  assert.deepEqual(await studio('(s) => ["top", "front", "right"].map((d) => s.el.querySelector("#w-paper-" + d).classList.contains("active"))'), [true, false, false]);
  await page.click('#w-paper-fit-model');
  assert.ok(Math.abs((await studio<number>('(s) => s.orthZoom')) - 7.2) < 1e-9);
  assert.equal(await label(), '7 u/half');
  assert.equal(await page.inputValue('#w-paper-zoom'), '7');
  // A round starting value makes the ten steps easy to calculate; it replaces the 7.2 left by the
  // fit.
  await studio('(s) => { s.orthZoom = 20; }');
  const box = (await page.locator('canvas').first().boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 300);
  // Each check is put off by a timer, so it runs after all wheel listeners, whichever order they
  // were added in. The events must be made cancelable, or preventDefault would have no effect and
  // the count would stay 0. The last timer fires after the ten short ones.
  const prevented = await page.evaluate(() => {
    const c = (window as any).__w3d.studio.canvas as HTMLCanvasElement;
    let cancelled = 0;
    c.addEventListener('wheel', (e) => setTimeout(() => (cancelled += e.defaultPrevented ? 1 : 0)), { once: false });
    for (let i = 0; i < 10; i++) c.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, cancelable: true, bubbles: true }));
    return new Promise((r) => setTimeout(() => r(cancelled), 20));
  });
  assert.equal(prevented, 10, 'every wheel step is cancelled');
  // Each step multiplies by 1.1, so the view grows to 20 × 1.1¹⁰ ≈ 51.87, shown as 52.
  assert.equal(await label(), '52 u/half');
  const frustum = await studio<number[]>('(s) => [s.orthoCamera.top, s.orthoCamera.right]');
  // The half width is the half height times 1200 / 800; a frustum left behind would show the new
  // number over an unchanged picture.
  assert.ok(Math.abs(frustum[0] - 20 * 1.1 ** 10) < 1e-6 && Math.abs(frustum[1] - frustum[0] * 1.5) < 1e-6, 'the frustum follows');
  // The Front button turns the sheet to face +z and refits.
  await page.click('#w-paper-front');
  // No rotation about x leaves the sheet upright, facing the viewer along z.
  assert.deepEqual(await studio('(s, p) => [s.paperDir, p.group.position.z, p.group.rotation.x]'), ['front', 0.08, 0]);
  // "⛶ Full" reopens the last direction and toggles Expand; the Paper tab always opens the top view.
  await page.keyboard.press('Escape');
  assert.equal(await studio('(s) => s.paperMode'), false);
  await page.click('#w-paper-fullscreen');
  // The direction outlives the exit, so the mode opens again with "front" although it was left in
  // between.
  assert.deepEqual(await studio('(s) => [s.paperMode, s.paperDir, !!s.expanded]'), [true, 'front', true]);
  await page.click('#w-paper-fullscreen');
  assert.equal(await studio('(s) => !!s.expanded'), false);
  await page.click('#w-paper-persp');
  assert.deepEqual(await studio('(s) => [s.paperMode, s.activeRibbonTab]'), [false, 'model']);
  await page.click('[data-ribbon-tab="paper"]');
  assert.deepEqual(await studio('(s) => [s.paperMode, s.paperDir]'), [true, 'top']);
});

test('drafting tools place their marks: the fifth at (1.3, 2.12), Tag with nothing selected, the level at margin + 2.1', async () => {
  await sheetSet([{ sizeKey: 'letter', margin: 0.5 }]);
  await studio('(s) => s.setSelection?.([]) ?? (s.selected = null)');
  // Nothing may be selected from here on, as the Tag tool is tested for the general text it uses
  // in that case.
  await studio('(s) => { s.selected = null; }');
  // The queue is used in click order by the tools that ask. Crop carries no text, so "A202" goes
  // to the symbol, the empty answer makes the text tool write NOTE, and "Hello" goes to the cloud.
  answers = ['A202', '', 'Hello', null];
  for (const id of ['#w-paper-crop', '#w-paper-symbol', '#w-paper-text', '#w-paper-cloud', '#w-paper-callout']) await page.click(id);
  assert.equal(await status(), 'Callout view added to the current sheet.');
  await page.click('#w-paper-tag');
  assert.equal(await status(), 'Object tag added to the current sheet.');
  // An empty answer again, now for the level, which falls back to "LEVEL 1 +0.00".
  answers = [''];
  await page.click('#w-paper-level');
  await page.click('#w-paper-section-view');
  await page.click('#w-paper-elevation-view');
  const marks = await studio<any[]>('(s, p) => p.opts.annotations');
  // Marks fill rows of four: with i from 0, x is 1.3 + 1.4 × (i mod 4) and y is 1.4 + 0.72 per
  // full row. The ninth, i = 8, lands at (1.3, 2.84). Only the level leaves the pattern in y: 0.5
  // + 2.1 = 2.6. Rounding removes float remainders.
  assert.deepEqual(
    marks.map((a) => [a.kind, a.text, a.dash, Math.round(a.x * 100) / 100, Math.round(a.y * 100) / 100]),
    [
      ['crop', undefined, true, 1.3, 1.4],
      ['symbol', 'A202', undefined, 2.7, 1.4],
      ['text', 'NOTE', undefined, 4.1, 1.4],
      ['cloud', 'Hello', undefined, 5.5, 1.4],
      ['callout', 'ENLARGED VIEW', undefined, 1.3, 2.12],
      ['symbol', 'TAG: Object tag', undefined, 2.7, 2.12],
      ['level', 'LEVEL 1 +0.00', undefined, 4.1, 2.6],
      ['section', 'SECTION A', undefined, 5.5, 2.12],
      ['elevation', 'ELEVATION 1', undefined, 1.3, 2.84],
    ],
  );
  assert.ok(marks.every((a) => a.color === '#1a3a6e' && !('w' in a)), 'default colour, no box sizes');
  // The section tool acts on the model as well as on the sheet: it turns the cut on, along z.
  assert.deepEqual(await studio('(s) => [s.sectionOn, s.sectionAxis]'), [true, 'z']);
  // The options in use are separate from the stored set, so the nine marks are not in the setting
  // yet.
  assert.deepEqual(await stored().then((set) => (set[0].annotations ?? []).length), 0, 'only the live copy holds them until a store point');
  // The toolbar's title toggle flips the check box too; leaving stores it with the marks.
  await page.click('#w-paper-toolbar >> text=▭ Title');
  assert.equal(await page.isChecked('#w-tb-show'), false);
  await page.click('#w-paper-toolbar >> text=✕ Exit');
  assert.equal(await status(), 'Perspective view restored.');
  const set = await stored();
  // Exit stores both kinds of change, the marks and the title block switched off from the toolbar.
  assert.deepEqual([set[0].annotations.length, set[0].showTitleblock], [9, false]);
  // Both the state's reference and the scene are checked, since a cleared reference could still
  // leave the sheet standing in the model view. The loose comparison accepts null and undefined.
  assert.equal(await studio('(s, p) => [p.group, s.scene.getObjectByName("halvorn-paper-sheet")].every((g) => g == null)'), true);
});

test('the sheet list: add, switch, rename, delete; sizes and margins in the controls; the set survives a remount', async () => {
  await sheetSet([{ sizeKey: 'A3', margin: 0.75, title: '<b>Plan</b>', drawnBy: 'KL' }]);
  assert.equal(await page.locator('[data-sheet-item] .paper-sheet-del:visible').count(), 0, 'no ✕ with one sheet');
  await page.click('#w-sheet-add');
  assert.equal(await status(), 'Sheet 2 added — switch sheets from the sidebar list.');
  // The new sheet takes size, margin and drawn-by from the current one but gets its own title, and
  // the first sheet is renumbered too, because the total is part of each number.
  assert.deepEqual(await stored().then((set) => set.map((x: any) => [x.title, x.sheetNum, x.sizeKey, x.margin, x.drawnBy])), [
    ['<b>Plan</b>', '1 OF 2', 'A3', 0.75, 'KL'],
    ['SHEET 2', '2 OF 2', 'A3', 0.75, 'KL'],
  ]);
  const rows = page.locator('.paper-sheet-row');
  // The first child holds the label alone; the whole row's text would include the delete button.
  // The tags must appear as plain text.
  assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => [e.firstChild!.textContent, e.getAttribute('title'), e.classList.contains('active')])), [
    ['1 · <b>Plan</b>', '<b>Plan</b> — double-click to rename', false],
    ['2 · SHEET 2', 'SHEET 2 — double-click to rename', true],
  ]);
  assert.equal(await page.inputValue('#w-tb-sheet'), '2 OF 2');
  // A change of the margin on sheet 2, then back to sheet 1: its own margin shows.
  await page.fill('#w-sheet-margin', '0.05');
  // Filling a field fires only input. The change event normally follows when the field loses
  // focus, so it is sent by hand.
  await page.dispatchEvent('#w-sheet-margin', 'change');
  // The typed 0.05 is raised to the least margin of 0.1.
  assert.equal(await studio('(s, p) => p.opts.margin'), 0.1);
  await rows.nth(0).click();
  assert.deepEqual([await page.inputValue('#w-sheet-margin'), await page.inputValue('#w-sheet-size')], ['0.75', 'A3']);
  // A3 at 96 px per inch: 16.54 in gives 1588 px and 11.69 in gives 1122.
  assert.deepEqual(await picture().then((p) => [p.w, p.h]), [1588, 1122]);
  // Custom size from the fields: W "abc" reads 11.
  await page.selectOption('#w-sheet-size', 'custom');
  assert.equal(await page.isVisible('#w-sheet-custom'), true);
  await page.fill('#w-sheet-cw', '');
  await page.fill('#w-sheet-ch', '5');
  await page.dispatchEvent('#w-sheet-ch', 'change');
  assert.deepEqual(await studio('(s, p) => [p.opts.width, p.opts.height]'), [11, 5]);
  // Rename: spaces trimmed; a cancelled prompt changes nothing.
  answers = ['  Site  '];
  await rows.nth(1).dblclick();
  answers = [null];
  await rows.nth(0).dblclick();
  // Read from the stored set, which shows that the rename was saved and the cancelled prompt left
  // the first title alone.
  assert.deepEqual(await stored().then((set) => set.map((x: any) => x.title)), ['<b>Plan</b>', 'Site']);
  // Delete: refused, then accepted for the first of three.
  await page.click('#w-sheet-add');
  answers = [false];
  await page.locator('.paper-sheet-row .paper-sheet-del').nth(0).click();
  // The refused question must leave all three sheets in place.
  assert.equal(await studio('(s, p) => p.sheets.length'), 3);
  answers = [true];
  // The first sheet is made the active one, so that the deletion removes the very sheet being
  // shown.
  await studio('(s, p) => { window.switchSheet(s, 0); }');
  await page.locator('.paper-sheet-row .paper-sheet-del').nth(0).click();
  assert.equal(asked.at(-1), 'Delete "<b>Plan</b>" from the sheet set?');
  assert.equal(await status(), 'Sheet deleted. 2 sheet(s) remain in the set.');
  // The index stays 0 but now means the next sheet, whose options are loaded and renumbered from 2
  // of 3 to 1 of 2.
  assert.deepEqual(await studio('(s, p) => [p.active, p.opts.title, p.opts.sheetNum]'), [0, 'Site', '1 OF 2']);
  // Hand-typed numbers of three stored sheets are renumbered at start, and reach the settings file at the next store point.
  await page.evaluate(() => (window as any).store.setting('paperSheetsV1', ['x', 'y', 'z'].map((title) => ({ title, sheetNum: 'typed ' + title }))));
  await remount();
  assert.equal(await page.inputValue('#w-tb-sheet'), '1 OF 3');
  await page.keyboard.press('Escape');
  assert.equal(await studio('(s) => s.paperMode'), false);
  // Read from localStorage and not through the store, so a value held only in memory would not
  // pass.
  assert.deepEqual((await written()).map((x: any) => [x.title, x.sheetNum]), [['x', '1 OF 3'], ['y', '2 OF 3'], ['z', '3 OF 3']]);
});

test('a rebuild frees the old sheet texture and geometry', async () => {
  // The largest picture used here, 48 × 36 in at 96 px per inch, or 4608 × 3456.
  await sheetSet([{ sizeKey: 'arch_e', margin: 0.5 }]);
  // The renderer counts a texture once a frame has used it. The loop is stopped, so one step is
  // drawn by hand before the counts are taken.
  await page.evaluate(() => (window as any).__w3d.step(performance.now()));
  const before = await studio<number[]>('(s) => [s.renderer.info.memory.textures, s.renderer.info.memory.geometries]');
  // Each rebuild is drawn too; a texture that was not freed would raise the count by one each
  // time, three in all.
  for (let i = 0; i < 3; i++) {
    await page.click('#w-tb-refresh');
    await page.evaluate(() => (window as any).__w3d.step(performance.now()));
  }
  assert.deepEqual(await studio('(s) => [s.renderer.info.memory.textures, s.renderer.info.memory.geometries]'), before);
  assert.deepEqual(await picture().then((p) => [p.w, p.h]), [4608, 3456]);
});

test('the Paper page, the sheet list and the toolbar read at 4.5:1 and draw every glyph in both themes', async () => {
  mkdirSync(SHOTS, { recursive: true });
  await sheetSet([{ sizeKey: 'letter', title: 'Ground floor' }, { sizeKey: 'A4', title: 'Roof' }]);
  // The logo arrives later than the sheet, so the screenshots wait for it in order to show the
  // finished picture.
  await page.waitForFunction(() => (window as any).paperState((window as any).__w3d.studio).logoLoaded);
  // Findings are gathered over both themes and all selectors and checked after the loop, so one
  // failure lists them all and the theme is already back to dark.
  const poor: unknown[] = [];
  const missing: unknown[] = [];
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    for (const sel of ['[data-ribbon-page="paper"]', '#w-paper-toolbar', '#w-status']) {
      poor.push(...(await survey(page, sel)).poor.map((p) => [theme, sel, p]));
      missing.push(...(await missingGlyphs(page, sel)).map((m) => [theme, sel, m.symbol, m.code]));
    }
    // Without a running loop the canvas would show an older frame in the screenshot.
    await page.evaluate(() => (window as any).__w3d.step(performance.now()));
    await page.screenshot({ path: join(SHOTS, `paper-${theme}.png`) });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  assert.deepEqual(poor, []);
  assert.deepEqual(missing, []);
});

test('leaving the studio in paper space frees the sheet picture and leaves no scope open', async () => {
  await sheetSet([{ sizeKey: 'letter' }]);
  // The listener goes onto the live sheet's texture before the teardown, within the same call;
  // after leaving, the group may no longer be reachable. Three.js sends "dispose" when a texture
  // is freed.
  await page.evaluate(() => {
    const w = window as any;
    w.__sheetFreed = false;
    w.paperState(w.__w3d.studio).group.children[0].material.map.addEventListener('dispose', () => (w.__sheetFreed = true));
    w.__leave();
  });
  assert.equal(await page.evaluate(() => (window as any).__sheetFreed), true);
  await mountStudio();
  // The two callbacks mount and leave the studio. As mountStudio opens the Paper tab, each round
  // is torn down with a sheet on display.
  await expectNoLeak(
    page,
    () => mountStudio(),
    () => page.evaluate(() => (window as any).__leave()),
    'the studio in paper space',
  );
  // Leaves a mounted studio behind, as the helpers above need one to work on.
  await mountStudio();
});
