// Floating panels: the monitor-scaled unit and the presets (Node), then in
// Chromium at 1920 × 1080: snapping to the left half and the whole window,
// a dropped place remembered per key, stored geometry brought back inside
// the window or ignored when unreadable, the resize floor, stacking, a
// throwing render, and the order of close.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { openScopes } from '../../harness/leaks.js';
import { gizmoUnit, presetRect } from '../../../src/core/miniplayer.js';

/**
 * The module's own folder, taken from its URL because an ES module has no __dirname; the paths
 * below then hold whatever directory the run starts in.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const PALETTE = readFileSync(join(HERE, '../../../src/shell/palette.css'), 'utf8');
/**
 * Used as both viewport and screen, so the panel unit is 302 in the browser cases too and their
 * pixel numbers can be worked out from it.
 */
const HD = { width: 1920, height: 1080 };

test('the unit follows the screen, the window standing in; the presets in a 1920 × 1080 window', () => {
  // The expected units fit 28 % of the screen height held between 260 and 760: 1080 gives 302.4
  // and 2160 gives 604.8, while 720 would give 201.6 and is raised, and 3000 would give 840 and is
  // cut.
  assert.deepEqual(
    [HD, { width: 1280, height: 720 }, { width: 3840, height: 2160 }, { width: 4000, height: 3000 }].map((s) => gizmoUnit(s, HD)),
    [302, 260, 605, 760],
  );
  // A screen reported as 0 × 0 counts as none, so the second argument decides: 2160 high gives
  // 605.
  assert.equal(gizmoUnit({ width: 0, height: 0 }, { width: 3840, height: 2160 }), 605);
  assert.equal(gizmoUnit(null, { width: 1280, height: 720 }), 260);
  // With unit 302, mini sits 16 px from the right and bottom edges: 1920 - 302 - 16 = 1602 and
  // 1080 - 302 - 16 = 762. Medium is centred, x being (1920 - 513) / 2 = 703.5, rounded to 704.
  // Full leaves 12 px on every side. An unknown name falls back to medium.
  assert.deepEqual(
    ['mini', 'medium', 'full', 'anything'].map((s) => presetRect(s, HD, 302)),
    [
      { x: 1602, y: 762, w: 302, h: 302 },
      { x: 704, y: 351, w: 513, h: 378 },
      { x: 12, y: 12, w: 1896, h: 1056 },
      { x: 704, y: 351, w: 513, h: 378 },
    ],
  );
  // Mini is never narrower than a panel may be, so it stays 16 px from the edges.
  assert.deepEqual(presetRect('mini', { width: 1280, height: 720 }, 260), { x: 984, y: 424, w: 280, h: 280 });
  // A small window: mini leaves 16 px around, medium 30 and 40.
  assert.deepEqual([presetRect('mini', { width: 300, height: 250 }, 302), presetRect('medium', { width: 300, height: 250 }, 302)], [
    { x: 16, y: 16, w: 268, h: 218 },
    { x: 30, y: 40, w: 240, h: 170 },
  ]);
});

let served: ServedPage;
let browser: Browser;
let page: Page;

// One page serves all the browser cases below, so local storage and window.__panel carry over from
// one to the next.
before(async () => {
  served = await servePage({ entry: join(HERE, 'fixtures/miniplayer.entry.ts'), html: `<style>${PALETTE}</style>` });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: HD, screen: HD });
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

after(async () => {
  // The optional calls matter when the setup failed before assigning these; a plain call would
  // then throw here and hide the real error.
  await browser?.close();
  await served?.close();
});

/**
 * Opens a panel whose render and close are logged in window.__log; `action`
 * adds a title-bar button that sets the mini size, `throws` a render that throws it.
 */
