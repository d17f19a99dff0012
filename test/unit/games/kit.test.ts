// The game kit and Snake in real Chromium: the on-screen controller under
// touch (several fingers), pen and mouse, the keypad adapter's synthetic
// keys, rearranging and the shared layout, the settings popup with the
// pause menu, and Snake under a controlled clock with its leak check.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

let browser: Browser;
let served: ServedPage;

/**
 * Without a body margin the stage starts at the viewport's origin, so positions inside it equal
 * input coordinates. The game element has no size of its own; tests that need one set it.
 */
const HTML = `<style>body{margin:0}</style>
<div id="stage" style="position:relative;width:800px;height:600px"></div>
<div id="small" style="position:relative;width:400px;height:300px"></div>
<div id="other" style="position:relative;width:300px;height:200px"></div>
<div id="game"></div>`;

before(async () => {
  // The server and browser are shared by the tests in this file, while each test opens its own
  // page and so starts with fresh page globals.
  served = await servePage({ entry: 'test/unit/games/fixtures/kit.entry.ts', html: HTML });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls let the clean-up run even when the set-up failed before assigning one of
  // the two.
  await browser?.close();
  await served?.close();
});

// Chromium hands moves to the page with the next frame; a faked clock leaves the browser's frames running.
const clocked = new WeakSet<Page>();
async function frame(page: Page): Promise<void> {
  // On a clocked page requestAnimationFrame belongs to the faked clock and would not fire while
  // time is paused, so the wait is a real 100 ms on the test's side.
  if (clocked.has(page)) await new Promise((r) => setTimeout(r, 100));
  else await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
}

async function openPage(clock = false): Promise<{ page: Page; cdp: CDPSession }> {
  // The viewport is tall enough to show the stacked areas without scrolling, which keeps the
  // measured centres valid as input coordinates.
  const page = await browser.newPage({ viewport: { width: 1000, height: 1800 }, hasTouch: true });
  if (clock) {
    // The clock must be installed before the page loads, so that the page's own scripts pick up
    // the faked timers.
    await page.clock.install({ time: 0 });
    clocked.add(page);
  }
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).kitReady);
  // Time stands still from here but for the test's own steps.
  if (clock) await page.clock.pauseAt(60_000);
  await page.evaluate(() => {
    const w = window as any;
    w.log = [];
    w.moves = [];
    w.keys = [];
    for (const type of ['keydown', 'keyup']) {
      // These listeners sit on the document in the bubbling phase, so they record keys that get
      // that far; a key stopped earlier on its way leaves no entry.
      document.addEventListener(type, (e: any) => w.keys.push(`${type} ${e.key} ${e.code} ${e.bubbles} ${e.cancelable}`));
    }
  });
  const cdp = await page.context().newCDPSession(page);
  pageOf.set(cdp, page);
  return { page, cdp };
}

// A touch start or move lists the fingers down; a touch end lists the fingers lifted.
type Point = [x: number, y: number, id: number];
const pageOf = new WeakMap<CDPSession, Page>();
async function touch(cdp: CDPSession, type: string, points: Point[]): Promise<void> {
  // The protocol call bypasses Playwright's own touch helper, which offers a tap but not several
  // fingers held and moved separately. The id tells the fingers apart between calls.
  await cdp.send('Input.dispatchTouchEvent', { type: type as any, touchPoints: points.map(([x, y, id]) => ({ x, y, id })) });
  await frame(pageOf.get(cdp)!);
}
async function pen(cdp: CDPSession, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number): Promise<void> {
  // The buttons mask is 1 while the pen is down and 0 on release, so a move between the two reads
  // as a drag and not as hovering.
  await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen' });
  await frame(pageOf.get(cdp)!);
}
/** The input coordinate `d` px above `y`, as the platform's single-precision point carries it, never past `d`. */
function above(y: number, d: number): number {
  // Rounding to single precision can land too far up. From y = 519 with d = 17.6, 501.4 becomes
  // about 501.399994, which is 17.600006 px away and already past the keypad's threshold.
  let v = Math.fround(y - d);
  // Each pass nudges v back towards y by a step or two of single precision. In the example one
  // pass gives about 501.400055, a distance of 17.599945.
  while (y - v > d) v = Math.fround(v * (1 + 2 ** -23));
  return v;
}

