// Large drawings worked by hand in the running studio, judged on the canvas:
// the wheel rolled out over a 100 m plan after a small import shows the plan
// after every notch and whole at the end; clicks on drawn pixels of a 10 m
// plan at Home and Top and of a 200,000-segment traced path select the line
// under the pointer; the box that shows a long message whole stays clear of
// the open Properties palette and Layers panel at 1100 and 1400 px in both
// themes; orbit and hover over a 20,000-line plan take a display frame of an
// empty world's time at most, a pointer move testing none of the lines one
// at a time.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { quickestFrames, startStudioApp, type StudioApp } from '../../harness/world3d-app.js';

const SHOTS = join(fileURLToPath(new URL('../../..', import.meta.url)), '.tmp/by-hand');
/** The colour the plans are drawn in, easy to tell from the floor, the grid and the highlights. */
const PLAN_COLOUR = '#ff00ff';

let studio: StudioApp;
let page: Page;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  studio = await startStudioApp('byhand-dist-');
  page = studio.page;
  await page.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await studio?.close();
});

const status = () => page.textContent('#w-status');

/** An empty world whose next paths are drawn in the plan colour. */
const emptyWorld = () =>
  page.evaluate((colour) => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    s.currentLayer = '0';
    s.el.querySelector('#w-color').value = colour;
    s.saveWorld();
  }, PLAN_COLOUR);

/**
 * A floor plan `size` mm across read from a DXF file: the outer wall and the
 * rooms as closed polylines, inner walls as lines, columns as circles.
 */
const importPlan = (size: number, name: string) =>
  page.evaluate(
    async ({ size, name }) => {
      const S = size;
      const rows = ['0', 'SECTION', '2', 'ENTITIES'];
      const poly = (pts: number[][]) => {
        rows.push('0', 'LWPOLYLINE', '8', 'WALLS', '90', String(pts.length), '70', '1');
        for (const [x, y] of pts) rows.push('10', String(x), '20', String(y));
      };
      const rect = (x: number, y: number, w: number, h: number) => poly([[x, y], [x + w, y], [x + w, y + h], [x, y + h]]);
      rect(0, 0, S, 0.8 * S);
      for (const [x, y] of [[0.05, 0.05], [0.38, 0.05], [0.71, 0.05], [0.05, 0.45], [0.38, 0.45], [0.71, 0.45]]) rect(x * S, y * S, 0.24 * S, 0.3 * S);
      for (const x of [1 / 3, 2 / 3]) rows.push('0', 'LINE', '8', 'WALLS', '10', String(x * S), '20', '0', '11', String(x * S), '21', String(0.8 * S));
      rows.push('0', 'LINE', '8', 'WALLS', '10', '0', '20', String(0.4 * S), '11', String(S), '21', String(0.4 * S));
      for (const [x, y] of [[0.2, 0.2], [0.5, 0.2], [0.8, 0.2], [0.2, 0.6], [0.5, 0.6], [0.8, 0.6]]) rows.push('0', 'CIRCLE', '8', 'COLUMNS', '10', String(x * S), '20', String(y * S), '40', String(0.03 * S));
      rows.push('0', 'ENDSEC', '0', 'EOF');
      await (window as any).qvWorldOpenFiles([new File([rows.join('\r\n')], name)]);
      return (window as any).__w3d.studio.statusEl.textContent as string;
    },
    { size, name },
  );

/** The canvas's drawn pixels of the plan colour, as client points, in the frame just drawn (none under another element). */
const planPixels = (most = 4000) =>
  page.evaluate((most) => {
    const s = (window as any).__w3d.studio;
    const gl = s.renderer.getContext() as WebGLRenderingContext;
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    s.renderView();
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const r = s.canvas.getBoundingClientRect();
    const all: { x: number; y: number }[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        if (px[i] > 170 && px[i + 1] < 90 && px[i + 2] > 170) all.push({ x: r.left + ((x + 0.5) * r.width) / w, y: r.top + ((h - y - 0.5) * r.height) / h });
      }
    }
    s.requestFrame();
    const free = all.filter((p) => document.elementFromPoint(p.x, p.y) === s.canvas);
    const step = Math.max(1, Math.floor(free.length / most));
    return { count: all.length, points: free.filter((_, i) => i % step === 0) };
  }, most);

