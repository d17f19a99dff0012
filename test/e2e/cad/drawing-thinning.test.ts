// Drawings past the studio's bounds in the running studio, one app for the
// file: 30,000 one-segment SVG paths and 30,000 two-point polylines keep
// thousands of paths over the whole plan; a plan of square tiles written
// edge by edge keeps both directions; a plan of three layers of different
// kinds keeps a share of each and the status says what each kept; a DXF of
// 25,000 layers ends in seconds with the window drawing frames throughout.
// Screenshots of the thinned tile plan and three-layer plan go to
// .tmp/drawing-thinning/.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startStudioApp, type StudioApp } from '../../harness/world3d-app.js';

/**
 * Climbs three directories from the one holding this test, out of cad, e2e and test, so the
 * pictures land in the same place whatever directory the run starts from.
 */
const SHOTS = join(fileURLToPath(new URL('.', import.meta.url)), '../../../.tmp/drawing-thinning');

let studio: StudioApp;
let page: Page;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  studio = await startStudioApp('drawthin-dist-');
  page = studio.page;
  await page.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // The optional call covers a start that failed: studio is then still undefined, and the hook
  // must not throw a second error over the first.
  await studio?.close();
});

interface Imported {
  status: string;
  ms: number;
  /** The longest wait between two animation frames while the import ran. */
  longestFrameGap: number;
  /** Per path made: its layer's name and its plan points. */
  paths: { layer: string; pts: [number, number][] }[];
}

/**
 * Clears the world, then opens the drawing `make` returns (the text and the
 * file name, made in the page) through the studio's file opener.
 */
