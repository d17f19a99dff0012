// The sandbox's Python interpreter in a real Chromium page: a load that
// fails (files missing, a loader that is not the pinned one) leaves nothing
// behind, and a later run loads it and runs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

let browser: Browser;
let served: ServedPage;
let page: Page;
const roots: Record<string, string> = {};
const files: Record<string, string | Buffer> = {};

before(async () => {
  const worker = await build({ entryPoints: [join(ROOT, 'src/codelab-worker.entry.ts')], bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022' });
  files['/codelab-worker.entry.js'] = worker.outputFiles[0].text;
  served = await servePage({ entry: join(ROOT, 'test/unit/codelab/fixtures/sandbox-page.ts'), roots, files });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof (window as any).runIn === 'function');
});
after(async () => {
  await browser?.close();
  await served?.close();
});

const run = (track: string, code: string) => page.evaluate(([t, c]) => (window as any).runIn(t, c), [track, code] as const);

test('a failed interpreter load ends the run with a Python error, and a later run loads it', async () => {
  const [missing, look] = await run('python', 'print("hi")');
  assert.match(missing, /^Python Error:\nThe Python interpreter could not be loaded from the application files \(404\)\.$/);
  assert.equal(look, 'error');

  files['/vendor/pyodide/pyodide.mjs'] = 'export const loadPyodide = () => { self.tampered = true; };';
  roots['/vendor/pyodide/'] = join(ROOT, 'node_modules/pyodide');
  assert.deepEqual(await run('python', 'print("hi")'), ['Python Error:\nThe Python interpreter\'s loader does not match its pinned digest; it was not run.', 'error']);

  delete files['/vendor/pyodide/pyodide.mjs'];
  assert.deepEqual(await run('python', 'x = 6 * 7\nprint("answer", x)'), ['answer 42', 'success']);
  assert.deepEqual(await run('python', 'print(x)'), ['42', 'success']);
  // JavaScript shares the same worker and is unaffected.
  assert.deepEqual(await run('javascript', 'console.log(1, "two", [3])'), ['1 two 3', 'success']);
});

test('the shipped interpreter loader is the one whose digest the worker pins', async () => {
  const { createHash } = await import('node:crypto');
  const { readFileSync } = await import('node:fs');
  const { PYODIDE_LOADER, PYODIDE_LOADER_SHA256 } = await import('../../../src/codelab/sandbox-protocol.js');
  const bytes = readFileSync(join(ROOT, 'node_modules/pyodide', PYODIDE_LOADER));
  assert.equal(createHash('sha256').update(bytes).digest('hex'), PYODIDE_LOADER_SHA256);
});