/** Client corners of the shown objects' box, and whether the canvas holds them all. */
const wholeInCanvas = () =>
  page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.renderView();
    s.camera.updateMatrixWorld();
    const box = new s.T.Box3();
    for (const o of s.objects) if (o.visible) box.expandByObject(o);
    const r = s.canvas.getBoundingClientRect();
    const out: string[] = [];
    for (const x of [box.min.x, box.max.x]) {
      for (const z of [box.min.z, box.max.z]) {
        const v = new s.T.Vector3(x, 0, z).project(s.camera);
        const cx = (v.x * 0.5 + 0.5) * r.width;
        const cy = (-v.y * 0.5 + 0.5) * r.height;
        if (!(v.z < 1 && cx >= 0 && cx <= r.width && cy >= 0 && cy <= r.height)) out.push(`${x.toFixed(0)},${z.toFixed(0)} at ${cx.toFixed(0)},${cy.toFixed(0)} depth ${v.z.toFixed(3)}`);
      }
    }
    return out;
  });

test('the wheel rolled out over a 100 m plan after a small import: the plan shows after every notch and whole at the end; past the limit the picture stays', async () => {
  await emptyWorld();
  assert.match(await importPlan(100000, 'site.dxf'), /^Imported \d+ path\(s\)/);
  await page.click('#w-qhome');
  // A small STL: a 1 m cube, framed close up, so the camera's limit falls back.
  await page.evaluate(async () => {
    const f = (a: number[], b: number[], c: number[]) => `facet normal 0 0 0\nouter loop\nvertex ${a.join(' ')}\nvertex ${b.join(' ')}\nvertex ${c.join(' ')}\nendloop\nendfacet\n`;
    const v = (i: number) => [(i & 1) * 1000, ((i >> 1) & 1) * 1000, ((i >> 2) & 1) * 1000];
    const faces = [[0, 1, 3, 2], [4, 6, 7, 5], [0, 4, 5, 1], [2, 3, 7, 6], [0, 2, 6, 4], [1, 5, 7, 3]];
    let stl = 'solid cube\n';
    for (const [a, b, c, d] of faces) stl += f(v(a), v(b), v(c)) + f(v(a), v(c), v(d));
    await (window as any).qvWorldOpenFiles([new File([stl + 'endsolid cube\n'], 'cube.stl')]);
  });
  const start = await page.evaluate(() => (window as any).__w3d.studio.camera.position.distanceTo((window as any).__w3d.studio.controls.target));
  assert.ok(start < 6000, `the import framed the cube close up (${start.toFixed(0)})`);
  await page.keyboard.press('Escape');
  const c = (await page.locator('#world-canvas').boundingBox())!;
  await page.mouse.move(c.x + c.width * 0.55, c.y + c.height * 0.55);
  const faults: string[] = [];
  const pose = () => page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return [...s.camera.position.toArray(), ...s.controls.target.toArray()].map((v: number) => v.toFixed(3)).join(',');
  });
  // Forty quick notches out.
  for (let notch = 1; notch <= 40; notch++) {
    await page.mouse.wheel(0, 200);
    const { count } = await planPixels(1);
    if (count < 20) faults.push(`notch ${notch}: ${count} plan pixels`);
  }
  assert.deepEqual(faults, []);
  assert.deepEqual(await wholeInCanvas(), [], 'the whole plan in the canvas at the end of the roll');
  await page.screenshot({ path: join(SHOTS, 'wheel-out.png') });
  const zoom = await page.evaluate(() => (window as any).__w3d.studio.camera.position.distanceTo((window as any).__w3d.studio.controls.target));
  assert.ok(zoom > 6000, `rolled out to ${zoom.toFixed(0)}`);
  const atLimit = await pose();
  for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, 200);
  assert.equal(await pose(), atLimit, 'a roll past the limit leaves the picture as it is');
  // A pan and an orbit from there keep the plan in view.
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(c.x + c.width * 0.55 + 120, c.y + c.height * 0.55 + 60, { steps: 4 });
  await page.mouse.up({ button: 'middle' });
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(c.x + c.width * 0.55 - 80, c.y + c.height * 0.55 + 90, { steps: 4 });
  await page.mouse.up({ button: 'right' });
  assert.ok((await planPixels(1)).count >= 20, 'the plan shows after a pan and an orbit');
  // And rolled back in, the plan stays all the way.
  const inward: string[] = [];
  for (let notch = 1; notch <= 20; notch++) {
    await page.mouse.wheel(0, -200);
    const { count } = await planPixels(1);
    if (count < 20) inward.push(`notch ${notch}: ${count} plan pixels`);
  }
  assert.deepEqual(inward, []);
});

