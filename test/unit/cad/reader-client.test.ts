// The CAD reader's client in a real page: files read in the worker the
// server hands out (the built one, or stand-ins that never answer, fail
// after they start, or are missing), each read answered within its time
// limit while the page keeps drawing frames, and the next file read by a
// fresh worker.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { READER_WORKER_URL } from '../../../src/cad/reader-protocol.js';
import { MAX_DRAWING_PATHS } from '../../../src/cad/drawing-readers.js';
import { dracoGltf, meshoptGltf, quantizedGltf } from '../../harness/gltf-fixtures.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');

/** What the server answers for the worker's script, one request after another. */
const STAND_INS: Record<string, string> = {
  hangs: 'postMessage({ kind: "ready" }); onmessage = () => { for (;;); };',
  fails: 'postMessage({ kind: "ready" }); onmessage = () => { throw new Error("out of memory"); };',
  // Advances for 3 s, past the limit of 1.5 s, telling each step, then answers.
  slow: `postMessage({ kind: "ready" }); onmessage = () => {
    let done = 0;
    const step = () => {
      done += 1;
      if (done > 10) postMessage({ kind: "mesh", result: { positions: new Float32Array(9), reduced: false, originalTriangles: 1, triangles: 1 } });
      else { postMessage({ kind: "progress", step: { pass: 1, done, total: 10 } }); setTimeout(step, 300); }
    };
    step();
  };`,
  // Tells one step, then advances no more.
  stalls: 'postMessage({ kind: "ready" }); onmessage = () => { postMessage({ kind: "progress", step: { pass: 1, done: 1, total: 10 } }); };',
  // Fails before it is ready: the file is read in the page.
  broken: 'throw new Error("no start");',
};
/**
 * Each request for the worker's script takes one mode off this queue and logs it below; an empty
 * queue serves the built worker.
 */
let next: string[] = [];
const workerRequests: string[] = [];

let served: ServedPage;
let browser: Browser;
/**
 * One page serves the tests in turn, so what a test sets on its window, such as
 * readerLimits.timeMs, lasts into the next one until it is set again.
 */
let page: Page;

