// The pop-out registries over a stand-in shell: one window per key, a second
// request focusing (and resizing where the kind does), PDF windows never
// reused, the widget's toggle, the background status and clean-up, and quit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { Popouts } from '../../../host/popouts/windows.js';
import type { Shell } from '../../../host/shell/shell.js';
import type { AppWindow, WindowSpec } from '../../../host/shell/window.js';

/**
 * Keeps its state in plain fields and writes each call to log, so a test can check both what was
 * asked of a window and in which order.
 */
class FakeWindow extends EventEmitter {
  destroyed = false;
  minimized = false;
  log: string[] = [];
  constructor(
    readonly spec: WindowSpec,
    readonly path: string,
  ) {
    super();
  }
  async isMinimized() {
    return this.minimized;
  }
  async minimize() {
    this.minimized = true;
    this.log.push('minimize');
  }
  async restore() {
    this.minimized = false;
    this.log.push('restore');
  }
  async focus() {
    this.log.push('focus');
  }
  async setBounds(b: object) {
    this.log.push('bounds ' + JSON.stringify(b));
  }
  /**
   * Gives the same text whatever it is asked to run; status reports it as the window's title.
   */
  async evaluate() {
    return 'T ' + this.path;
  }
  /**
   * There is no await in here, so the flag is set and 'closed' is emitted before the call returns.
   * Callers that do not wait for the promise see the result at once, and a second close emits
   * nothing.
   */
  async close() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
}

function fakeShell(area = { x: 0, y: 0, width: 1366, height: 728 }) {
  const opened: FakeWindow[] = [];
  const shell = {
    workArea: async () => area,
    openWindow: async (spec: WindowSpec, path: string) => {
      // The pause leaves a gap between asking for a window and having it. Two overlapping requests
      // for one key both fall into that gap, which is where a duplicate window would arise.
      await new Promise((r) => setTimeout(r, 5));
      const win = new FakeWindow(spec, path);
      opened.push(win);
      return win as unknown as AppWindow;
    },
  };
  // opened keeps closed windows as well, so its indices stay fixed during a test; live filters
  // them out on each call.
  return { shell: shell as unknown as Shell, opened, live: () => opened.filter((w) => !w.destroyed) };
}

const size = (w: FakeWindow) => [w.spec.width, w.spec.height, w.spec.minWidth, w.spec.minHeight];

test('each kind opens its page at its own medium size and minimum, centred', async () => {
  const { shell, opened } = fakeShell();
  const p = new Popouts(shell);
  await p.worldPopout();
  await p.openGamePopout('g-snake');
  await p.openPdfWindow();
  await p.openNotesWindow();
  await p.mediaPopout('sonvale');
  // opened follows the order of the calls, which are awaited one by one, so each row belongs to
  // one kind. The ids travel to the page in the query.
  assert.deepEqual(
    opened.map((w) => [w.path, ...size(w)]),
    [
      ['/world-popup.html', 1280, 688, 640, 480],
      ['/game-popup.html?game=g-snake', 1200, 688, 480, 360],
      ['/pdf-popup.html', 1000, 688, 460, 380],
      ['/notes-popup.html', 1100, 688, 520, 420],
      ['/media-popup.html?app=sonvale', 900, 640, 360, 320],
    ],
  );
  // Centred for the world window: (1366 - 1280) / 2 = 43 and (728 - 688) / 2 = 20.
  assert.deepEqual([opened[0].spec.x, opened[0].spec.y], [43, 20]);
  assert.ok(opened.every((w) => w.spec.bridge && w.spec.kind === 'popout'));
});

test('a second request focuses the open window; world and game windows resize when a size is named, PDF windows are never reused', async () => {
  const { shell, opened, live } = fakeShell();
  const p = new Popouts(shell);
  // Requests that overlap while the first window is still being made.
  await Promise.all([p.openGamePopout('g-snake'), p.openGamePopout('g-snake')]);
  await p.openGamePopout('g-chess');
  await p.openGamePopout('g-snake', 'full');
  await p.worldPopout();
  await p.worldPopout();
  await p.mediaPopout('kinora');
  await p.mediaPopout('kinora', 'full');
  // An unknown media name ends up at the kinora window, which is why that window logs two focuses
  // below and no further media window opens.
  await p.mediaPopout('something else');
  await p.openNotesWindow();
  await p.openNotesWindow();
  await p.openPdfWindow();
  await p.openPdfWindow();
  assert.deepEqual(
    live().map((w) => w.path),
    ['/game-popup.html?game=g-snake', '/game-popup.html?game=g-chess', '/world-popup.html', '/media-popup.html?app=kinora', '/notes-popup.html', '/pdf-popup.html', '/pdf-popup.html'],
  );
  // The gap skips the chess window, which opened second.
  const [snake, , world, kinora, notes] = opened;
  // The first focus comes from the overlapping request and the second from the one naming 'full'.
  // That one also resizes: 1366 - 40 = 1326 wide and 728 - 40 = 688 high, centred at 20, 20.
  assert.deepEqual(snake.log, ['focus', 'focus', 'bounds {"x":20,"y":20,"width":1326,"height":688}']);
  assert.deepEqual(world.log, ['focus']);
  assert.deepEqual(kinora.log, ['focus', 'focus'], 'media windows keep their size');
  assert.deepEqual(notes.log, ['focus']);
  assert.equal((await p.status()).games, 2);
  // Two requests gave two PDF windows, and both are counted.
  assert.equal((await p.status()).pdf, 2);

  // A minimised window comes back when asked for again.
  world.minimized = true;
  await p.worldPopout();
  // Restored before it is focused; the first entry is left from the earlier request.
  assert.deepEqual(world.log, ['focus', 'restore', 'focus']);
});

