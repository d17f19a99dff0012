// The Game Studio in the running application: the first start, placing,
// dropping, selecting and duplicating sprites, screens, rules in the
// Script tab, a playtest played to a win, the Miniplayer copy, the leak
// check and a restart that opens the project on its last screen.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../../harness/app.js';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

/**
 * The tests build on each other's project, and the restart test replaces both the application and
 * the page, so these cannot be constants.
 */
let s: SignedInApp;
let page: Page;
let home: string;
const main = '#view .gs-root';
const mini = '.qv-popup .gs-root';
/**
 * The project is read straight from the data folder, so the checks see what was really written to
 * disk and not what the page holds.
 */
const file = () => join(home, 'data/gameStudioProject.json');

/**
 * A reload clears what was evaluated in the page, so the shim is put back once navigation works
 * and a view is shown.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  await p.evaluate(TSX_SHIM);
}
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
const open = async () => {
  await nav('gamestudio');
  await page.waitForSelector(`${main} .gs-screen`);
};
const tab = (name: string, root = main) => page.click(`${root} .gs-tab[data-tab="${name}"]`);

/** The saved project once `ok` holds for it (writes reach the file a little later). */
async function storedWhen(ok: (p: any) => boolean): Promise<any> {
  // A missing or half-written file fails to parse and is tried again until the five seconds are
  // over. Then the last project read is returned, or null, and the caller's assertion reports it.
  const deadline = Date.now() + 5000;
  for (;;) {
    let p: any = null;
    try {
      p = JSON.parse(readFileSync(file(), 'utf8'));
    } catch { /* not written yet */ }
    if ((p && ok(p)) || Date.now() > deadline) return p;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Stores this project behind the page and reloads it. */
async function seed(project: unknown): Promise<void> {
  // The main view leaves the studio before the write, so the new project is loaded by a fresh
  // mount after the reload.
  await nav('home');
  await page.evaluate((p) => (window as any).halvorn.writeData('gameStudioProject', p), project);
  await page.reload();
  await ready(page);
}

/**
 * Sums up each screen row as text: a star for the active one, its name, and ✕ when it can be
 * deleted. '*Scene 1' thus means one active screen without a delete button.
 */
const screens = (root = main) => page.$$eval(`${root} .gs-screen`, (els) => els.map((e) => `${e.querySelector('.gs-on') ? '*' : ''}${e.querySelector('.gs-entry')!.textContent}${e.querySelector('[data-del]') ? ' ✕' : ''}`));
/**
 * Reads one pixel in the canvas's own coordinates as red, green, blue and alpha.
 */
const pixel = (x: number, y: number) =>
  page.$eval(`${main} .gs-canvas`, (c: HTMLCanvasElement, [px, py]) => Array.from(c.getContext('2d')!.getImageData(px, py, 1, 1).data), [x, y] as const);
/**
 * Takes a point relative to the canvas's corner; the box is measured again on each call, since the
 * layout can change between clicks.
 */
async function canvasClick(x: number, y: number, canvas = `${main} .gs-canvas`): Promise<void> {
  const box = (await page.locator(canvas).boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

const sprite = (id: string, type: string, icon: string, x: number, y: number, scripts: unknown[] = [], extra = {}) => ({
  id, type, icon, label: type, x, y, w: 40, h: 40, text: '', fontSize: 16, color: '#ffffff', scripts, vx: 0, vy: 0, solid: false, ...extra,
});

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'halvorn-gamestudio-'));
  s = await startSignedIn({ start: { home } });
  page = s.page;
  await page.evaluate(TSX_SHIM);
});
// Application and service are closed separately, because the restart test puts a new application
// into s.app.
after(async () => {
  await s?.app.close();
  await s?.service.close();
});

