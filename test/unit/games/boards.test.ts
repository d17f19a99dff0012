// The board games in a real page: chess with its library served from the
// vendor folder, the one-payment rules, the characters editor, and the
// small games' credits, each checked against the stored wallet and every
// credits counter on the page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');
/**
 * The import map has to come before any module that imports the bare name "chess.js". It points to
 * the /vendor/chess/ path, which the server below maps to the installed package.
 */
const IMPORT_MAP = `<style>${CSS}</style><script type="importmap">{"imports":{"chess.js":"/vendor/chess/chess.js"}}</script><div id="game"></div>`;

let browser: Browser;
let served: ServedPage;

before(async () => {
  served = await servePage({
    entry: 'test/unit/games/fixtures/boards.entry.ts',
    html: IMPORT_MAP,
    roots: { '/vendor/chess/': 'node_modules/chess.js/dist/esm' },
  });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls let the clean-up run when before failed halfway, for example with the
  // server up but no browser launched.
  await browser?.close();
  await served?.close();
});

/**
 * setUp runs before the first navigation, so routes and a fake clock are in place when the page's
 * scripts load. Storage can be cleared only once the page's origin is open, and the reload then
 * makes the scripts start from empty storage.
 */
async function freshPage(query = '', setUp?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await browser.newPage();
  await setUp?.(page);
  await page.goto(served.url + query);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => (window as any).ready);
  return page;
}

/** Starts a game by its start function's name and waits for its start to settle. */
const start = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const el = document.getElementById('game')!;
    // The start function's result stays on the window because a function can't be returned from
    // the page to the test. A later start replaces it, so a test that needs the earlier clean-up
    // must call it first.
    (window as any).__cleanup = await (window as any).games[n](el);
  }, name);

/**
 * The stored wallet and the counters are read in one call inside the page, so both come from the
 * same moment.
 */
const points = (page: Page) =>
  page.evaluate(() => {
    const w = (window as any).store.setting('gameWallet');
    const shown = [...document.querySelectorAll('[data-wallet-points]')].map((e) => Number(e.textContent));
    return { stored: w?.points, played: w?.played, shown };
  });

/** The stored points, after checking that every counter on the page shows them. */
async function credits(page: Page): Promise<number> {
  const p = await points(page);
  // The length check matters because every() is true for an empty list; without it a page with no
  // counter would pass.
  assert.ok(p.shown.length > 0 && p.shown.every((n) => n === p.stored), `counters ${p.shown} agree with ${p.stored}`);
  return p.stored;
}

const sq = (page: Page, name: string) => page.click(`[data-sq="${name}"]`);
/**
 * The first click selects a piece and the second names the target. Nothing here checks that the
 * move was accepted, so the tests read the status or the board afterwards.
 */
const move = async (page: Page, from: string, to: string) => {
  await sq(page, from);
  await sq(page, to);
};
const status = (page: Page) => page.textContent('.chess-status');

