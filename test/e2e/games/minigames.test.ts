// The mini-games and the Language Lab in the running application, as a new
// player meets them: each from the hub with its top bar, credits and the
// way back, a first move played; and in their pop-out windows without the
// top bar.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';

let app: AppHandle;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  // The hub's buttons are pressed through the page, so the tests hold until the shell reports its
  // home view.
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  // The optional call covers a start that failed, when app was never assigned.
  await app?.close();
});

/** Each card's first move and what it shows after it. */
const PLAYS: [id: string, title: string, play: (p: Page) => Promise<void>][] = [
  ['g-minesweeper', 'Minesweeper', async (p) => {
    await p.click('[data-r="6"][data-c="8"]');
    await p.waitForSelector('[data-r="6"][data-c="8"].ms-open');
  }],
  ['g-sliding', 'Sliding Puzzle', async (p) => {
    const blank = await p.locator('.sl-blank').getAttribute('data-pos');
    const pos = Number(blank);
    // The cell clicked is a neighbour of the blank in the same row of four. A blank at 14 gives 14
    // % 4 = 2, so 13 is clicked; a blank at 12 starts its row and has nothing to its left, so 13
    // is clicked again.
    await p.click(`[data-pos="${pos % 4 ? pos - 1 : pos + 1}"]`);
    assert.equal(await p.textContent('.sl-moves'), '1');
  }],
  ['g-wordsearch', 'Word Search', async (p) => {
    await p.click('[data-r="0"][data-c="0"]');
    // The second click on the same cell ends the selection where it began, so it holds one letter
    // and is refused whatever letters the grid drew.
    await p.click('[data-r="0"][data-c="0"]');
    assert.equal(await p.textContent('.ws-msg'), 'Not a valid word');
  }],
  ['g-calcsprint', 'Calc Sprint', async (p) => {
    // Enter on an empty field counts as a wrong answer, so no sum has to be solved; the count must
    // then move to question 2 without another key.
    await p.press('.cs-input', 'Enter');
    assert.match((await p.textContent('.cs-feedback'))!, /^Answer: /);
    await p.waitForFunction(() => document.querySelector('.cs-count')?.textContent === 'Q 2 / 12');
  }],
  ['g-typingrace', 'Typing Race', async (p) => {
    await p.type('.tr-input', 'x');
    // The text has to be polled: a single read would come before the clock reaches 59s or after it
    // has passed.
    await p.waitForFunction(() => document.querySelector('.tr-clock')?.textContent === '59s');
  }],
];

test('from the hub: every mini-game and the Language Lab play with their top bar and credits, and go back', async () => {
  await page.click('.nav-btn[data-view="games"]');
  for (const [id, title, play] of PLAYS) {
    // This also lets the way back from the previous game finish before the next card is clicked.
    await page.waitForSelector('#view .gc-hub');
    await page.click(`#view #${id}`);
    await page.waitForSelector('#view .game-topbar [data-game-back]');
    assert.equal(await page.textContent('#view .game-topbar .view-title'), title);
    assert.match(await page.innerText('#view .wallet-bar'), /^Credits: \d+$/);
    await play(page);
    await page.click('#view [data-game-back]');
  }
  await page.waitForSelector('#view .gc-hub');
  await page.click('#view #g-language');
  await page.waitForSelector('#view .ll-stage .ll-flash');
  await page.click('#view [data-lang="fr"]');
  assert.match(await page.innerText('#view .ll-flash'), /tap to reveal French/);
  await page.click('#view .ll-flash');
  assert.doesNotMatch(await page.innerText('#view .ll-flash'), /tap to reveal/);
  await page.click('#view [data-mode="type"]');
  assert.match(await page.innerText('#view .ll-stage'), /Question 1 of 10 — type the French word/);
  await page.click('#view [data-act="back"]');
  await page.waitForSelector('#view .gc-hub');
  // The lab is opened a second time to show that the choice of French outlives leaving it.
  await page.click('#view #g-language');
  await page.waitForSelector('#view [data-lang="fr"].primary');
  await page.click('#view [data-act="back"]');
});

test('in their pop-out windows: the game without its top bar', async () => {
  for (const id of ['g-minesweeper', 'g-language']) {
    await page.evaluate((g) => (window as any).halvorn.openGamePopout(g), id);
    const win = await app.waitForPage((u) => u === `${APP_ORIGIN}/game-popup.html?game=${id}`);
    await win.waitForSelector(id === 'g-language' ? '.ll-flash' : '.ms-board');
    // isVisible answers at once, and is false for a missing bar as well as a hidden one, so the
    // game must already be on screen.
    assert.equal(await win.isVisible('.popout-area .game-topbar'), false);
    if (id === 'g-minesweeper') {
      await win.click('[data-r="0"][data-c="0"]');
      await win.waitForSelector('[data-r="0"][data-c="0"].ms-open');
    } else {
      await win.click('[data-mode="quiz"]');
      // The first option may be right or wrong, so the feedback is matched against both forms.
      await win.click('.ll-option >> nth=0');
      assert.match(await win.innerText('.ll-feedback'), /^(✓ Correct|✗ It's )/);
    }
  }
});