test('first start, placing, dropping, selecting, properties and duplicates', async () => {
  await open();
  assert.equal(await page.inputValue(`${main} .gs-title`), 'My Game');
  assert.deepEqual(await screens(), ['*Scene 1']);
  assert.equal(await page.inputValue(`${main} .gs-bg-color`), '#1a1a2e');
  assert.equal(await page.isVisible(`${main} .gs-hint`), true);
  assert.equal(await page.textContent(`${main} .gs-props`), 'Click a sprite to edit its properties.');
  assert.deepEqual(await pixel(320, 200), [0x1a, 0x1a, 0x2e, 255]);

  await page.click(`${main} .gs-lib-item[data-kind="hero"]`);
  const saved = await storedWhen((p) => p?.screens?.[0]?.sprites?.length === 1);
  const hero = saved.screens[0].sprites[0];
  // The id is generated, so it is blanked for the comparison and checked by its pattern below.
  assert.deepEqual({ ...hero, id: '' }, {
    id: '', type: 'hero', icon: '🧑', label: 'Hero', x: 40, y: 40, w: 40, h: 40, text: '', fontSize: 16, color: '#ffffff', scripts: [], vx: 0, vy: 0, solid: false,
  });
  assert.match(hero.id, /^[0-9a-z]{1,8}$/);
  assert.deepEqual(Object.keys(saved), ['id', 'title', 'screens', 'activeScreen']);
  assert.equal(await page.inputValue(`${main} .gs-props [data-field="label"]`), 'Hero', 'the new sprite is selected');
  assert.equal(await page.isVisible(`${main} .gs-hint`), false);

  // A drop places the corner at the drop point; a drop of other data does nothing.
  for (const kind of ['platform', 'something']) {
    // The drop is built by hand: the sprite kind travels under the 'gs-sprite' data type, and the
    // client point is the canvas corner plus (200, 300).
    await page.$eval(`${main} .gs-canvas`, (c, k) => {
      const r = c.getBoundingClientRect();
      const data = new DataTransfer();
      data.setData('gs-sprite', k);
      c.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: r.left + 200, clientY: r.top + 300, dataTransfer: data }));
    }, kind);
  }
  const dropped = await storedWhen((p) => p.screens[0].sprites.length === 2);
  // (The event's client point is whole pixels, the canvas's corner may not be.)
  assert.deepEqual(dropped.screens[0].sprites.map((x: any) => [x.type, x.solid]), [['hero', false], ['platform', true]]);
  const drop = dropped.screens[0].sprites[1];
  assert.ok(Math.abs(drop.x - 200) <= 1 && Math.abs(drop.y - 300) <= 1, `dropped at ${drop.x}, ${drop.y}`);

  // Selecting: the right edge still hits; empty canvas clears; a drag moves and saves on release.
  await canvasClick(80, 80);
  assert.equal(await page.inputValue(`${main} .gs-props [data-field="label"]`), 'Hero');
  await canvasClick(500, 100);
  assert.equal(await page.textContent(`${main} .gs-props`), 'Click a sprite to edit its properties.');
  const box = (await page.locator(`${main} .gs-canvas`).boundingBox())!;
  // Gripped 10 px inside the corner and moved by (40, 20), the hero goes from (40, 40) to (80,
  // 60): the grip offset is kept and the corner does not jump to the pointer.
  await page.mouse.move(box.x + 50, box.y + 50);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 70, { steps: 4 });
  await page.mouse.up();
  const moved = await storedWhen((p) => p.screens[0].sprites[0].x === 80);
  assert.deepEqual([moved.screens[0].sprites[0].x, moved.screens[0].sprites[0].y], [80, 60]);
  assert.equal(await page.inputValue(`${main} .gs-props [data-field="x"]`), '80');

  // A rule from the Script tab, then a duplicate carries a copy of it.
  await tab('script');
  assert.equal(await page.textContent(`${main} .gs-rules`), 'Select a sprite to write its rules.');
  await page.click(`${main} .gs-script-sprites .gs-entry >> nth=0`);
  assert.equal(await page.textContent(`${main} .gs-rules`), 'No rules yet. Click "+ Add Rule" to begin.');
  await page.click(`${main} .gs-add-rule`);
  await page.selectOption(`${main} .gs-rule [data-field="event"]`, 'on_key');
  assert.equal(await page.inputValue(`${main} .gs-rule [data-field="key"]`), 'ArrowUp');
  await page.selectOption(`${main} .gs-rule [data-field="action"]`, 'score');
  // A score of 0 is stored as 0, but the pseudocode shows +10 for it.
  await page.fill(`${main} .gs-rule [data-field="pts"]`, '0');
  await page.press(`${main} .gs-rule [data-field="pts"]`, 'Tab');
  assert.equal(await page.textContent(`${main} .gs-pseudo`), 'Pseudocode:When key pressed → Add to score +10 pts');
  await tab('build');
  // An emptied width is stored as 0, while the field shows 40 for it; the duplicate below carries
  // the same 0.
  await page.fill(`${main} .gs-props [data-field="w"]`, '');
  await page.press(`${main} .gs-props [data-field="w"]`, 'Enter');
  await page.click(`${main} [data-act="duplicate"]`);
  const dup = await storedWhen((p) => p.screens[0].sprites.length === 3);
  // Skips the platform in the middle. The copy sits 20 px right of and below its source: (80, 60)
  // becomes (100, 80).
  const [src, , copy] = dup.screens[0].sprites;
  assert.deepEqual([copy.x, copy.y, copy.w], [100, 80, 0]);
  assert.notEqual(copy.id, src.id);
  // The stored rule has no key, so the ArrowUp seen in the Script tab is a default of the display
  // and not part of the record.
  assert.deepEqual(copy.scripts, [{ event: 'on_key', action: 'score', msg: 'Hello!', dx: 0, dy: 0, pts: 0 }]);
  assert.deepEqual(copy.scripts, src.scripts);
  assert.equal(await page.inputValue(`${main} .gs-props [data-field="w"]`), '40', 'a width of 0 shows as 40');
  await page.click(`${main} [data-act="delete"]`);
  assert.equal((await storedWhen((p) => p.screens[0].sprites.length === 2)).screens[0].sprites.length, 2);
});

