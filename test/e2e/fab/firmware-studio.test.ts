// The Firmware Studio in the running application, opened from its global
// as a new user would: nothing to act on before Generate, the project opened
// on its main.c, a file two folders deep and the bundle downloaded, another
// target's commands under Flash / Monitor with the dry run, a cancelled port
// choice and a pty chosen as the board, Escape, and both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { openPty, type Pty } from '../../harness/pty.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { TARGETS, flashCommands, renderScaffold, scaffoldToText } from '../../../src/fab/firmware.js';

/**
 * Drives the studio in a live page and compares what it shows and downloads with what the firmware
 * functions return in the test process. The tests share one app, page and pseudo-terminal and
 * depend on their written order: the first opens the studio and generates a project, the flash and
 * theme tests act on that same open studio, and the last closes it. For the serial port, an answer
 * is queued before the click that asks for it, and the message line then tells when the attempt
 * has ended.
 */
let app: AppHandle;
let page: Page;
let pty: Pty;
const answers: Array<string | null> = [];
/**
 * Answers accumulate over the whole run, and each call hands over the full list, earlier answers
 * included. A null stands for a cancelled chooser.
 */
const choose = (...more: Array<string | null>) => {
  answers.push(...more);
  app.setDialogs(answers);
};

const HELLO = "Templates are Halvorn's own — safe to build and ship. Review the TODO(generated) sections after export.";
const DRY_OK = 'HAL dry-run (simulated device, Cap.Firmware): OK — pipeline valid';
/**
 * Three path segments mean two folders deep: "a/b/main.c" splits into 3 parts and matches,
 * "a/main.c" gives 2 and does not. At least one target must have such a file.
 */
const deepTarget = TARGETS.find((t) => Object.keys(renderScaffold(t).files).some((p) => p.split('/').length === 3 && p.endsWith('main.c')))!;
const otherTarget = TARGETS.find((t) => t !== deepTarget)!;

before(async () => {
  [app, pty] = await Promise.all([startApp({ appDefaults: true }), openPty()]);
  page = await app.mainPage();
  // The studio's global is called from the page, so the tests wait until the app has reached its
  // home view.
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});
after(async () => {
  // The optional calls let cleanup run even when startup failed before these were assigned.
  await app?.close();
  await pty?.close();
});

const part = (name: string) => `.fw-studio [data-fw="${name}"]`;
const text = (name: string) => page.textContent(part(name));
const disabled = (name: string) => page.isDisabled(part(name));
/**
 * The wanted text goes in as an argument because the callback runs in the browser and cannot see
 * the test's variables. The match is exact, not a prefix.
 */
const waitMsg = (t: string, timeout = 15000) => page.waitForFunction((want) => document.querySelector('.fw-studio [data-fw="msg"]')?.textContent === want, t, { timeout });
const open = async () => {
  await page.evaluate(() => (window as any).qvFirmwareStudio.openFirmwareStudio());
  await page.waitForSelector('.fw-studio');
};