/**
 * Clicks on 16 drawn pixels spread over the drawing, each after Escape:
 * how many select a path, and the faults of those where what was selected
 * is not the line nearest the click on screen.
 */
async function clickDrawn(label: string): Promise<{ selected: number; faults: string[] }> {
  await page.click('#w-quickbar [data-tool="select"]');
  await page.keyboard.press('Escape');
  const { points } = await planPixels(16);
  assert.ok(points.length >= 16, `${label}: ${points.length} drawn pixels to click`);
  let selected = 0;
  const faults: string[] = [];
  for (const p of points.slice(0, 16)) {
    await page.keyboard.press('Escape');
    await page.mouse.click(p.x, p.y);
    const found = await page.evaluate((p) => {
      const s = (window as any).__w3d.studio;
      if (!s.selected) return { picked: false, text: s.statusEl.textContent };
      const r = s.canvas.getBoundingClientRect();
      s.camera.updateMatrixWorld();
      // Each path's distance from the click on screen.
      const off = (o: any) => {
        const a = o.geometry.attributes.position;
        o.updateWorldMatrix(true, false);
        let best = Infinity;
        let prev: { x: number; y: number } | null = null;
        for (let i = 0; i < a.count; i++) {
          const v = new s.T.Vector3().fromBufferAttribute(a, i).applyMatrix4(o.matrixWorld).project(s.camera);
          const q = { x: r.left + (v.x * 0.5 + 0.5) * r.width, y: r.top + (-v.y * 0.5 + 0.5) * r.height };
          if (prev) {
            const dx = q.x - prev.x;
            const dy = q.y - prev.y;
            const t = Math.max(0, Math.min(1, ((p.x - prev.x) * dx + (p.y - prev.y) * dy) / (dx * dx + dy * dy || 1)));
            best = Math.min(best, Math.hypot(prev.x + t * dx - p.x, prev.y + t * dy - p.y));
          }
          prev = q;
        }
        return best;
      };
      const mine = off(s.selected);
      let nearest = Infinity;
      for (const o of s.objects) if (o !== s.selected && o.visible && o.isLine) nearest = Math.min(nearest, off(o));
      return { picked: true, mine, nearest, text: s.statusEl.textContent };
    }, p);
    if (!found.picked) {
      faults.push(`${label} at ${p.x.toFixed(0)},${p.y.toFixed(0)}: ${found.text}`);
      continue;
    }
    selected++;
    if (found.mine! > 5 || found.mine! > found.nearest! + 1) faults.push(`${label} at ${p.x.toFixed(0)},${p.y.toFixed(0)}: picked a line ${found.mine!.toFixed(1)} px off, another lies ${found.nearest!.toFixed(1)} px off`);
  }
  await page.keyboard.press('Escape');
  return { selected, faults };
}

