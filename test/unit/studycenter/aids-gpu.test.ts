// The Professor's visual aids in a real page on SwiftShader: ten rounds of
// building, drawing and disposing an aid leave the renderer's geometry and
// texture counts where they started.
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

before(async () => {
  served = await servePage({ entry: join(HERE, 'fixtures/aids.entry.ts') });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

after(async () => {
  await browser?.close();
  await served?.close();
});

test('ten rounds of buildAid and dispose bring the renderer memory back to its first counts', async () => {
  const got = await page.evaluate(() => (window as any).aidRounds(10));
  assert.ok(got.peaks.every((p: { geometries: number }) => p.geometries > got.before.geometries), 'each aid reached the GPU');
  assert.ok(got.peaks[0].textures > got.before.textures, "the motor's caption texture reached the GPU");
  assert.deepEqual(got.after, got.before);
});