test('screens: deleting keeps the right one active, names come from the count, the Script target survives a switch', async () => {
  await open();
  await page.click(`${main} .gs-add-screen`);
  await page.click(`${main} .gs-add-screen`);
  assert.deepEqual(await screens(), ['Scene 1 ✕', 'Scene 2 ✕', '*Scene 3 ✕']);
  // Removing a screen before the active one shifts the active index from 2 to 1, so the same
  // screen stays active.
  await page.click(`${main} .gs-screen >> nth=0 >> [data-del]`);
  assert.deepEqual(await screens(), ['Scene 2 ✕', '*Scene 3 ✕'], 'the third stays active');
  // The new name is the number of screens plus one. With two left it is "Scene 3" again, so names
  // can repeat and do not identify a screen.
  await page.click(`${main} .gs-add-screen`);
  assert.deepEqual(await screens(), ['Scene 2 ✕', 'Scene 3 ✕', '*Scene 3 ✕']);
  await page.click(`${main} .gs-screen >> nth=1 >> .gs-entry`);
  await page.click(`${main} .gs-screen >> nth=1 >> [data-del]`);
  assert.deepEqual(await screens(), ['*Scene 2 ✕', 'Scene 3 ✕'], 'deleting the active second makes the first active');
  // The last remaining screen loses its delete button, so a project cannot be emptied of screens
  // this way.
  await page.click(`${main} .gs-screen >> nth=0 >> [data-del]`);
  assert.deepEqual(await screens(), ['*Scene 3']);
  const saved = await storedWhen((p) => p.screens.length === 1);
  assert.equal(saved.activeScreen, 0);
  assert.equal(await page.textContent(`${main} .gs-props`), 'Click a sprite to edit its properties.');
});

test('a playtest: overlay texts, gravity to a win, "↺ Try Again", Stop, clicks and a say box', async () => {
  // The hero starts above a solid platform that spans x 80 to 480 at y 300. The door, 70 high from
  // y 230, stands on that platform, so the hero has to land and walk right to touch it. The coin
  // hangs apart at the top, for the click.
  await seed({
    id: 'play', title: 'Run', activeScreen: 0, screens: [{
      id: 's1', name: 'Scene 1', bg: '#204060', sprites: [
        sprite('h', 'hero', '🧑', 100, 100),
        sprite('p', 'platform', '▬', 80, 300, [], { w: 400, h: 20, solid: true }),
        sprite('c', 'coin', '🪙', 400, 40, [{ event: 'on_click', action: 'score', pts: 5 }, { event: 'on_click', action: 'say', msg: 'Got it' }]),
        sprite('d', 'door', '🚪', 300, 230, [{ event: 'on_collide', action: 'win' }], { h: 70 }),
      ],
    }],
  });
  await open();
  await tab('play');
  assert.equal(await page.textContent(`${main} .gs-play-message`), 'Press ▶ Start to playtest your game');
  assert.equal(await page.textContent(`${main} .gs-play-start`), '▶ Start');
  await page.click(`${main} .gs-play-start`);
  assert.equal(await page.isVisible(`${main} .gs-play-overlay`), false);
  // Start has to focus the canvas, as the arrow key further down is sent to whatever element has
  // the focus.
  assert.equal(await page.evaluate(() => document.activeElement?.className), 'gs-play-canvas');
  // Hits the coin, which covers 400 to 440 by 40 to 80. Its two click rules both run: the score
  // rises by 5 and the message appears.
  await canvasClick(415, 55, `${main} .gs-play-canvas`);
  assert.equal(await page.textContent(`${main} .gs-score`), '5');
  // The say box darkens the background to 40 % behind the message.
  await page.waitForFunction((sel) => {
    const [r, g, b] = document.querySelector<HTMLCanvasElement>(sel)!.getContext('2d')!.getImageData(90, 160, 1, 1).data;
    return Math.abs(r - 13) < 3 && Math.abs(g - 26) < 3 && Math.abs(b - 38) < 3;
  }, `${main} .gs-play-canvas`);

  await page.keyboard.down('ArrowRight');
  // The key stays down until the overlay returns. The hero needs real time to fall and walk, hence
  // the long limit.
  await page.waitForSelector(`${main} .gs-play-overlay:not([hidden])`, { timeout: 30000 });
  await page.keyboard.up('ArrowRight');
  assert.equal(await page.textContent(`${main} .gs-play-message`), '🎉 You Win!');
  assert.equal(await page.textContent(`${main} .gs-play-start`), '↺ Try Again');
  await page.click(`${main} .gs-play-start`);
  assert.equal(await page.textContent(`${main} .gs-score`), '0', 'a new start resets the score');
  await page.click(`${main} .gs-stop`);
  assert.equal(await page.textContent(`${main} .gs-play-message`), 'Press ▶ Start to playtest your game');
  assert.equal(await page.textContent(`${main} .gs-play-start`), '▶ Start');
});