before(async () => {
  const out = await build({ entryPoints: [join(ROOT, 'src/cad-reader-worker.entry.ts')], bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022' });
  const real = out.outputFiles[0].text;
  served = await servePage({
    entry: join(HERE, 'fixtures/reader-client.entry.ts'),
    handle: (path, _req, res) => {
      if (path !== READER_WORKER_URL) return false;
      const mode = next.shift() ?? 'real';
      workerRequests.push(mode);
      if (mode === 'missing') res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(STAND_INS[mode] ?? real);
      return true;
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

after(async () => {
  await browser?.close();
  await served?.close();
});

const tri = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n';
/**
 * One path whose points run along rows of 1000, up to y = 199, so it is the number of segments and
 * not of paths that calls for reducing.
 */
const longPath = `<svg><path d="M0 0 ${Array.from({ length: 200000 }, (_, i) => `L${i % 1000} ${Math.floor(i / 1000)}`).join(' ')}"/></svg>`;
const manyLines = `<svg>${'<line x1="0" y1="0" x2="1" y2="1"/>'.repeat(MAX_DRAWING_PATHS + 1)}</svg>`;
/**
 * Node 0 names node 1 32,000 times and node 1 names itself as often, so a plain walk down the
 * children would meet 32,000 × 32,000, over a billion, nodes at the second level and never end.
 */
const repeats = JSON.stringify({ meshes: [{ primitives: [] }], scenes: [{ nodes: [0] }], nodes: [{ children: Array(32000).fill(1) }, { children: Array(32000).fill(1) }] });

test('each read is answered within its time limit while the page draws, and the next file gets a fresh worker', async () => {
  await page.evaluate(() => ((window as any).readerLimits.timeMs = 1500));
  // The order matters: the hanging worker comes first, so that the normal read after it proves the
  // worker was replaced and not reused.
  const cases: [string, string, string, string, unknown][] = [
    ['a worker that never answers is ended at the limit', 'hangs', 'gltf', tri, { message: 'That GLTF file took too long to read: reading stopped after 1.5 s without progress.' }],
    ['the next file, in a fresh worker', 'real', 'obj', tri, { triangles: 1, first: [0, 0, 0, 1, 0, 0, 0, 1, 0] }],
    ['a worker that stops after it started', 'fails', 'stl', tri, { message: 'That STL file could not be read: the reader stopped, the file is too large for it.' }],
    ['no worker at all: read in the page', 'missing', 'obj', tri, { triangles: 1, first: [0, 0, 0, 1, 0, 0, 0, 1, 0] }],
    ['a glTF naming one node 32,000 times over', 'real', 'gltf', repeats, { message: 'That glTF file is damaged: its nodes name the same nodes as their children over and over, which no valid node tree does.' }],
    ['an SVG path of 200,000 segments', 'real', 'svg', longPath, { entities: 1, reduced: true }],
    ['an SVG of more paths than the bound, thinned', 'real', 'svg', manyLines, { entities: MAX_DRAWING_PATHS, reduced: true }],
  ];
  for (const [name, mode, ext, text, want] of cases) {
    next = [mode];
    const t0 = Date.now();
    // Not awaited yet, so that the frame below is asked for while the read is under way.
    const reading = page.evaluate(([ext, text]) => (window as any).read(ext, text), [ext, text]);
    // The page draws a frame while the file is read.
    const frame = await page.evaluate(() => new Promise<number>((r) => { const t = performance.now(); requestAnimationFrame(() => r(performance.now() - t)); }));
    assert.ok(frame < 2000, `${name}: a frame took ${Math.round(frame)} ms`);
    assert.deepEqual(await reading, want, name);
    assert.ok(Date.now() - t0 < 15000, `${name}: answered after ${Date.now() - t0} ms`);
  }
  // The log has to match the cases exactly, with the 404 counted as a request too. It holds the
  // requests since the file began, so a test placed before this one that asks for a worker would
  // break the match.
  assert.deepEqual(workerRequests, cases.map((c) => c[1]), 'one worker per file');
});

test('a read that still advances goes on past the limit and tells its steps; one that stops advancing is ended; the read in the page has the limit too', async () => {
  await page.evaluate(() => ((window as any).readerLimits.timeMs = 1500));
  // These 400,000 faces over the same three vertices keep the page's reader busy long enough to
  // tell several steps and to run past a limit of 1 ms.
  const big = 'v 0 0 0\nv 1 0 0\nv 0 1 0\n' + 'f 1 2 3\n'.repeat(400000);
  // In the worker the limit runs from the last step told: the slow one needs 3 s in all but
  // reports every 0.3 s, so it is left to finish, while the stalled one reports once and is ended.
  // A read ended in the page gives a message without the words 'without progress'.
  const cases: [string, string, string, number, unknown][] = [
    ['a slow worker that keeps telling its steps', 'slow', tri, 1500, { triangles: 1, first: Array(9).fill(0), steps: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }],
    ['a worker that stops telling its steps', 'stalls', tri, 1500, { message: 'That OBJ file took too long to read: reading stopped after 1.5 s without progress.', steps: [1] }],
    ['a worker that fails before it is ready: read in the page, with its steps', 'broken', big, 60000, { triangles: Math.ceil(400000 / 7) }],
    ['no worker can be made: read in the page, ended past its limit', 'none', big, 1, { message: 'That OBJ file took too long to read: reading stopped after 0.001 s.' }],
  ];
  for (const [name, mode, text, limit, want] of cases) {
    // With 'none' no request comes, so this entry stays in the queue; assigning a new array, where
    // pushing would add to the old one, keeps it from reaching the next read.
    next = [mode];
    const got = await page.evaluate(async ([text, limit, mode]) => {
      const w = window as any;
      w.readerLimits.timeMs = limit;
      const steps: number[] = [];
      const made = w.Worker;
      if (mode === 'none') w.Worker = function () { throw new Error('no workers here'); };
      try {
        return { ...(await w.read('obj', text, (s: { done: number }) => steps.push(s.done))), steps };
      } finally {
        // Later reads use the same page and need the true constructor, so it is put back even when
        // this read fails.
        w.Worker = made;
      }
    }, [text, limit, mode] as const);
    const { steps, ...rest } = got as any;
    const { steps: wantSteps, ...wantRest } = want as any;
    if (wantSteps) assert.deepEqual(steps, wantSteps, name);
    else if (!('message' in wantRest)) assert.ok(steps.length > 1 && steps.at(-1) > steps[1], `${name}: steps ${steps.slice(0, 5)}`);
    // The broken case compares the triangle count alone: 400,000 / 7 rounded up is 57,143.
    assert.deepEqual(mode === 'broken' && 'triangles' in wantRest ? { triangles: rest.triangles } : rest, wantRest, name);
  }
});

test('glTF needing an extension the reader lacks is refused alike in the worker and in the page', async () => {
  // The test before this one leaves the limit at 1 ms, which could end a read in the page with the
  // message about time in place of the refusal.
  await page.evaluate(() => ((window as any).readerLimits.timeMs = 30000));
  const files: [string, string][] = [
    [dracoGltf(), 'That glTF file uses Draco compression (KHR_draco_mesh_compression), which this import does not read: export it without compression.'],
    [meshoptGltf(), 'That glTF file uses meshopt compression (EXT_meshopt_compression), which this import does not read: export it without compression.'],
    [quantizedGltf(), 'That glTF file uses quantized positions (KHR_mesh_quantization), which this import does not read: export it without quantization.'],
  ];
  // The 404 of 'missing' sends the same text through the reader in the page, so both routes must
  // give the same words and a result that holds nothing but the message.
  for (const mode of ['real', 'missing']) {
    for (const [text, message] of files) {
      next = [mode];
      assert.deepEqual(await page.evaluate((text) => (window as any).read('gltf', text), text), { message }, `${mode === 'real' ? 'in the worker' : 'in the page'}: ${message}`);
    }
  }
});