async function centre(page: Page, sel: string, i = 0): Promise<{ x: number; y: number }> {
  return page.evaluate(([s, n]) => {
    // The box is measured in viewport coordinates, the same ones that the touch, pen and mouse
    // inputs use.
    const r = document.querySelectorAll(s as string)[n as number].getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, [sel, i] as const);
}
/**
 * The function is sent to the page as source text, so it cannot use variables of the test around
 * it; values it needs must go through page.evaluate with an argument, as in centre.
 */
const w = <T>(page: Page, fn: () => T) => page.evaluate(fn);

test('touch: the stick follows its finger; a second finger on the buttons leaves it; vibrations 8, 16 and 10 ms', async () => {
  const { page, cdp } = await openPage();
  await w(page, () => {
    const g = window as any;
    g.ctl = g.createGameController(document.getElementById('stage'), {
      onMove: (x: number, y: number) => g.moves.push([x, y]),
      actions: [
        { key: 'fire', label: '🔥', big: true, onDown: () => g.log.push('fire down'), onUp: () => g.log.push('fire up') },
        { key: 'R', onDown: () => g.log.push('R down'), onUp: () => g.log.push('R up') },
      ],
    });
    g.ctl.show();
  });
  const c = await centre(page, '.qv-gamepad-joy');
  assert.deepEqual(c, { x: 81, y: 519 }, 'the stick sits 20 px from the bottom-left corner');
  const last = () => w(page, () => (window as any).moves.at(-1));
  await touch(cdp, 'touchStart', [[c.x, c.y, 0]]);
  // 100 px lies beyond the 44 px reach and is reported as 1; the 22 px upward in the next move
  // give 22 / 44 = 0.5.
  await touch(cdp, 'touchMove', [[c.x + 100, c.y, 0]]);
  assert.deepEqual(await last(), [1, 0]);
  await touch(cdp, 'touchMove', [[c.x, c.y - 22, 0]]);
  assert.deepEqual(await last(), [0, 0.5]);
  // Remembering the number of reports so far lets the check further down look at just those made
  // while the second finger was busy.
  const held = await w(page, () => (window as any).moves.length);
  const fire = await centre(page, '.qv-gamepad-btn', 0);
  const r = await centre(page, '.qv-gamepad-btn', 1);
  assert.ok(fire.x < r.x && fire.x > 600, 'buttons keep their order, packed to the right');
  // The stick's finger is listed again at its old place because it is still down; the button's
  // finger joins it under its own id.
  await touch(cdp, 'touchStart', [[c.x, c.y - 22, 0], [fire.x, fire.y, 1]]);
  await touch(cdp, 'touchEnd', [[fire.x, fire.y, 1]]);
  await touch(cdp, 'touchStart', [[c.x, c.y - 22, 0], [r.x, r.y, 2]]);
  await touch(cdp, 'touchEnd', [[r.x, r.y, 2]]);
  const since = await w(page, () => (window as any).moves);
  // No report at all passes as well: what matters is that none of them changed the deflection.
  assert.ok(since.slice(held).every((m: number[]) => m[0] === 0 && m[1] === 0.5), `the stick kept its deflection: ${JSON.stringify(since.slice(held))}`);
  assert.deepEqual(await w(page, () => (window as any).log), ['fire down', 'fire up', 'R down', 'R up']);
  await touch(cdp, 'touchEnd', [[c.x, c.y - 22, 0]]);
  assert.deepEqual(await last(), [0, 0]);
  // The three entries follow the three touch starts: the stick, the big button, then the ordinary
  // one. Moving and lifting add none.
  assert.deepEqual(await w(page, () => (window as any).vibrations), [8, 16, 10]);
  // Hiding reports a centred stick; toggling shows it again.
  assert.deepEqual(await w(page, () => { const g = window as any; g.ctl.hide(); return [g.moves.at(-1), g.ctl.toggle(), g.ctl.toggle()]; }), [[0, 0], true, false]);
  await page.close();
});

test('keypad under a pen: 17.6 px sends nothing, 18.04 px one ArrowUp, release its key-up; destroy releases held keys', async () => {
  const { page, cdp } = await openPage();
  await w(page, () => {
    const g = window as any;
    const k = (name: string) => ({ key: name, code: name });
    g.pad = g.attachKeypadController(document.getElementById('stage'), { move: { up: k('ArrowUp'), down: k('ArrowDown'), left: k('ArrowLeft'), right: k('ArrowRight') } });
    g.pad.show();
  });
  const c = await centre(page, '.qv-gamepad-joy');
  // Reading also empties the record, so each check sees just the keys sent since the one before.
  const keys = () => w(page, () => (window as any).keys.splice(0));
  await pen(cdp, 'mousePressed', c.x, c.y);
  // 17.6 / 44 is exactly 0.4, and the threshold must be passed, not reached. The helper keeps
  // rounding from tipping it over.
  await pen(cdp, 'mouseMoved', c.x, above(c.y, 17.6));
  assert.deepEqual(await keys(), []);
  await pen(cdp, 'mouseMoved', c.x, c.y - 18.04);
  // 18.04 / 44 = 0.41 has already pressed ArrowUp. This pull is capped to about 0.08 sideways and
  // nearly 1 up, so ArrowUp stays held without a second key-down and ArrowRight is not pressed.
  await pen(cdp, 'mouseMoved', c.x + 5, c.y - 60);
  assert.deepEqual(await keys(), ['keydown ArrowUp ArrowUp true true']);
  await pen(cdp, 'mouseReleased', c.x + 5, c.y - 60);
  assert.deepEqual(await keys(), ['keyup ArrowUp ArrowUp true true']);
  await pen(cdp, 'mousePressed', c.x, c.y);
  // 30 / 44 is about 0.68 on both axes, so two keys go down at once.
  await pen(cdp, 'mouseMoved', c.x + 30, c.y + 30);
  assert.deepEqual(await keys(), ['keydown ArrowDown ArrowDown true true', 'keydown ArrowRight ArrowRight true true']);
  // Destroying the pad in mid-drag has to send the key-ups itself; otherwise the game would go on
  // seeing both arrows as held.
  await w(page, () => (window as any).pad.destroy());
  assert.deepEqual(await keys(), ['keyup ArrowDown ArrowDown true true', 'keyup ArrowRight ArrowRight true true']);
  // The pen is lifted after the pad is gone, and this must not send the key-ups a second time.
  await pen(cdp, 'mouseReleased', c.x + 30, c.y + 30);
  assert.deepEqual(await keys(), []);
  assert.equal(await w(page, () => document.querySelectorAll('.qv-gamepad').length), 0);
  await page.close();
});

test('rearranging by mouse stores xp and yp; the layout carries into another game; setHand drops both spots', async () => {
  const { page } = await openPage();
  await w(page, () => {
    const g = window as any;
    g.ctl = g.createGameController(document.getElementById('stage'), { actions: [{ key: 'A', onDown: () => g.log.push('A') }] });
    g.ctl.setEditing(true);
  });
  assert.equal(await w(page, () => (window as any).ctl.isShown()), true, 'rearranging shows the controller');
  const drag = async (sel: string, dx: number, dy: number) => {
    const c = await centre(page, sel);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // The halfway point makes the drag arrive as more than one move, as a real one would.
    await page.mouse.move(c.x + dx / 2, c.y + dy / 2);
    await page.mouse.move(c.x + dx, c.y + dy);
    await page.mouse.up();
  };
  // The stick's box goes from (20, 458) to (220, 158), which is where the stored fractions 220 /
  // 800 and 158 / 600 come from.
  await drag('.qv-gamepad-joy', 200, -300);
  await drag('.qv-gamepad-handle', -300, -200);
  const btn = await centre(page, '.qv-gamepad-btn');
  await page.mouse.click(btn.x, btn.y);
  // The cluster's top is measured instead of computed, since its height is not fixed by this test;
  // its left edge is 590 - 300 = 290.
  const cluster = await w(page, () => { const r = document.querySelector('.qv-gamepad-buttons')!.getBoundingClientRect(); return [r.left, r.top]; });
  assert.deepEqual(cluster[0], 290);
  const stored = await w(page, () => (window as any).store.setting('gamepadLayout'));
  assert.deepEqual(stored, { joy: { xp: 220 / 800, yp: 158 / 600 }, btn: { xp: 290 / 800, yp: cluster[1] / 600 }, hand: 'right' });
  assert.deepEqual(await w(page, () => JSON.parse(localStorage.getItem('qv_settings')!).gamepadLayout), stored, 'written through the store');
  assert.deepEqual(await w(page, () => [(window as any).log, (window as any).vibrations]), [[], []], 'buttons do not act while rearranging');

  // The next game's controller, in a smaller area, starts from that layout.
  const next = await w(page, () => {
    const g = window as any;
    g.ctl.destroy();
    // The spot scales with the area: 220 / 800 * 400 = 110 and 158 / 600 * 300 = 79. The small
    // area lies below the stage, so its own top is subtracted.
    g.ctl = g.createGameController(document.getElementById('small'), {});
    g.ctl.show();
    const r = document.querySelector('#small .qv-gamepad-joy')!.getBoundingClientRect();
    return [r.left, r.top - document.getElementById('small')!.getBoundingClientRect().top];
  });
  assert.deepEqual(next, [110, 79]);
  const left = await w(page, () => {
    const g = window as any;
    g.ctl.setHand('left');
    const after = g.store.setting('gamepadLayout');
    // Resetting clears the spots but keeps the chosen hand, so the stick goes to the left-handed
    // default at 400 - 20 - 122 = 258.
    g.ctl.resetLayout();
    return [after, g.store.setting('gamepadLayout'), document.querySelector('#small .qv-gamepad-joy')!.getBoundingClientRect().left];
  });
  assert.deepEqual(left, [{ joy: null, btn: null, hand: 'left' }, { joy: null, btn: null, hand: 'left' }, 258]);
  await page.close();
});

test('settings popup and pause menu: from Controls the menu stays, from ⚙ it pauses and resumes, Escape closes the popup before the menu, a foreign target opens no menu, Escape stays in the window', async () => {
  const { page } = await openPage();
  await w(page, () => {
    const g = window as any;
    const el = document.getElementById('game')!;
    el.style.cssText = 'width:640px;height:400px';
    g.ctl = g.createGameController(el, {});
    g.menu = g.attachGameMenu(el, {
      title: '<b>Fish & "Co"</b>',
      onPause: () => g.log.push('pause'),
      onResume: () => g.log.push('resume'),
      onControls: () => (g.popup = g.openGameSettings(g.ctl, { title: 'Fishing', scheme: 'Cast: Space\nReel: R', onClose: () => g.log.push('closed') })),
      // The error is deliberate: the menu has to survive a save handler that throws.
      onSave: () => { throw new Error('a failing save'); },
    });
    // This controller belongs to an element without a menu and is used at the end to show that
    // settings opened for it leave this menu alone.
    g.foreign = g.createGameController(document.getElementById('other'), {});
  });
  const log = () => w(page, () => (window as any).log.splice(0));
  await page.keyboard.press('Escape');
  assert.equal(await w(page, () => (window as any).menu.paused), true);
  // The menu reacted to Escape, yet the recorder on the document has no key-down, so the key was
  // stopped before it got there.
  assert.deepEqual(await w(page, () => (window as any).keys.filter((k: string) => k.startsWith('keydown'))), [], 'the document saw no Escape');
  // The title comes back as literal text and creates no b element, so markup in a game's title is
  // shown and not interpreted.
  assert.deepEqual(await w(page, () => { const d = document.querySelector('[aria-label="Game menu"]')!; return [d.querySelector('h3')!.textContent, d.querySelectorAll('b').length]; }), ['<b>Fish & "Co"</b>', 0]);

  await page.getByRole('button', { name: '🎮 Controls / on-screen pad' }).click();
  // A row's text also holds its hint or control, so it is cut at the first line break or run of
  // spaces to leave the label.
  const rows = await w(page, () => [...document.querySelectorAll('.qv-gs-row')].map((r) => r.textContent!.trim().split(/\s{2,}|\n/)[0]));
  assert.equal(rows.length, 7);
  assert.match(rows.join('|'), /🎮 On-screen controller.*✥ Rearrange on screen.*🖐 Handedness.*📳 Haptic feedback.*🎯 Look \/ aim sensitivity.*↺ Reset controller layout.*⌨ Keyboard \/ mouse/);
  // While the popup is open the controller is raised to 70, and closing the popup puts it back to
  // 44.
  assert.equal(await w(page, () => (window as any).ctl.el.style.zIndex), '70');
  assert.match(await page.locator('.qv-popup-title').textContent() ?? '', /^⚙ Fishing$/);
  await page.getByLabel('Rearrange on screen').check();
  // Turning on rearranging also shows the controller, and the popup's other checkbox has to follow
  // that change.
  assert.deepEqual(await w(page, () => { const g = window as any; return [g.ctl.isShown(), g.ctl.isEditing(), (document.querySelector('[aria-label="On-screen controller"]') as HTMLInputElement).checked]; }), [true, true, true]);
  await page.getByLabel('Look / aim sensitivity').fill('2.2');
  await page.getByLabel('Handedness').selectOption('left');
  assert.deepEqual(await w(page, () => [(window as any).ctl.getSensitivity(), (window as any).ctl.getHand()]), [2.2, 'left']);
  await w(page, () => (window as any).popup.close());
  assert.deepEqual(await w(page, () => [(window as any).menu.paused, (window as any).ctl.el.style.zIndex]), [true, '44']);
  // There is no resume entry: the menu was already paused when the popup opened, so closing the
  // popup must not end that pause.
  assert.deepEqual(await log(), ['pause', 'closed']);

  await page.getByRole('button', { name: '💾 Save', exact: true }).click();
  assert.equal(await page.getByRole('button', { name: '✓ Saved' }).count(), 1, 'a failing save still shows the saved mark');
  await page.keyboard.press('Escape');
  assert.equal(await w(page, () => (window as any).menu.paused), false);
  await log();

  // The game's own ⚙ while playing: the menu pauses with the popup and resumes after it.
  await w(page, () => { const g = window as any; g.popup = g.openGameSettings(g.ctl, { onResume: () => g.log.push('onResume'), onClose: () => g.log.push('closed') }); });
  assert.equal(await w(page, () => (window as any).menu.paused), true);
  await page.locator('.qv-popup-bar button[title="Close"]').click();
  assert.equal(await w(page, () => (window as any).menu.paused), false);
  // The order is part of the contract: the popup's own onResume runs first, then the menu's
  // resume, and onClose comes last.
  assert.deepEqual(await log(), ['pause', 'onResume', 'resume', 'closed']);

  // Escape closes the topmost layer first: the popup over the menu, then the menu; Resume closes the popup with the menu.
  const layers = () => w(page, () => [(window as any).menu.paused, document.querySelectorAll('.qv-popup').length]);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '🎮 Controls / on-screen pad' }).click();
  await page.keyboard.press('Escape');
  assert.deepEqual(await layers(), [true, 0]);
  await page.getByRole('button', { name: '🎮 Controls / on-screen pad' }).click();
  await w(page, () => (window as any).menu.close());
  assert.deepEqual(await layers(), [false, 0]);
  // The first closed comes from Escape and the second from closing the menu, which takes the popup
  // along before it resumes.
  assert.deepEqual(await log(), ['pause', 'closed', 'closed', 'resume']);
  // Opened while playing, the popup goes first and the menu it opened goes with it.
  await w(page, () => { const g = window as any; g.popup = g.openGameSettings(g.ctl, { onClose: () => g.log.push('closed') }); });
  await page.keyboard.press('Escape');
  assert.deepEqual(await layers(), [false, 0]);
  // Here resume comes before closed, the reverse of the case above, because the popup caused the
  // pause and undoes it as part of its own closing.
  assert.deepEqual(await log(), ['pause', 'resume', 'closed']);

  // Another game's controller: this menu stays closed.
  await w(page, () => { const g = window as any; g.popup = g.openGameSettings(g.foreign, {}); });
  assert.equal(await w(page, () => (window as any).menu.paused), false);
  await w(page, () => (window as any).popup.close());
  // These settings have no onClose, so an entry could come just from the menu, and an empty log
  // shows that it neither paused nor resumed.
  assert.deepEqual(await log(), []);
  await page.close();
});