const open = (opts: { key?: string; size?: string; action?: boolean; throws?: string } = {}) =>
  page.evaluate((o) => {
    const w = window as any;
    // The log starts afresh with every opening, so it must be read before the next panel is
    // opened.
    w.__log = [];
    w.__panel = w.miniplayer.openMiniplayer({
      title: 'Player',
      key: o.key,
      size: o.size,
      actions: o.action ? [{ label: 'Go', title: 'Do it', onClick: (p: any) => p.setSize('mini') }] : undefined,
      render: (body: HTMLElement) => {
        if (o.throws) throw new Error(o.throws);
        body.textContent = 'content';
        // The returned function is the panel's cleanup; its place in the log shows that it runs
        // before onClose.
        return () => w.__log.push('cleanup');
      },
      // The count of panels still in the document is part of the entry, so "closed:0" proves that
      // the element was gone before onClose ran.
      onClose: () => w.__log.push('closed:' + document.querySelectorAll('.qv-float').length),
    });
  }, opts);
const rect = () =>
  page.evaluate(() => {
    // The offset values are whole layout pixels and ignore CSS transforms, so a panel that is
    // being scaled still reports its real box.
    const el = (window as any).__panel.el as HTMLElement;
    return { x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight };
  });
/**
 * Jumps running animations to their end, so that geometry is read in its final state without
 * waiting. finish() throws on an endless animation, so none may be running here.
 */
const settle = () => page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
const close = () => page.evaluate(() => (window as any).__panel.close());

/**
 * Leaves the mouse button down, so a caller can look at the snap preview first and must then call
 * mouse.up() itself. With several panels open it takes the last one in document order.
 */
async function dragBar(toX: number, toY: number): Promise<void> {
  const bar = (await page.locator('.qv-float-title').last().boundingBox())!;
  await page.mouse.move(bar.x + 10, bar.y + 8);
  await page.mouse.down();
  await page.mouse.move((bar.x + toX) / 2, (bar.y + toY) / 2, { steps: 3 });
  await page.mouse.move(toX, toY, { steps: 3 });
}

test('a panel: medium in the float root, its bar, snapping to the left half and the whole window, a drop remembered by key', async () => {
  await page.evaluate(() => localStorage.clear());
  // Baseline for the comparison at the end of this case: opening and closing the panel twice must
  // bring the value back to it.
  const scopes = await openScopes(page);
  await open({ key: 'player', action: true });
  assert.deepEqual(await rect(), { x: 704, y: 351, w: 513, h: 378 });
  // The caller's own actions come between the title and the preset buttons.
  const bar = await page.$$eval('.qv-float-bar > *', (els) => els.map((e) => [e.textContent, (e as HTMLElement).title]));
  assert.deepEqual(bar, [['', ''], ['Player', ''], ['Go', 'Do it'], ['▁', 'Mini'], ['▢', 'Medium'], ['⛶', 'Full screen'], ['✕', 'Close']]);
  assert.deepEqual(await page.$$eval('.qv-float-bar button.on', (b) => b.map((x) => x.textContent)), ['▢']);
  assert.equal(await page.evaluate(() => (window as any).__panel.el.parentElement.id), 'float-root');
  assert.equal(await page.getAttribute('.qv-float-grip', 'title'), 'Drag to resize');

  // Dropping at x = 3 is close enough to the left edge to snap. The preview exists only while the
  // button is held, hence the check before mouse.up().
  await dragBar(3, 500);
  assert.equal(await page.locator('.qv-float-preview').count(), 1);
  await page.mouse.up();
  await settle();
  assert.deepEqual(await rect(), { x: 0, y: 0, w: 960, h: 1080 });
  assert.equal(await page.locator('.qv-float-preview').count(), 0);
  // Half the window is not a preset, so no size button stays lit.
  assert.deepEqual(await page.$$eval('.qv-float-bar button.on', (b) => b.length), 0);

  // Near the top edge the drop takes the whole window, with the same 12 px margins as the full
  // preset.
  await dragBar(900, 2);
  await page.mouse.up();
  await settle();
  assert.deepEqual(await rect(), { x: 12, y: 12, w: 1896, h: 1056 });

  await page.click('.qv-float-bar button[title="Do it"]');
  await settle();
  assert.deepEqual(await rect(), { x: 1602, y: 762, w: 302, h: 302 });
  // The pointer ends far from the edges, so nothing snaps and the panel stays where it was
  // dropped.
  await dragBar(1000, 500);
  await page.mouse.up();
  const dropped = await rect();
  await close();
  assert.deepEqual(await page.evaluate(() => (window as any).__log), ['cleanup', 'closed:0']);
  await open({ key: 'player' });
  // The key alone brings the place back; without it the panel would open as medium at 704, 351.
  assert.deepEqual(await rect(), dropped);
  assert.deepEqual(await page.$$eval('.qv-float-bar button.on', (b) => b.length), 0);
  await close();
  assert.equal(await openScopes(page), scopes);
});