test('chess: moves, refusals, one payment per mate, promotion to a queen and the characters editor', async () => {
  const page = await freshPage();
  await start(page, 'startChess');
  assert.equal(await status(page), 'White to move.');
  assert.equal(await page.textContent('[data-sq="e1"]'), '♔');
  assert.equal(await page.textContent('[data-sq="d8"]'), '♛');
  await move(page, 'e2', 'e4');
  assert.equal(await status(page), 'Black to move.');
  assert.match(await page.inputValue('.fen-box'), /^rnbqkbnr\/pppppppp\/8\/8\/4P3\/8\/PPPP1PPP\/RNBQKBNR b /);
  // A pawn can't go from e7 to e3, so the move is refused and the selection is dropped. Clicking
  // d7 in the next move is different: it holds black's own piece, so the selection moves there.
  await move(page, 'e7', 'e3');
  assert.equal(await status(page), 'Pick one of your pieces, then a legal target square.');
  assert.equal(await page.locator('.sq-sel').count(), 0);
  await move(page, 'e7', 'd7');
  assert.equal(await page.getAttribute('.sq-sel', 'data-sq'), 'd7', 'another own piece takes the selection');

  await page.click('[data-act="new"]');
  // Payments are compared with this starting balance, so the test doesn't depend on how many
  // credits a new wallet holds.
  const startCredits = await credits(page);
  // These four half-moves are the shortest possible checkmate, and black gives it. The payment is
  // therefore due although white lost.
  const foolsMate = async () => {
    await move(page, 'f2', 'f3');
    await move(page, 'e7', 'e5');
    await move(page, 'g2', 'g4');
    await move(page, 'd8', 'h4');
  };
  await foolsMate();
  assert.equal(await status(page), 'Black wins by checkmate.');
  assert.equal(await credits(page), startCredits + 100);
  // Undo takes back one half-move, black's queen move, so repeating d8 to h4 alone gives mate
  // again. Payment is tied to the game, not to each time mate is reached.
  await page.click('[data-act="undo"]');
  assert.equal(await status(page), 'Move undone.');
  await move(page, 'd8', 'h4');
  assert.equal(await status(page), 'Black wins by checkmate.');
  assert.equal(await credits(page), startCredits + 100, 'a mate taken back and played again pays nothing');
  await page.click('[data-act="new"]');
  await foolsMate();
  assert.equal(await credits(page), startCredits + 200, 'a new game pays again');

  // The loaded position has a white pawn on a7, one step from promotion, with white to move. The
  // move takes just the usual two clicks, and a queen appears without a choice of piece.
  await page.evaluate(() => (document.getElementById('game') as any).chessProbe.load('8/P7/8/8/8/8/8/k6K w - - 0 1'));
  await move(page, 'a7', 'a8');
  assert.equal(await page.textContent('[data-sq="a8"]'), '♕');
  assert.match(await page.inputValue('.fen-box'), /^Q7\//);

  // The editor: every field prefilled; "<b>" saved literally, an emptied field becomes "?".
  await page.click('[data-act="new"]');
  // The square is selected before the editor opens, so the last check can show that saving redraws
  // the board without losing the selection.
  await sq(page, 'e2');
  await page.click('[data-act="skins"]');
  assert.equal(await page.locator('#modal-body input[type="text"]').count(), 18);
  assert.equal(await page.textContent('.modal-title'), 'Custom game characters');
  const field = (label: string) => page.locator('#modal-body label', { hasText: label }).locator('input');
  assert.equal(await field('White kings').inputValue(), '♔');
  // Surrounding spaces are trimmed before saving, so this is stored as "<b>". A value of spaces
  // alone counts as empty.
  await field('White pawns').fill('  <b>  ');
  await field('Black kings').fill('   ');
  await page.click('text=Save characters');
  assert.equal(await page.locator('#modal-body').count(), 0);
  assert.equal(await page.textContent('[data-sq="a2"]'), '<b>');
  // A b element inside the board would mean that the saved text had been parsed as HTML.
  assert.equal(await page.locator('.board8 b').count(), 0);
  assert.equal(await page.textContent('[data-sq="e8"]'), '?');
  assert.equal(await page.getAttribute('.sq-sel', 'data-sq'), 'e2', 'the selection survives the redraw');
  await page.close();
});

test('chess without its library: the error names the fault; a start left while loading draws nothing', async () => {
  const blocked = await freshPage('', (p) => p.route('**/vendor/chess/**', (r) => r.abort()));
  // The rejection is turned into its message inside the page. If the start succeeded, "started"
  // would come back and fail the match below.
  const failure = await blocked.evaluate(() =>
    (window as any).games.startChess(document.getElementById('game')).then(
      () => 'started',
      (e: Error) => e.message,
    ),
  );
  // The closing \S requires some detail after the fixed text, so the underlying cause can't be
  // left out.
  assert.match(failure, /^Chess engine is unavailable\. Run the Ririrud start wrapper with -Install from the repo root or halvorn-ririrud folder\. \S/);
  assert.equal(await blocked.locator('.board8').count(), 0);
  await blocked.close();

  let release!: () => void;
  // The promise callback runs at once, so release is set before the page opens. The library
  // request then hangs until the test calls it.
  const held = new Promise<void>((r) => (release = r));
  const slow = await freshPage('', (p) =>
    p.route('**/vendor/chess/**', async (r) => {
      await held;
      await r.continue();
    }),
  );
  // The braces make this callback return nothing, so evaluate doesn't wait for the start.
  // Returning the promise would block the test, since the library is held until release is called
  // further down.
  await slow.evaluate(() => {
    const el = document.getElementById('game')!;
    (window as any).__started = (window as any).games.startChess(el);
  });
  await slow.waitForSelector('text=Loading chess engine...');
  assert.equal(await slow.textContent('.game-topbar [data-game-back]'), '← Game Center');
  await slow.evaluate(() => (document.getElementById('game')!.innerHTML = '<p id="other">Another view</p>'));
  release();
  // Waiting for the start to settle gives it the chance to draw over the other view. Checking
  // straight after release could pass too early.
  await slow.evaluate(() => (window as any).__started);
  assert.equal(await slow.innerHTML('#game'), '<p id="other">Another view</p>');
  await slow.close();
});

test('every board shows a stored "<b>" as text; the pop-out window leaves the editor without effect', async () => {
  // A stopped clock, so two unmatched memory cards stay face up.
  const page = await freshPage('?popout', (p) => p.clock.install({ time: new Date('2026-01-01T00:00:00Z') }));
  await page.clock.pauseAt(new Date('2026-01-02T00:00:00Z'));
  await page.evaluate(() => {
    const all = '<b>';
    const six = { p: all, n: all, b: all, r: all, q: all, k: all };
    // With a second argument, setting stores a value; with the name alone it reads one. Every
    // character becomes markup, so a board that inserts it as HTML would create real elements.
    (window as any).store.setting('gameSkins', {
      chessWhite: six,
      chessBlack: six,
      checkers: { red: all, redKing: all, black: all, blackKing: all },
      ttt: { x: all, o: all },
      memory: [all, '<i>'],
    });
    // Deals <i> <b> <i> <b>: the first two cards differ.
    Math.random = () => 0;
  });
  const boards: [string, string][] = [
    ['startChess', '.board8'],
    ['startCheckers', '.board8'],
    ['startTicTacToe', '.ttt-grid'],
    ['startMemory', '.mem-grid'],
  ];
  for (const [game, grid] of boards) {
    await start(page, game);
    // An empty tic-tac-toe grid shows no characters, so one move is needed before the text can be
    // found.
    if (game === 'startTicTacToe') await page.click('[data-cell="0"]');
    if (game === 'startMemory') {
      assert.equal(await page.locator('.mem-grid button').count(), 4, 'two faces deal two pairs');
      await page.click('.mem-grid button >> nth=0');
      await page.click('.mem-grid button >> nth=1');
    }
    const texts = await page.locator(`${grid} button`).allTextContents();
    assert.ok(texts.includes('<b>'), `${game} shows the text`);
    assert.equal(await page.locator(`${grid} b, ${grid} i`).count(), 0, `${game} draws no markup`);
    if (game !== 'startMemory') {
      await page.click('[data-act="skins"]');
      assert.equal(await page.locator('#modal-root *').count(), 0, `${game}: no editor in the pop-out`);
    }
    // The call is optional because a start function may give back no clean-up.
    await page.evaluate(() => (window as any).__cleanup?.());
  }
  await page.click('[data-game-back]');
  assert.deepEqual(await page.evaluate(() => (window as any).__nav), ['games']);
  await page.close();
});

test('tic-tac-toe at 4 credits: a loss leaves 0 and counts one play', async () => {
  const page = await freshPage();
  await page.evaluate(() => (window as any).store.setting('gameWallet', { points: 4, earned: 0, played: 7 }));
  await start(page, 'startTicTacToe');
  // The replies are fixed: o takes the centre after 0, blocks at 2 after 1, and after 3 completes
  // 2, 4, 6. That is why three clicks always lose.
  for (const cell of [0, 1, 3]) await page.click(`[data-cell="${cell}"]`);
  assert.equal(await page.textContent('.ttt-status'), 'Ririrud wins.');
  assert.deepEqual(await page.locator('.ttt-grid button').allTextContents(), ['✕', '✕', '○', '✕', '○', '', '○', '', '']);
  // The balance stops at 0 and doesn't go negative.
  assert.equal(await credits(page), 0);
  assert.equal((await points(page)).played, 8);
  // Cell 8 is still empty, so the click is ignored because the round is over, not because the cell
  // is taken.
  await page.click('[data-cell="8"]');
  assert.equal((await points(page)).played, 8, 'a finished round takes no more moves');
  await page.click('[data-act="new"]');
  assert.equal(await page.textContent('.ttt-status'), 'Your move.');
  await page.close();
});

test('memory under a controlled clock: unmatched cards turn back after 650 ms, a perfect game pays 192, the cleanup stops the timer', async () => {
  const page = await freshPage('', (p) => p.clock.install({ time: new Date('2026-01-01T00:00:00Z') }));
  await page.clock.pauseAt(new Date('2026-01-02T00:00:00Z'));
  await page.evaluate(() => {
    // Nine faces are stored but the game uses eight pairs, so the last one is never dealt.
    (window as any).store.setting('gameSkins', { memory: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'unused'] });
    Math.random = () => 0;
  });
  // The deal with a random source of 0: each card in turn swapped with the first.
  const cards = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
  // The swaps move the list one place to the left: B C D E F G H A, then the same again. Equal
  // cards therefore lie eight places apart.
  for (let i = 15; i > 0; i--) [cards[i], cards[0]] = [cards[0], cards[i]];
  const card = (i: number) => page.locator('.mem-grid button').nth(i);
  await start(page, 'startMemory');
  const before = await credits(page);
  const other = cards.findIndex((c) => c !== cards[0]);
  const third = cards.findIndex((c, i) => i !== 0 && i !== other);
  await card(0).click();
  await card(other).click();
  await card(third).click();
  assert.deepEqual(
    [await card(0).textContent(), await card(other).textContent(), await card(third).textContent()],
    [cards[0], cards[other], '?'],
    'a third card is ignored while two are shown',
  );
  // The clock is paused, so time moves only through runFor. The cards must still be up at 649 ms
  // and turn at exactly 650.
  await page.clock.runFor(649);
  assert.equal(await card(0).textContent(), cards[0]);
  await page.clock.runFor(1);
  assert.deepEqual([await card(0).textContent(), await card(other).textContent()], ['?', '?']);
  // Two cards make one move, and the ignored third click isn't counted.
  assert.equal(await page.textContent('.mem-moves'), '1');

  // The rest of the test uses the same expected positions, so a shuffle must deal from the
  // original order of faces and not from the cards as they lie.
  await page.click('[data-act="shuffle"]');
  assert.equal(await page.textContent('.mem-moves'), '0');
  for (const face of 'ABCDEFGH') {
    const [a, b] = cards.flatMap((c, i) => (c === face ? [i] : []));
    await card(a).click();
    await card(b).click();
  }
  assert.equal(await page.textContent('.mem-moves'), '8');
  // Eight pairs at 12 credits give 96, and the bonus of 96 for a game without a miss brings it to
  // 192.
  assert.equal(await credits(page), before + 8 * 12 + 96);

  await page.click('[data-act="shuffle"]');
  // Two unmatched cards leave the 650 ms timer pending when the clean-up runs. If it survived, the
  // 2000 ms below would let it fire after the view has changed.
  await card(0).click();
  await card(other).click();
  await page.evaluate(() => {
    (window as any).__cleanup();
    document.getElementById('game')!.innerHTML = '<p>left</p>';
  });
  await page.clock.runFor(2000);
  assert.equal(await page.innerHTML('#game'), '<p>left</p>');
  await page.close();
});