test('keyboard controls: text entries move nothing but their key-ups count, auto-repeat acts once, disabling forgets held keys', async () => {
  const { page } = await openPage();
  await w(page, () => {
    const g = window as any;
    const input = document.createElement('input');
    input.id = 'typing';
    document.body.prepend(input);
    g.kb = g.createKeyboardMouseControls(document.getElementById('stage'), { jumpCodes: ['Space'], onAction: (e: KeyboardEvent) => g.log.push(`action ${e.code}`), onJump: () => g.log.push('jump') });
  });
  const move = () => w(page, () => (window as any).kb.getMove());
  await page.focus('#typing');
  await page.keyboard.down('w');
  assert.equal((await move()).active, false, 'W typed into a field moves nothing');
  await page.keyboard.up('w');
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.keyboard.down('d');
  await page.focus('#typing');
  // D went down outside the field and comes up inside it. If key-ups in fields were ignored like
  // key-downs, the player would keep moving right.
  await page.keyboard.up('d');
  assert.equal((await move()).active, false, 'a key-up in a field still releases the key');
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await w(page, () => {
    // One press is followed by two auto-repeats with no key-up between them, and just the event
    // with repeat false may act.
    for (const repeat of [false, true, true]) window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', key: 'Enter', repeat }));
  });
  await page.keyboard.press('Space');
  assert.deepEqual(await w(page, () => (window as any).log), ['action Enter', 'jump'], 'Space is a jump here, not an action');
  await page.keyboard.down('w');
  assert.deepEqual(await move(), { x: 0, y: 1, run: false, active: true });
  // W is still physically down here, so the movement ends because disabling clears the held keys
  // and not because of a key-up.
  await w(page, () => (window as any).kb.setEnabled(false));
  assert.equal((await move()).active, false);
  await page.keyboard.up('w');
  await w(page, () => (window as any).kb.destroy());
  await page.close();
});