// A position is held to 80 px from the right edge and 60 px from the bottom, so 5000 becomes 1920
// - 80 = 1840 and 1080 - 60 = 1020, and a corner stays within reach. Sizes are held between 280 ×
// 200 and the window. Broken JSON, a width that is a string and missing fields all give the medium
// preset.
test('stored geometry: outside the window it is brought inside; unreadable it counts as none', async () => {
  for (const [value, expected] of [
    ['{"x":5000,"y":5000,"w":9999,"h":9999}', { x: 1840, y: 1020, w: 1920, h: 1080 }],
    ['{"x":-50,"y":10,"w":100,"h":50}', { x: 0, y: 10, w: 280, h: 200 }],
    ['{not json', { x: 704, y: 351, w: 513, h: 378 }],
    ['{"x":1,"y":1,"w":"wide","h":300}', { x: 704, y: 351, w: 513, h: 378 }],
    ['{"w":400}', { x: 704, y: 351, w: 513, h: 378 }],
  ] as const) {
    // Must come before opening, which is when the place is read. It also replaces whatever the
    // previous round left under this key.
    await page.evaluate((v) => localStorage.setItem('qv.float.odd', v), value);
    await open({ key: 'odd' });
    assert.deepEqual(await rect(), expected, value);
    await close();
  }
});

test('resizing stops at 280 × 200; pressing a panel brings it to the top; a throwing render shows its card and closes', async () => {
  await open({ size: 'medium' });
  const grip = (await page.locator('.qv-float-grip').boundingBox())!;
  await page.mouse.move(grip.x + 9, grip.y + 9);
  await page.mouse.down();
  // This first leg shrinks the panel by 159 and 109 to about 354 × 269, still above the floor. The
  // next leg would turn the size negative, and the top left corner must stay put even then.
  await page.mouse.move(grip.x - 150, grip.y - 100, { steps: 3 });
  await page.mouse.move(100, 100, { steps: 3 });
  await page.mouse.up();
  assert.deepEqual(await rect(), { x: 704, y: 351, w: 280, h: 200 });
  // Kept as a handle because the next open() overwrites window.__panel.
  const first = await page.evaluateHandle(() => (window as any).__panel);

  await open({ size: 'full', throws: 'engine <b>missing</b>' });
  // The tags come back literally, so the message was inserted as text; parsed as HTML, its text
  // would read "engine missing".
  assert.deepEqual(await page.$$eval('.qv-float-error > *', (els) => els.map((e) => e.textContent)), ['Could not load.', 'engine <b>missing</b>']);
  const z = () => page.$$eval('.qv-float', (els) => els.map((e) => [Number((e as HTMLElement).style.zIndex), e.classList.contains('focused')]));
  // Relies on document order being the order of opening. The same holds after the press below, so
  // raising a panel changes its z-index and not its place in the document.
  const [[z1, f1], [z2, f2]] = await z();
  assert.ok(z2 > z1 && f2 && !f1);
  // Dispatched by hand because the full-size panel covers the first one and would catch a real
  // click.
  await first.evaluate((p: any) => p.el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  const [[z3, f3], [z4, f4]] = await z();
  assert.ok(z3 > z4 && f3 && !f4);
  await close();
  await first.evaluate((p: any) => p.close());
  assert.equal(await page.locator('.qv-float').count(), 0);
});