test('crossword: tints, the score line, and 80 credits for the first solve only', async () => {
  const page = await freshPage();
  await start(page, 'startCrossword');
  assert.equal(await page.textContent('.cw-message'), 'Fill every square, then check.');
  const inputs = page.locator('.cw-cell input');
  assert.equal(await inputs.count(), 25);
  const before = await credits(page);
  const grid = ['MOTOR###', '##E#####', '##SHORT#', '##L##E##', 'KVA##L##', '#####AMP', '#HENRY##'];
  const fill = async (wrongFirst: boolean) => {
    for (const input of await inputs.all()) {
      const r = Number(await input.getAttribute('data-r'));
      const c = Number(await input.getAttribute('data-c'));
      // With wrongFirst, the top left square gets a space and the other 24 their right letter, in
      // lower case to show that case is ignored.
      await input.fill(wrongFirst && r === 0 && c === 0 ? ' ' : grid[r][c].toLowerCase());
    }
  };
  await fill(true);
  await page.click('[data-act="check"]');
  assert.equal(await page.textContent('.cw-message'), '24/25 squares correct.');
  assert.equal(await page.locator('input.cw-bad').count(), 1, 'a space counts as wrong');
  assert.equal(await page.locator('input.cw-good').count(), 24, 'lower case counts as right');
  await fill(false);
  await page.click('[data-act="check"]');
  assert.equal(await page.textContent('.cw-message'), 'Solved. Nice work.');
  assert.equal(await credits(page), before + 80);
  assert.equal(await page.evaluate(() => (window as any).store.setting('crosswordSolved')), true);
  // Clearing empties the squares but not the stored crosswordSolved flag, so the second solve gets
  // the same message and no credits.
  await page.click('[data-act="clear"]');
  await fill(false);
  await page.click('[data-act="check"]');
  assert.equal(await page.textContent('.cw-message'), 'Solved. Nice work.');
  assert.equal(await credits(page), before + 80, 'a second solve pays nothing');
  await start(page, 'startCrossword');
  assert.equal(await page.textContent('.cw-message'), 'Solved once. You can still replay it.');
  await page.close();
});