async function importMade(make: () => [string, string]): Promise<Imported> {
  // The function travels as source text and is rebuilt in the page, so it must be self-contained:
  // a variable or import of this test file would be undefined there. Making the text in the page
  // also spares sending megabytes of drawing through evaluate.
  await page.evaluate(`window.__drawing = (${make.toString()})()`);
  return page.evaluate(async () => {
    const { studio: s, tables } = (window as any).__w3d;
    // Clearing first means the objects read back below come from this import alone, which the
    // exact path counts depend on.
    tables.commands.get('clearAll')(s);
    const [text, name] = (window as any).__drawing;
    let longestFrameGap = 0;
    let last = performance.now();
    let on = true;
    const frame = () => {
      const now = performance.now();
      longestFrameGap = Math.max(longestFrameGap, now - last);
      last = now;
      // The loop asks for its next frame only while the import runs. A callback still queued when
      // the flag drops runs once more and then ends the loop.
      if (on) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const t0 = performance.now();
    await (window as any).qvWorldOpenFiles([new File([text], name)]);
    const ms = performance.now() - t0;
    on = false;
    // Counts the stretch from the last frame to the end of the import. Without it, an import that
    // blocked the window right up to its finish would go unmeasured, because no frame ran to
    // record that wait.
    longestFrameGap = Math.max(longestFrameGap, performance.now() - last);
    const names = new Map(s.layers.map((l: any) => [l.id, l.name]));
    // The drawing's y is held as negated z in the world, so a stored point [3, 0, -4] is read back
    // as the plan point [3, 4]. Only plain arrays and names are returned, not the live scene
    // objects.
    const paths = s.objects.map((o: any) => ({ layer: names.get(o.userData.layer), pts: o.userData.points.map((p: number[]) => [p[0], -p[2]]) }));
    return { status: s.statusEl.textContent, ms, longestFrameGap, paths };
  });
}

/** How many cells of a 10 × 10 grid over [0, w) × [0, h) hold a path's first point. */
function cellsCovered(paths: Imported['paths'], w: number, h: number): number {
  const cells = new Set<number>();
  // A cell's number is its column times ten plus its row: on a 200 by 150 plan the point (45, 100)
  // gives column 2 and row 6, so 26. The cap at 9 puts a point lying exactly on the far edge into
  // the last cell instead of a tenth one that does not exist.
  for (const { pts: [[x, y]] } of paths) cells.add(Math.min(9, Math.floor((x / w) * 10)) * 10 + Math.min(9, Math.floor((y / h) * 10)));
  return cells.size;
}

test('30,000 SVG paths of one segment and 30,000 two-point polylines keep thousands of paths over the whole plan', async () => {
  // Both files hold the same grid of 200 columns by 150 rows of short strokes, 30,000 paths of two
  // points each. They differ only in the element used, so the two must be thinned alike.
  const cases: [string, () => [string, string]][] = [
    ['paths.svg', () => ['<svg xmlns="http://www.w3.org/2000/svg">' + Array.from({ length: 30000 }, (_, i) => `<path d="M${i % 200} ${Math.floor(i / 200)} l0.5 0"/>`).join('') + '</svg>', 'paths.svg']],
    ['polylines.svg', () => ['<svg xmlns="http://www.w3.org/2000/svg">' + Array.from({ length: 30000 }, (_, i) => `<polyline points="${i % 200},${Math.floor(i / 200)} ${(i % 200) + 0.5},${Math.floor(i / 200)}"/>`).join('') + '</svg>', 'polylines.svg']],
  ];
  for (const [name, make] of cases) {
    const r = await importMade(make);
    assert.equal(r.status, `Imported 25000 path(s) on 1 layer(s) from ${name}. Reduced from 30000 paths of 60000 points for local editing.`);
    assert.equal(r.paths.length, 25000);
    // Keeping merely the first 25,000 would also pass the count above, but it would end after 125
    // of the 150 rows and leave a strip of the grid empty. All 100 cells must hold something.
    assert.equal(cellsCovered(r.paths, 200, 150), 100, `${name}: kept over the whole plan`);
  }
});

test('a plan of square tiles written as four lines each keeps both directions over the whole plan', async () => {
  const r = await importMade(() => {
    const rows = ['0', 'SECTION', '2', 'ENTITIES'];
    // 112 by 112 tiles of four lines make 50,176 paths, slightly over twice the 25,000 that are
    // kept.
    for (let i = 0; i < 112 * 112; i++) {
      const x = (i % 112) * 10, y = Math.floor(i / 112) * 10;
      // The sides alternate between horizontal and upright. Keeping every second line would
      // therefore leave about the right number of paths but only one direction, which is the
      // outcome this plan is built to expose.
      for (const [a, b, c, d] of [[x, y, x + 10, y], [x + 10, y, x + 10, y + 10], [x + 10, y + 10, x, y + 10], [x, y + 10, x, y]]) rows.push('0', 'LINE', '8', 'TILES', '10', String(a), '20', String(b), '11', String(c), '21', String(d));
    }
    rows.push('0', 'ENDSEC', '0', 'EOF');
    return [rows.join('\n'), 'tiles.dxf'];
  });
  assert.equal(r.status, 'Imported 25000 path(s) on 1 layer(s) from tiles.dxf. Reduced from 50176 paths of 100352 points for local editing.');
  const across = r.paths.filter(({ pts: [a, b] }) => a[1] === b[1]).length;
  // An even choice keeps about 12,500 of each direction; a lean of up to 1,000 either way is
  // accepted.
  assert.ok(Math.abs(across - 12500) < 1000, `both directions: ${across} across, ${25000 - across} upright`);
  // The right and top sides of the outermost tiles start at 1120 itself, so this call relies on
  // the cap in cellsCovered.
  assert.equal(cellsCovered(r.paths, 1120, 1120), 100);
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.frameView('top');
    s.renderView();
  });
  await page.screenshot({ path: join(SHOTS, 'tiles.png') });
});