test('every tab reads clearly in both themes and draws every symbol', async () => {
  await open();
  // Selects the hero of the project seeded for the playtest, so the Build tab is checked with its
  // property form filled in.
  await canvasClick(110, 110);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      // Toggles only when the wanted theme is not on yet, so the result does not depend on the
      // theme at the start.
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    for (const name of ['build', 'script', 'play', 'launch']) {
      await tab(name);
      if (name === 'script') {
        // Picks the coin, which already has rules, and adds one more, so the check covers rule
        // rows with their fields and not an empty list.
        await page.click(`${main} .gs-script-sprites .gs-entry >> nth=2`);
        await page.click(`${main} .gs-add-rule`);
      }
      await assertLegible(page, main, `${name}, ${theme}`);
      assert.deepEqual(await missingGlyphs(page, main), [], `${name}, ${theme}`);
    }
  }
  await page.evaluate(() => {
    if (document.documentElement.dataset.theme !== 'dark') (window as any).qvToggleTheme();
  });
});

test('the Miniplayer copy keeps its own selection; labels stay text; no scope stays open', async () => {
  await open();
  await page.click('#view .sf-mini');
  await page.waitForSelector(`${mini} .gs-screen`);
  // The same point selects the hero in the popup's canvas, while the main view must go on showing
  // its hint for no selection.
  await canvasClick(110, 110, `${mini} .gs-canvas`);
  await page.fill(`${mini} .gs-props [data-field="label"]`, '<img src=x onerror="window.__hit=1">');
  assert.equal(await page.textContent(`${main} .gs-props`), 'Click a sprite to edit its properties.', 'its own selection');
  await tab('script', mini);
  // The text content holds the tag's characters, and the next check finds no img element, so the
  // label was inserted as text.
  assert.match((await page.textContent(`${mini} .gs-script-sprites`))!, /<img src=x onerror="window.__hit=1">/);
  assert.equal(await page.locator(`${mini} img, ${main} img`).count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__hit), undefined);
  await page.click('.qv-popup button[title="Close"]');
  await page.waitForSelector(mini, { state: 'detached' });

  await expectNoLeak(page, open, () => nav('home'));
  await open();
  await expectNoLeak(
    page,
    async () => {
      await page.click('#view .sf-mini');
      await page.waitForSelector(`${mini} .gs-screen`);
      // The popup is closed while its playtest is running, so whatever the game loop holds has to
      // be released by the closing alone.
      await tab('play', mini);
      await page.click(`${mini} .gs-play-start`);
    },
    async () => {
      if (await page.$('.qv-popup button[title="Close"]')) await page.click('.qv-popup button[title="Close"]');
      await page.waitForSelector(mini, { state: 'detached' });
    },
    'the Miniplayer copy',
  );
  await open();
  // Leaves the view in the middle of a playtest without pressing Stop, the same condition for the
  // main view.
  await expectNoLeak(page, async () => {
    await open();
    await tab('play');
    await page.click(`${main} .gs-play-start`);
  }, () => nav('home'), 'a running playtest');
});

test('a restart opens the project as last edited, on its last screen', async () => {
  await open();
  // A new screen becomes the active one, so index 1 is what the restart has to bring back.
  await page.click(`${main} .gs-add-screen`);
  await page.fill(`${main} .gs-title`, 'Kept');
  await page.press(`${main} .gs-title`, 'Enter');
  const saved = await storedWhen((p) => p.title === 'Kept');
  assert.equal(saved.activeScreen, 1);
  await s.app.close();
  // Starts again on the same home folder, so the project comes from disk. The new application
  // replaces the old one in s, where the final cleanup will find it, and the account service keeps
  // running throughout.
  s.app = await startApp({ home });
  page = await s.app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await page.evaluate(TSX_SHIM);
  // The access state is refreshed in the new page before the studio is opened, as this start does
  // not go through startSignedIn.
  await page.evaluate(() => (window as any).qvRefreshAccess());
  await open();
  assert.equal(await page.inputValue(`${main} .gs-title`), 'Kept');
  assert.deepEqual(await screens(), ['Scene 1 ✕', '*Scene 2 ✕']);
});