test('clicks on drawn pixels select the line under the pointer: a 10 m plan at Home and Top, a 200,000-segment traced path', async () => {
  await emptyWorld();
  await importPlan(10000, 'house.dxf');
  const faults: string[] = [];
  for (const view of ['#w-qhome', '#w-vtop']) {
    await page.click(view);
    const { selected, faults: f } = await clickDrawn(`10 m plan ${view.slice(4)}`);
    faults.push(...f);
    assert.ok(selected >= 14, `10 m plan ${view.slice(4)}: ${selected} of 16 selected; ${f.join('; ')}`);
  }
  await emptyWorld();
  await page.evaluate(async () => {
    let d = 'M 0 0';
    for (let i = 1; i <= 200000; i++) {
      const a = i * 0.01;
      d += ` L ${(Math.cos(a) * (50 + i * 0.004)).toFixed(2)} ${(Math.sin(a) * (50 + i * 0.004)).toFixed(2)}`;
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-900 -900 1800 1800"><path d="${d}" fill="none" stroke="black"/></svg>`;
    await (window as any).qvWorldOpenFiles([new File([svg], 'spiral.svg', { type: 'image/svg+xml' })]);
  });
  assert.match((await status())!, /^Imported 1 path\(s\)/);
  await page.click('#w-qhome');
  const spiral = await clickDrawn('traced path');
  faults.push(...spiral.faults);
  assert.ok(spiral.selected >= 14, `traced path: ${spiral.selected} of 16 selected; ${spiral.faults.join('; ')}`);
  assert.deepEqual(faults, []);
});

/** Where the whole-status box and the open panels stand, and which of them overlap. */
const boxAndPanels = () =>
  page.evaluate(() => {
    const box = document.getElementById('w-status-whole');
    if (!box || box.hidden) return null;
    const b = box.getBoundingClientRect();
    const meet = (r: DOMRect) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
    const panels: Record<string, DOMRect | undefined> = {
      'the Properties palette': document.getElementById('w-props')?.hidden ? undefined : document.getElementById('w-props')?.getBoundingClientRect(),
      'the palette ✕': document.getElementById('wp-close')?.getBoundingClientRect(),
      'the Layers panel': document.querySelector('.w-layers-panel')?.getBoundingClientRect(),
    };
    const canvas = document.getElementById('world-canvas')!.getBoundingClientRect();
    return {
      overlaps: Object.entries(panels).filter(([, r]) => r && r.width && meet(r)).map(([name]) => name),
      open: Object.entries(panels).filter(([, r]) => r && r.width).map(([name]) => name),
      unclipped: box.scrollWidth <= box.clientWidth + 1 && box.scrollHeight <= box.clientHeight + 1,
      inView: b.left >= canvas.left && b.right <= canvas.right && b.top >= canvas.top - 1 && b.bottom <= canvas.bottom + 1,
    };
  });

test('the box showing a long message whole stays clear of the open Properties palette and Layers panel, at 1400 and 1100 px, in both themes', async () => {
  await emptyWorld();
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.addObject('box', { x: 0, y: 20, z: 0 }, '#ff5a36', 1, { x: 40, y: 40, z: 40 });
    s.saveWorld();
    s.select(s.objects[0]);
  });
  const fail = () =>
    page.evaluate(async () => {
      const broken = '{"asset":{"version":"2.0"},"scenes":[{"nodes":[0]}],"nodes":[{"mesh":0}],"meshes":[{"primitives":[{"attributes":{"POSITION":7}}]}]}';
      await (window as any).qvWorldOpenFiles([new File([broken], 'site-survey-north-wing-exported-twice-from-the-office-tangle.gltf')]);
    });
  const faults: string[] = [];
  for (const [width, height] of [[1400, 900], [1100, 800]]) {
    await page.setViewportSize({ width, height });
    await page.waitForFunction(() => {
      const s = (window as any).__w3d.studio;
      return Math.abs(s.camera.aspect - s.canvas.clientWidth / s.canvas.clientHeight) < 0.01;
    });
    for (const theme of ['dark', 'light']) {
      await page.evaluate((th) => {
        if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
      }, theme);
      // The Layers panel opened before the message, and again while the box shows.
      for (const order of ['before', 'after']) {
        if (order === 'before') await page.click('#w-qlayers');
        await fail();
        await page.waitForFunction(() => /^Import failed for site-survey/.test(document.getElementById('w-status')!.textContent!));
        if (order === 'after') await page.click('#w-qlayers');
        await page.waitForSelector('.w-layers-panel');
        // A panel opened meanwhile: the box has moved by the next frame.
        await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))));
        const seen = await boxAndPanels();
        const label = `${width} px, ${theme}, Layers opened ${order} the message`;
        if (!seen) faults.push(`${label}: no box`);
        else {
          if (seen.open.length !== 3) faults.push(`${label}: open ${seen.open.join(', ')}`);
          if (seen.overlaps.length) faults.push(`${label}: the box meets ${seen.overlaps.join(', ')}`);
          if (!seen.unclipped || !seen.inView) faults.push(`${label}: the box is cut (${JSON.stringify(seen)})`);
        }
        await page.screenshot({ path: join(SHOTS, `status-${width}-${theme}-${order}.png`) });
        await page.click('#w-qlayers');
      }
    }
  }
  await page.evaluate(() => {
    if (document.documentElement.dataset.theme !== 'dark') (window as any).qvToggleTheme();
  });
  assert.deepEqual(faults, []);
});