/**
 * The red, green and blue values of the snake's head, matched exactly to find it on the canvas.
 */
const HEAD = [134, 239, 172];

test('Snake under a controlled clock: the pad steers, a pause from P survives the settings, a pause from ⚙ is undone, keys in the popup turn nothing, and leaving leaks nothing', async () => {
  const { page, cdp } = await openPage(true);
  // The counts are taken before the game starts, as the baseline that leaving has to return to.
  await w(page, () => { const g = window as any; g.before = g.openCounts(); g.stop = g.startSnake(document.getElementById('game')); });
  const head = () => page.evaluate((want) => {
    const ctx = (document.querySelector('.snake-canvas') as HTMLCanvasElement).getContext('2d')!;
    for (let y = 0; y < 24; y++) for (let x = 0; x < 32; x++) {
      // Cells are 20 px wide, so this reads the pixel at each cell's centre. The game state is not
      // reachable from here, and the drawing is the evidence of where the head is.
      const p = ctx.getImageData(x * 20 + 10, y * 20 + 10, 1, 1).data;
      if (p[0] === want[0] && p[1] === want[1] && p[2] === want[2]) return [x, y];
    }
    return null;
  }, HEAD);
  assert.deepEqual(await head(), [8, 12]);
  // 130 ms is time for one step and not for two: the head goes from x = 8 to 9.
  await page.clock.runFor(130);
  assert.deepEqual(await head(), [9, 12]);
  const pauseLabel = () => page.locator('.snake-pause').textContent();

  await page.keyboard.press('p');
  assert.equal(await pauseLabel(), '▶ Resume');
  await page.getByTitle('Controls / on-screen controller').click();
  assert.match(await page.locator('.qv-popup-title').textContent() ?? '', /^⚙ Snake$/);
  await page.getByLabel('On-screen controller').check();
  await page.locator('.qv-popup-bar button[title="Close"]').click();
  assert.equal(await pauseLabel(), '▶ Resume', 'paused before the settings, paused after');
  // A full second would hold several steps, so an unmoved head shows that the pause really lasts.
  await page.clock.runFor(1000);
  assert.deepEqual(await head(), [9, 12]);

  await page.keyboard.press('p');
  // This time the game was running, so the pause belongs to the settings and has to end when they
  // close.
  await page.getByTitle('Controls / on-screen controller').click();
  assert.equal(await pauseLabel(), '▶ Resume');
  // An arrow key in the popup's handedness list is the list's, not a turn.
  await page.getByLabel('Handedness').focus();
  await page.keyboard.press('ArrowDown');
  await page.locator('.qv-popup-bar button[title="Close"]').click();
  assert.equal(await pauseLabel(), '⏸ Pause');
  const resumed = (await head())!;
  await page.clock.runFor(130);
  // One step to the right with y unchanged: had the ArrowDown reached the game, the head would
  // have moved down instead.
  assert.deepEqual(await head(), [resumed[0] + 1, resumed[1]], 'still heading right');

  // Up on the on-screen stick turns the snake through a synthetic ArrowUp.
  const start = (await head())!;
  // Earlier presses of P and the arrow key in the popup are dropped, so that the later check sees
  // just the stick's keys.
  await w(page, () => (window as any).keys.splice(0));
  // The stick is measured now and not earlier, because choices made in the popup can move it.
  const c = await centre(page, '#game .qv-gamepad-joy');
  await touch(cdp, 'touchStart', [[c.x, c.y, 0]]);
  await touch(cdp, 'touchMove', [[c.x, c.y - 40, 0]]);
  // The helper's waits take real time and do not advance the faked clock, so the snake moves
  // during this call, with the stick still held: 40 / 44 is about 0.91, well past the threshold.
  await page.clock.runFor(130);
  await touch(cdp, 'touchEnd', [[c.x, c.y - 40, 0]]);
  const end = (await head())!;
  assert.ok(end[0] === start[0] && end[1] < start[1], `the snake went up: ${start} → ${end}`);
  assert.deepEqual(await w(page, () => (window as any).keys), ['keydown ArrowUp ArrowUp true true', 'keyup ArrowUp ArrowUp true true']);

  // Leaving with the settings open and the stick held leaves nothing behind.
  await touch(cdp, 'touchStart', [[c.x, c.y, 0]]);
  await touch(cdp, 'touchMove', [[c.x - 40, c.y, 0]]);
  await page.getByTitle('Controls / on-screen controller').click();
  const left = await w(page, () => {
    const g = window as any;
    g.stop();
    // The counts are read in the same call as stop, so the clean-up must be complete when stop
    // returns and cannot lean on a later timer or frame.
    return { counts: g.openCounts(), before: g.before, popups: document.querySelectorAll('.qv-popup').length, pads: document.querySelectorAll('.qv-gamepad').length, lastKey: g.keys.at(-1) };
  });
  assert.deepEqual(left.counts, left.before);
  // The last key is the release of ArrowLeft: leaving lets go of the direction the stick was still
  // holding.
  assert.deepEqual([left.popups, left.pads, left.lastKey], [0, 0, 'keyup ArrowLeft ArrowLeft true true']);
  // The finger is lifted after the checks, with the pad already gone, to end the touch before the
  // page closes.
  await touch(cdp, 'touchEnd', [[c.x - 40, c.y, 0]]);
  await page.close();
});