test('walls, furniture and hatches on three layers each keep a share, told by layer', async () => {
  const r = await importMade(() => {
    const rows = ['0', 'SECTION', '2', 'ENTITIES'];
    for (let i = 0; i < 80000; i++) rows.push('0', 'LINE', '8', 'WALLS', '10', String(i % 1000), '20', String(Math.floor(i / 1000) * 10), '11', String((i % 1000) + 1), '21', String(Math.floor(i / 1000) * 10));
    for (let i = 0; i < 10000; i++) rows.push('0', 'CIRCLE', '8', 'FURNITURE', '10', String((i % 100) * 10 + 5), '20', String(Math.floor(i / 100) * 8), '40', '2');
    for (let i = 0; i < 10000; i++) {
      const x = (i % 100) * 10, y = Math.floor(i / 100) * 8 + 2;
      // Four vertices with the closed flag set. Closing repeats the first point, which is why a
      // whole square is expected back with five points.
      rows.push('0', 'LWPOLYLINE', '8', 'HATCHES', '90', '4', '70', '1', '10', String(x), '20', String(y), '10', String(x + 3), '20', String(y), '10', String(x + 3), '20', String(y + 3), '10', String(x), '20', String(y + 3));
    }
    rows.push('0', 'ENDSEC', '0', 'EOF');
    return [rows.join('\n'), 'plan.dxf'];
  });
  const count = (layer: string) => r.paths.filter((p) => p.layer === layer).length;
  const [walls, furniture, hatches] = [count('WALLS'), count('FURNITURE'), count('HATCHES')];
  assert.ok(furniture > 100 && hatches > 100 && walls > 1000, `${walls} ${furniture} ${hatches}`);
  // Each layer must keep the same fraction to within one hundredth. If 20,000 of the 80,000 walls
  // stay, a share of 0.25, furniture and hatches must each keep between 2,401 and 2,599 of their
  // 10,000.
  assert.ok(Math.abs(walls / 80000 - furniture / 10000) < 0.01 && Math.abs(walls / 80000 - hatches / 10000) < 0.01, `shares ${walls / 80000} ${furniture / 10000} ${hatches / 10000}`);
  // The kept counts come from the objects in the world, so the message has to agree with what was
  // really made. The 580,000 points are 160,000 for the walls, 50,000 for the closed squares and
  // 370,000 for the circles, or 37 per circle.
  assert.equal(
    r.status,
    `Imported ${walls + furniture + hatches} path(s) on 3 layer(s) from plan.dxf. Reduced from 100000 paths of 580000 points for local editing. Paths kept by layer: "WALLS" ${walls} of 80000, "FURNITURE" ${furniture} of 10000, "HATCHES" ${hatches} of 10000.`,
  );
  // The earlier check that more than 100 hatches remain keeps this from passing on an empty list.
  assert.ok(r.paths.filter((p) => p.layer === 'HATCHES').every((p) => p.pts.length === 5), 'each hatch square whole, closed');
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.frameView('top');
    s.renderView();
  });
  await page.screenshot({ path: join(SHOTS, 'plan.png') });
});

test('a DXF of 25,000 lines each on its own layer ends in seconds, the window drawing frames throughout', async () => {
  const r = await importMade(() => {
    const rows = ['0', 'SECTION', '2', 'ENTITIES'];
    // Exactly 25,000 lines, so nothing is thinned and the expected status has no sentence about a
    // reduction. The load here is the number of layers.
    for (let i = 0; i < 25000; i++) rows.push('0', 'LINE', '8', `L${i}`, '10', String(i % 500), '20', String(Math.floor(i / 500)), '11', String((i % 500) + 0.5), '21', String(Math.floor(i / 500)));
    rows.push('0', 'ENDSEC', '0', 'EOF');
    return [rows.join('\n'), 'layers.dxf'];
  });
  // Printed before the assertions, so the timings are still seen when one of them fails.
  console.log(`25,000 layers: ${r.ms.toFixed(0)} ms, longest wait between frames ${r.longestFrameGap.toFixed(0)} ms`);
  assert.equal(r.status, 'Imported 25000 path(s) on 25000 layer(s) from layers.dxf.');
  assert.ok(r.ms < 20000, `${r.ms.toFixed(0)} ms`);
  assert.ok(r.longestFrameGap < 2000, `the window went ${r.longestFrameGap.toFixed(0)} ms without a frame`);
  const layers = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Counts by name, because the studio may hold layers that did not come from the drawing; the
    // check on ids covers the whole list.
    const made = s.layers.filter((l: any) => /^L\d+$/.test(l.name));
    return { made: made.length, ids: new Set(s.layers.map((l: any) => l.id)).size, all: s.layers.length, last: s.layers.at(-1), lastOn: s.objects.at(-1).userData.layer };
  });
  assert.deepEqual([layers.made, layers.ids], [25000, layers.all], 'a layer of its own for each line, each with an id of its own');
  // The last line must sit on the last layer, which ties the order of layers to the order of lines
  // in the file.
  assert.deepEqual([layers.last.name, layers.lastOn], ['L24999', layers.last.id]);
});