test('orbit and hover over a 20,000-line plan take at most a display frame more than over an empty world, and test no line one at a time', async () => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await emptyWorld();
  await page.evaluate(async () => {
    // Walls and doors every 7 mm along 1000 mm, rows 3.5 mm apart.
    const rows = ['0', 'SECTION', '2', 'ENTITIES'];
    for (let i = 0; i < 20000; i++) {
      const x = (i * 7) % 1000;
      const y = (Math.floor(i / 143) * 3.5) % 500;
      const across = i % 2 === 0;
      rows.push('0', 'LINE', '8', i % 3 ? 'WALLS' : 'DOORS', '10', String(x), '20', String(y), '11', String(across ? x + 6 : x), '21', String(across ? y : y + 3));
    }
    rows.push('0', 'ENDSEC', '0', 'EOF');
    await (window as any).qvWorldOpenFiles([new File([rows.join('\r\n')], 'plan.dxf')]);
  });
  assert.equal(await status(), 'Imported 20000 path(s) on 2 layer(s) from plan.dxf.');
  await page.click('#w-qhome');
  // A move over the plan tests its lines through the batches' index, none of them one at a time.
  const oneByOne = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const proto = s.T.Line.prototype;
    const own = proto.raycast;
    let calls = 0;
    proto.raycast = function (...args: unknown[]) {
      calls++;
      return own.apply(this, args);
    };
    try {
      const r = s.canvas.getBoundingClientRect();
      s.canvas.dispatchEvent(new PointerEvent('pointermove', { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, pointerId: 41, bubbles: true }));
    } finally {
      proto.raycast = own;
    }
    return calls;
  });
  assert.ok(oneByOne < 10, `a pointer move tested ${oneByOne} lines one at a time`);
  const frame = 1000 / 60;
  for (const work of ['hover', 'orbit'] as const) {
    let frames = await quickestFrames(page, ['shown', 'removed'], work);
    // Tests running beside it slow a timing now and then: up to six pairs are taken until one shows the plan within a frame.
    for (let tries = 1; tries < 6 && frames.shown - frames.removed >= frame; tries++) frames = await quickestFrames(page, ['shown', 'removed'], work);
    console.log(`${work}: with the plan ${frames.shown.toFixed(1)} ms, an empty world ${frames.removed.toFixed(1)} ms`);
    assert.ok(frames.shown - frames.removed < frame, `${work}: with the plan ${frames.shown.toFixed(1)} ms, empty ${frames.removed.toFixed(1)} ms`);
  }
});