async function downloaded(name: string): Promise<string> {
  const file = join(app.home, 'Downloads', name);
  const deadline = Date.now() + 20000;
  // Looks every 50 ms for up to 20 seconds; on a timeout the assertion below lists what the folder
  // did receive.
  while (!existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.ok(existsSync(file), `${name} downloaded (found ${existsSync(join(app.home, 'Downloads')) ? readdirSync(join(app.home, 'Downloads')) : 'no folder'})`);
  return readFileSync(file, 'utf8');
}

test('before Generate nothing acts; Generate opens the main.c; a deep file and the bundle download under their names', async () => {
  await open();
  assert.equal(await text('code'), 'Pick a target and hit Generate.');
  assert.equal(await text('msg'), HELLO);
  assert.equal(await text('template'), '');
  assert.deepEqual(await Promise.all(['file', 'bundle', 'flash'].map(disabled)), [true, true, true]);
  assert.deepEqual(await page.$$eval(`${part('target')} option`, (o) => o.map((x) => x.textContent)), TARGETS.map((t) => t.name));
  // Flash / Monitor does nothing without a project, even when pressed through the page.
  await page.$eval(part('flash'), (b) => ((b as HTMLButtonElement).disabled = false));
  // Playwright waits for a button to be enabled before clicking, hence the forced change above.
  // The unchanged text then shows that the press itself is ignored without a project.
  await page.click(part('flash'));
  assert.equal(await text('code'), 'Pick a target and hit Generate.');

  await page.selectOption(part('target'), deepTarget.id);
  await page.click(part('generate'));
  const scaffold = renderScaffold(deepTarget);
  const paths = Object.keys(scaffold.files);
  const main = paths.find((p) => p.endsWith('main.c'))!;
  // If main.c came first, opening it could not be told apart from simply opening the first file.
  assert.ok(paths.indexOf(main) > 0, 'main.c is not the first file');
  assert.equal(await text('template'), `template: ${scaffold.template}`);
  assert.deepEqual(await page.$$eval('.fw-studio .fw-file', (e) => e.map((x) => x.textContent)), paths);
  assert.equal(await text('code'), scaffold.files[main]);
  assert.deepEqual(await page.$$eval('.fw-studio .fw-file.active', (e) => e.map((x) => x.textContent)), [main]);
  assert.deepEqual(await Promise.all(['file', 'bundle', 'flash'].map(disabled)), [false, false, false]);
  assert.equal(await text('msg'), `Generated ${paths.length} files for ${deepTarget.name}. Flash commands are under ⚡ Flash / Monitor.`);
  assert.equal(await page.textContent('.fw-studio .fw-summary b'), deepTarget.name);
  assert.match((await page.textContent('.fw-studio .fw-summary'))!, new RegExp(`${deepTarget.mcu.part} · `));

  await page.click(part('file'));
  // The download drops the folders: "a/b/main.c" is saved as "main.c".
  const bare = main.split('/').at(-1)!;
  assert.equal(await downloaded(bare), scaffold.files[main]);
  await page.click(part('bundle'));
  assert.equal(await downloaded(`${deepTarget.id}-firmware.txt`), scaffoldToText(scaffold));
});

test('Flash / Monitor shows the chosen target\'s commands and the dry run; a cancelled choice and a chosen pty', async () => {
  // The selection changes without a new Generate, so the commands must follow the selection while
  // the file list keeps the earlier project.
  await page.selectOption(part('target'), otherTarget.id);
  choose(null);
  await page.click(part('flash'));
  await waitMsg('Serial connect cancelled/failed: No port selected by the user.');
  // The whole pane is compared, so blank lines, indents and double spaces count.
  const expected = [
    `Flash / Monitor — ${otherTarget.name}`,
    '',
    'Build + flash commands:',
    ...flashCommands(otherTarget).map((c) => `  $ ${c}`),
    '',
    `Protocol: ${otherTarget.flash.protocol}  VID ${otherTarget.flash.vid}  PID ${otherTarget.flash.pid}`,
    '',
    DRY_OK,
  ].join('\n');
  assert.equal(await text('code'), expected);
  assert.ok(await disabled('file'), 'This file is disabled after Flash / Monitor');
  assert.equal(await page.$('.fw-studio .fw-file.active'), null);
  assert.equal(await page.textContent('.fw-studio .fw-file'), Object.keys(renderScaffold(deepTarget).files)[0], 'the file list still belongs to the generated target');
  assert.equal(app.dialogRequests().at(-1)?.kind, 'serial');

  // A file clicked again enables the download again.
  await page.click('.fw-studio .fw-file');
  assert.ok(!(await disabled('file')));

  choose(pty.path);
  await page.click(part('flash'));
  await waitMsg('USB serial connected. Use the commands above to build + flash; monitor output will stream from the selected port.');
  // A second press closes the first port, so the same board can be chosen again.
  await page.$eval(part('msg'), (m) => (m.textContent = ''));
  // The second connection ends in the same message as the first, so without the clearing above the
  // wait would succeed at once on the old text.
  choose(pty.path);
  await page.click(part('flash'));
  await waitMsg('USB serial connected. Use the commands above to build + flash; monitor output will stream from the selected port.');
  assert.ok((await text('code'))!.endsWith(DRY_OK));
});

for (const theme of ['dark', 'light']) {
  test(`${theme} theme: the studio reads clearly and draws every symbol`, async () => {
    // Toggles just when the current theme differs, so the starting theme does not matter.
    await page.evaluate((t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    await page.click('.fw-studio .fw-file');
    await assertLegible(page, '.fw-studio', `${theme} studio`);
    assert.deepEqual(await missingGlyphs(page, '.fw-studio'), []);
  });
}

test('Escape inside the studio closes it; Close closes a new one', async () => {
  // Counted while the first studio is still open. With 5 scopes here, closing both studios must
  // leave 4; a leaked one would leave 5.
  const scopes = await page.evaluate(() => (window as any).__qvOpenScopes());
  // Focus goes inside the studio first, so the key press starts from one of its own controls.
  await page.focus(part('target'));
  await page.keyboard.press('Escape');
  await page.waitForSelector('.fw-studio', { state: 'detached' });
  await open();
  await page.click(part('close'));
  await page.waitForSelector('.fw-studio', { state: 'detached' });
  assert.equal(await page.evaluate(() => (window as any).__qvOpenScopes()), scopes - 1, 'the closed studios leave no scope open');
});