test('a closed window leaves its registry: the next request makes a new one, and mediaIsOpen is false again', async () => {
  const { shell, live } = fakeShell();
  const p = new Popouts(shell);
  await p.mediaPopout('kinora');
  assert.equal(p.mediaIsOpen('kinora'), true);
  assert.equal(p.mediaIsOpen('sonvale'), false);
  // The registry learns of this through the 'closed' event, so a window closed by the user is
  // forgotten in the same way.
  await live()[0].close();
  assert.equal(p.mediaIsOpen('kinora'), false);
  // Both calls must land on the same key, otherwise two windows would be live.
  await p.openGamePopout(undefined);
  await p.openGamePopout('');
  assert.deepEqual(live().map((w) => w.path), ['/game-popup.html'], 'a missing id is one window without a query');
  await live()[0].close();
  // An id that is no string must still lead to a single window and not to an exception.
  await p.openGamePopout(42);
  assert.equal(live().length, 1);
  assert.equal((await p.status()).games, 1);
});

test('the widget toggles open, hidden and shown; only a hidden widget is closed by the clean-up', async () => {
  // The area is 300 wide and the widget 320, so the left edge has to be held at 0 instead of
  // falling outside the area.
  const { shell, opened, live } = fakeShell({ x: 0, y: 0, width: 300, height: 700 });
  const p = new Popouts(shell);
  await p.calcWidgetToggle();
  const widget = opened[0];
  assert.deepEqual([widget.path, widget.spec.kind, widget.spec.x, widget.spec.y, ...size(widget)], ['/calc-widget.html', 'widget', 0, 80, 320, 580, 280, 400]);
  assert.deepEqual(await p.status().then((s) => s.calculator), { open: true, visible: true, title: 'T /calc-widget.html' });
  // The widget is on screen, so the clean-up leaves it alone and answers false.
  assert.equal(await p.closeHiddenCalculator(), false);
  await p.calcWidgetToggle();
  // Hidden means minimised, not closed: the widget is still open and can still report its title.
  assert.deepEqual(await p.status().then((s) => s.calculator), { open: true, visible: false, title: 'T /calc-widget.html' });
  await p.calcWidgetToggle();
  // The third toggle brought back the same window, so its page kept whatever it was showing.
  assert.deepEqual(widget.log, ['minimize', 'restore', 'focus']);
  assert.equal(live().length, 1);
  // Hides the widget again, which is the state the clean-up looks for.
  await p.calcWidgetToggle();
  assert.equal(await p.closeHiddenCalculator(), true);
  assert.deepEqual(await p.status().then((s) => s.calculator), { open: false });
  // With no widget left this call has to do nothing, and the next toggle must make a new window
  // instead of reaching for the closed one.
  p.calcWidgetClose();
  await p.calcWidgetToggle();
  assert.equal(live().length, 1, 'a new widget after the old one closed');
  // Not awaited: the window is expected to be gone as soon as the call returns.
  p.calcWidgetClose();
  assert.equal(live().length, 0);
});

test('quitting closes every pop-out window and empties the registries', async () => {
  const { shell, live } = fakeShell();
  const p = new Popouts(shell);
  await p.calcWidgetToggle();
  await p.worldPopout();
  await p.openNotesWindow();
  await p.openGamePopout('g-snake');
  await p.openGamePopout('g-chess');
  await p.openPdfWindow();
  await p.mediaPopout('kinora');
  // Calculator, world, notes, two games, one PDF and one media window make seven, so every
  // registry holds something before the quit.
  assert.equal(live().length, 7);
  p.closeAll();
  // closeAll is not awaited, so one turn of the event loop lets closes that it started finish.
  await new Promise((r) => setTimeout(r, 0));
  assert.equal(live().length, 0);
  // Windows kept under a key of their own kind are counted, and the single ones are reported as
  // open or not.
  assert.deepEqual(await p.status(), { calculator: { open: false }, world: { open: false }, notes: { open: false }, games: 0, media: 0, pdf: 0 });
  assert.equal(p.mediaIsOpen('kinora'), false);
});