test('every board reads clearly and draws every symbol in both themes, with its marked states', async () => {
  const page = await freshPage('', (p) => p.clock.install({ time: new Date('2026-01-01T00:00:00Z') }));
  await page.clock.pauseAt(new Date('2026-01-02T00:00:00Z'));
  await page.evaluate(() => (Math.random = () => 0));
  // Each entry brings a board into a state with marked squares or cards, so those colours are
  // measured too and not just the opening view.
  const states: [string, (p: Page) => Promise<void>][] = [
    ['startChess', (p) => sq(p, 'e2')],
    ['startCheckers', (p) => p.click('[data-cell="2,1"]')],
    ['startTicTacToe', (p) => p.click('[data-cell="0"]')],
    ['startMemory', async (p) => {
      // With random fixed at 0, equal cards lie eight apart. Cards 0 and 8 match, while card 1
      // stays face up alone, so both states are on show.
      await p.click('.mem-grid button >> nth=0');
      await p.click('.mem-grid button >> nth=8');
      await p.click('.mem-grid button >> nth=1');
    }],
    ['startCrossword', async (p) => {
      // The first row is MOTOR, so m is right and x is wrong, and the check shows both tints at
      // once.
      await p.fill('[data-r="0"][data-c="0"]', 'm');
      await p.fill('[data-r="0"][data-c="1"]', 'x');
      await p.click('[data-act="check"]');
    }],
  ];
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    for (const [game, mark] of states) {
      await start(page, game);
      await mark(page);
      const texts = await assertLegible(page, '#game', `${game}, ${theme}`);
      // A check that found no text would pass without measuring anything, so a minimum number of
      // texts is required.
      assert.ok(texts.length > 5, `${game}: texts measured`);
      assert.deepEqual(await missingGlyphs(page, '#game'), [], `${game}, ${theme}: every symbol drawn`);
      await page.evaluate(() => (window as any).__cleanup?.());
    }
  }
  await page.close();
});
