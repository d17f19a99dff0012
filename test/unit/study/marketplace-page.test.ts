// The HalvornOS view in a page without the bridge: "Open in Browser" opens
// a new window with no way back, and the cleanup's guard skips the rest of
// its frame steps when one fails, yet always takes the view's class away.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../harness/browser.js';
// @ts-expect-error the build script is plain JavaScript
import { buildShowcase } from '../../../scripts/build.mjs';

let browser: Browser;
let served: ServedPage;
let dir: string;
let page: Page;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-market-'));
  await buildShowcase(dir);
  served = await servePage({ entry: 'test/unit/study/fixtures/marketplace.entry.ts', html: '<div id="view"></div>', roots: { '/deploy/web/': dir } });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.evaluate(TSX_SHIM);
  await page.waitForFunction(() => !!(window as any).renderMarketplace);
});
after(async () => {
  await browser?.close();
  await served?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Mounts the view and waits for the showcase in its frame. */
async function mount(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__cleanup = w.renderMarketplace(document.getElementById('view'));
  });
  await page.waitForFunction(() => (document.getElementById('halvornos-page') as HTMLIFrameElement).contentDocument?.getElementById('gens'));
}

test('without the bridge, "Open in Browser" opens the site in a new window with no reference back', async () => {
  await mount();
  const opened = await page.evaluate(() => {
    const calls: unknown[][] = [];
    window.open = (...args: unknown[]) => (calls.push(args), null);
    document.getElementById('halvornos-browser')!.click();
    return { calls, src: (document.getElementById('halvornos-page') as HTMLIFrameElement).contentWindow!.location.href };
  });
  assert.deepEqual(opened, { calls: [['https://halvorn.app/halvornos/', '_blank', 'noopener']], src: `${served.url}deploy/web/halvornos.html?embedded=1` });
  await page.evaluate(() => (window as any).__cleanup());
});

test('a failing step of the cleanup skips the frame\'s remaining steps quietly; the class still goes', async () => {
  await mount();
  const result = await page.evaluate(() => {
    const w = window as any;
    const el = document.getElementById('view')!;
    const frame = document.getElementById('halvornos-page') as HTMLIFrameElement;
    (frame.contentWindow as any).postMessage = () => {
      throw new Error('gone');
    };
    const before = el.classList.contains('halvornos-view');
    w.__cleanup();
    return { before, after: el.classList.contains('halvornos-view'), src: frame.getAttribute('src') };
  });
  assert.deepEqual(result, { before: true, after: false, src: `${served.url}deploy/web/halvornos.html?embedded=1` });
});
