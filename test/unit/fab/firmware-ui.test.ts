// The Firmware Studio in a page without serial ports: Flash / Monitor still
// shows the commands and the dry run, then says where to run them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { TARGETS, flashCommands, renderScaffold } from '../../../src/fab/firmware.js';

/**
 * Set in order by the before hook and used by the test below: the page needs the served address,
 * and the page comes from the browser.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  // The page's platform offers no serial ports.
  const noSerial = `<script>Object.defineProperty(Navigator.prototype, 'serial', { get: () => undefined, configurable: true });</script>`;
  // The getter sits on the prototype and yields undefined, so code that reads navigator.serial
  // finds nothing, even in a browser that has the interface.
  served = await servePage({ entry: 'test/unit/fab/fixtures/firmware-ui.entry.ts', html: noSerial });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The page script sets __open itself, so a successful goto does not prove that it exists yet;
  // the test calls it straight away.
  await page.waitForFunction(() => (window as any).__open);
});
after(async () => {
  // The optional calls matter when the before hook fails halfway: browser may still be undefined,
  // and the server must be closed all the same.
  await browser?.close();
  await served?.close();
});

test('a project without main.c opens on its first file; without serial ports: the commands, the dry-run line and the terminal hint', async () => {
  await page.evaluate(() => (window as any).__open());
  // The test depends on the last target having no main.c. The check below on the file names fails
  // with a clear message if the list is reordered.
  const target = TARGETS.at(-1)!;
  await page.selectOption('[data-fw="target"]', target.id);
  await page.click('[data-fw="generate"]');
  const [first, text] = Object.entries(renderScaffold(target).files)[0]!;
  assert.ok(!Object.keys(renderScaffold(target).files).some((p) => p.endsWith('main.c')), 'a project without main.c');
  assert.equal(await page.textContent('.fw-file.active'), first, 'it opens on its first file');
  assert.equal(await page.textContent('[data-fw="code"]'), text);
  await page.click('[data-fw="flash"]');
  // The message appears some time after the click, so the exact comparison has to wait for its
  // first words.
  await page.waitForFunction(() => document.querySelector('[data-fw="msg"]')?.textContent?.startsWith('Web Serial'));
  assert.equal(
    await page.textContent('[data-fw="msg"]'),
    'Web Serial not available here — run the commands above from a terminal, or use the desktop build. HAL dry-run validated the flash path.',
  );
  const code = (await page.textContent('[data-fw="code"]'))!;
  assert.ok(code.startsWith(`Flash / Monitor — ${target.name}\n\nBuild + flash commands:\n  $ ${flashCommands(target)[0]}`), code);
  assert.ok(code.endsWith('\n\nHAL dry-run (simulated device, Cap.Firmware): OK — pipeline valid'), code);
});
