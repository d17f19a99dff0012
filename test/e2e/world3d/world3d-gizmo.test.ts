// Pop Out and the NPCs' Mind in the running application: the button rests
// as "⧉ Opened" for 3 s, a second press focuses the one world window; an
// NPC answers through the assistant (with Report issue) or, with the service
// down, from its own brain; in the world window, without the shell's modal,
// its Mind is a status line.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../harness/app.js';
import { defaultResponder } from '../../unit/core/fixtures/fake-account-service.js';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';

const GOOD = 'A transformer changes the voltage of an alternating current by magnetic induction between two coils.';

let dist: string;
let app: SignedInApp;
let page: Page;
let serviceUp = true;

before(async () => {
  dist = probeDist('gizmo-dist-');
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  app.service.respond((req) => {
    if (req.path === '/orvix/answer') return serviceUp ? { body: { answer: GOOD, mode: 'gen', citations: [] } } : { status: 503, body: { error: 'down' } };
    return defaultResponder(req);
  });
  page = app.page;
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.click('.nav-btn[data-view="world3d"]');
  await studioIn(page);
});

after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Waits for the studio's first frame, then stops its loop so that frames run only when stepped. */
async function studioIn(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 30000 });
  await p.evaluate(() => (window as any).__w3d.studio.raf());
}

const worldWindows = () => app.app.browser.contexts().flatMap((c) => c.pages().filter((p) => p.url() === APP_ORIGIN + '/world-popup.html'));
const button = (p: Page) => p.evaluate(() => [document.getElementById('w-popout')!.textContent, (document.getElementById('w-popout') as HTMLButtonElement).disabled]);

/** Spawns an NPC with "+ NPC", stands it at the origin and clicks it with the Select tool. */
async function clickNewNpc(p: Page): Promise<void> {
  await p.click('[data-ribbon-tab="model"]');
  // The world window's narrow ribbon folds the Scene panel away; the control is clicked as it is.
  await p.evaluate(() => document.getElementById('w-add-npc')!.click());
  const at = await p.evaluate(() => {
    const s = (window as any).__w3d.studio;
    for (const n of s.npcs) n.position.set(60, 0, 60);
    const npc = s.npcs[s.npcs.length - 1];
    npc.position.set(0, 0, 0);
    s.setTool('select');
    s.homeView();
    s.frame(1e6);
    for (const n of s.npcs) n.position.set(60, 0, 60);
    npc.position.set(0, 0, 0);
    npc.updateMatrixWorld(true);
    const v = new s.T.Vector3(0, 0.5, 0).project(s.camera);
    const r = s.canvas.getBoundingClientRect();
    return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
  });
  await p.mouse.click(at.x, at.y);
}

test('Pop Out opens one world window, rests as "⧉ Opened" for 3 s, and a second press focuses that window', async () => {
  assert.deepEqual(await button(page), ['⧉ Pop Out', false]);
  await page.click('#w-popout');
  await page.waitForFunction(() => document.getElementById('w-popout')!.textContent === '⧉ Opened');
  const openedAt = Date.now();
  assert.deepEqual(await button(page), ['⧉ Opened', true]);
  const world = await app.app.waitForPage((u) => u === APP_ORIGIN + '/world-popup.html');
  await page.waitForFunction(() => document.getElementById('w-popout')!.textContent === '⧉ Pop Out', undefined, { timeout: 10000 });
  const rested = Date.now() - openedAt;
  assert.deepEqual(await button(page), ['⧉ Pop Out', false]);
  assert.ok(rested >= 2500, `the button rested ${rested} ms`);

  // Headless windows all count as focused; the host's focus also restores a minimised window, which shows.
  const cdp = await world.context().newCDPSession(world);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  assert.equal(await state(), 'minimized');
  await page.click('#w-popout');
  await page.waitForFunction(() => document.getElementById('w-popout')!.textContent === '⧉ Opened');
  assert.equal(await state(), 'normal');
  assert.equal(worldWindows().length, 1);

  // In the world window there is no shell modal: the Mind is one status line.
  await studioIn(world);
  await clickNewNpc(world);
  assert.match((await world.textContent('#w-status'))!, /^NPC-1: IQ \d+ · \d+ topics · \d+ facts · latest: .+$/);
});

test('an NPC answers through the assistant with Report issue, and from its own brain while the service is down', async () => {
  await page.bringToFront();
  await clickNewNpc(page);
  await page.waitForSelector('.modal-box .npc-mind');
  assert.match((await page.textContent('.modal-title'))!, /^NPC Mind — NPC-\d+$/);
  await page.fill('.npc-mind-q', 'what is a transformer?');
  await page.click('.npc-mind-go');
  await page.waitForFunction(() => document.querySelector('.npc-mind-report'), undefined, { timeout: 25000 });
  const answer = (await page.textContent('.npc-mind-answer'))!.replace(/\s+/g, ' ').trim();
  assert.equal(answer, `[Orvix] ${GOOD}Report issue`);
  const asked = app.service.requests.filter((r) => r.path === '/orvix/answer').at(-1)!.body;
  assert.match(String(asked.system), /^You are NPC-\d+, an inquisitive scholar NPC inside the Halvorn Ririrud 3D world\. Trait: \w+\. Fields: .+\. Answer in character, 1-3 helpful sentences\.$/);
  await page.click('.npc-mind-report');
  await page.waitForSelector('#ai-report-send');

  // A question not asked before, so that no kept answer stands in for the service.
  serviceUp = false;
  await page.click('#modal-x');
  await clickNewNpc(page);
  await page.waitForSelector('.modal-box .npc-mind');
  await page.fill('.npc-mind-q', 'what do you know about atoms?');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => /^\[local\] \S/.test(document.querySelector('.npc-mind-answer')?.textContent ?? ''), undefined, { timeout: 25000 });
  await page.click('#modal-x');
});
