// The mini-games and the Language Lab in a real page under a controlled
// clock: Calc Sprint's pauses and time-outs, the typing race's clock and
// rate, the Language Lab's speech, best score and wallet, and the boards'
// clicks and credits.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { SPRINT_QUESTIONS } from '../../../src/games/extra/sprint-model.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';
import { TSX_SHIM, launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * The paths are relative to the working directory, so the tests must run from the project root.
 * The imports are cut out because the styles end up in an inline style tag of the test page.
 */
const CSS = ['palette.css', 'shell.css'].map((f) => readFileSync(`src/shell/${f}`, 'utf8').replace(/@import[^;]*;/g, '')).join('\n');

/**
 * One server and one browser serve all the tests here; each test opens its own page and closes it.
 */
let browser: Browser;
let served: ServedPage;

before(async () => {
  served = await servePage({ entry: 'test/unit/games/fixtures/minigames.entry.ts', html: `<style>${CSS}</style><div id="game"></div>` });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a set-up that failed halfway, when one of the two was never assigned.
  await browser?.close();
  await served?.close();
});

/**
 * The order of steps matters. The clock and the init scripts go in before the first load, so that
 * they are in place before the page's own code runs. The first load is needed because storage
 * belongs to an origin; the reload then starts the page with that storage empty.
 */
async function freshPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.addInitScript({ content: TSX_SHIM });
  await page.addInitScript(() => {
    // A speech spy: every utterance's text, tag and rate, and every cancel.
    const log: unknown[] = [];
    (window as any).__speech = log;
    class Utterance {
      lang = '';
      rate = 1;
      constructor(public text: string) {}
    }
    // speechSynthesis is a read-only property of the window, so a plain assignment would not
    // replace it; defining the property does.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    Object.defineProperty(window, 'speechSynthesis', {
      value: { cancel: () => log.push('cancel'), speak: (u: Utterance) => log.push([u.text, u.lang, u.rate]) },
      configurable: true,
    });
  });
  await page.goto(served.url);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => (window as any).ready);
  // Until here the installed clock runs on by itself, which lets the page load. After the jump,
  // page time stands still and moves only through runFor, so the tests can check single
  // milliseconds.
  await page.clock.pauseAt(new Date('2026-01-02T00:00:00Z'));
  return page;
}

/**
 * The game's cleanup function cannot be passed out of the page, so it is kept on the window, where
 * leave can call it.
 */
const start = (page: Page, name: string) =>
  page.evaluate((n) => {
    (window as any).__cleanup = (window as any).games[n](document.getElementById('game')!);
  }, name);
/**
 * The cleanup runs before the markup is emptied, in the order of a real change of view. Without
 * it, timers of one game could still fire during the next.
 */
const leave = (page: Page) =>
  page.evaluate(() => {
    (window as any).__cleanup?.();
    document.getElementById('game')!.innerHTML = '';
  });
/** The stored wallet; an absent one reads as the 1000-credit default. */
const wallet = (page: Page) =>
  page.evaluate(() => ((window as any).store.setting('gameWallet') ?? { points: 1000, earned: 0, played: 0 }) as { points: number; earned: number; played: number });
const text = (page: Page, sel: string) => page.locator(sel).innerText();

test('calc sprint: an empty Enter is wrong, the pause, leaving during it, and twelve time-outs', async () => {
  const page = await freshPage();
  await start(page, 'startCalcSprint');
  assert.equal(await text(page, '.cs-count'), 'Q 1 / 12');
  assert.equal(await text(page, '.cs-clock'), '20s');
  // The question is read from the screen and looked up by its text, so the test does not depend on
  // the order in which questions come.
  const shown = await text(page, '.cs-card p b');
  const asked = SPRINT_QUESTIONS.find((q) => q.q === shown)!;
  await page.press('.cs-input', 'Enter');
  assert.equal(await text(page, '.cs-feedback'), `Answer: ${asked.a}`);
  // The pause after an answer is 1400 ms: one millisecond earlier the old question must still be
  // there, and the next step brings the new one.
  await page.clock.runFor(1399);
  assert.equal(await text(page, '.cs-count'), 'Q 1 / 12');
  await page.clock.runFor(1);
  assert.equal(await text(page, '.cs-count'), 'Q 2 / 12');

  // A second wrong answer starts another pause, so a move to question 3 is pending when the card
  // is replaced.
  await page.press('.cs-input', 'Enter');
  await page.evaluate(() => {
    // Leaving without the cleanup: the pending move must not draw into a card that is gone.
    document.getElementById('game')!.innerHTML = '<p id="other">elsewhere</p>';
  });
  // Three seconds are well past the 1400 ms pause, so the pending move has had its chance to fire.
  await page.clock.runFor(3000);
  assert.equal(await page.locator('#game').innerHTML(), '<p id="other">elsewhere</p>');
  await leave(page);

  const before = await wallet(page);
  await start(page, 'startCalcSprint');
  await page.clock.runFor(15_000);
  assert.equal(await text(page, '.cs-clock'), '5s');
  assert.ok(await page.locator('.cs-clock.mini-danger').count());
  // A question left alone takes 20 s to time out plus the 1.4 s pause, which is 21,400 ms. The 15
  // s already run on the first question are spare, so twelve passes are enough to end the round.
  for (let i = 0; i < 12; i++) await page.clock.runFor(21_400);
  assert.match(await text(page, '.cs-card'), /Round Complete!\s*Score: 0 · Misses: 12/);
  const after = await wallet(page);
  // A round without a right answer adds no credits but still counts as a game played.
  assert.deepEqual([after.points, after.played], [before.points, before.played + 1]);
  await leave(page);
  await page.close();
});

test('typing race: the clock waits for typing, 20 words in 30 s rate 40, a wrong case is an error', async () => {
  const page = await freshPage();
  await start(page, 'startTypingRace');
  await page.clock.runFor(5000);
  assert.equal(await text(page, '.tr-clock'), '60s', 'no clock before the first character');
  // The words are read from the page, since the test cannot know beforehand which terms the race
  // has picked.
  const words = await page.locator('.tr-words span').allInnerTexts();
  assert.equal(words.length, 20);
  const before = await wallet(page);
  for (let i = 0; i < 20; i++) {
    await page.type('.tr-input', words[i]);
    // The clock starts with the first typed character, so the 30 s run after the first word. The
    // other 19 words take no page time, which makes 20 words in half a minute, a rate of 40.
    if (i === 0) await page.clock.runFor(30_000);
    await page.keyboard.press('Space');
    // The last word is left out because finishing it replaces the input with the result panel.
    if (i < 19) assert.equal(await page.inputValue('.tr-input'), '', 'no space enters the input');
  }
  assert.match(await text(page, '.tr-panel'), /Race Complete!\s*WPM: 40 · Words: 20\/20 · Errors: 0\s*\+80 credits earned/);
  assert.equal((await wallet(page)).points, before.points + 80);

  await page.click('text=Race Again');
  const again = await page.locator('.tr-words span').allInnerTexts();
  // The terms are all lower case, so the same word in capitals is wrong from its first letter.
  await page.type('.tr-input', again[0].toUpperCase());
  assert.ok(await page.locator('.tr-current.mini-bad').count(), 'a wrong prefix shows in the danger colour');
  // Enter submits a word just as Space does. The wrong word costs an error, yet the race moves on
  // to the next word.
  await page.keyboard.press('Enter');
  assert.equal(await text(page, '.tr-errors'), '1');
  await page.type('.tr-input', again[1]);
  assert.ok(await page.locator('.tr-current.mini-good').count());
  await page.keyboard.press('Space');
  assert.equal(await text(page, '.tr-errors'), '1');
  await page.clock.runFor(60_000);
  // The wrong word still counts as submitted, so two words in the full 60 s rate 2. The error
  // takes the pay from 4 down to 1.
  assert.match(await text(page, '.tr-panel'), /WPM: 2 · Words: 2\/20 · Errors: 1\s*\+1 credits earned/);
  await leave(page);
  await page.close();
});

test('language lab: speech tags, a perfect quiz, the best score, the stored language and the cleanup', async () => {
  const page = await freshPage();
  await start(page, 'startLanguage');
  assert.ok(await page.locator('[data-lang="es"].primary').count(), 'Spanish by default');
  await page.click('[data-lang="fr"]');
  assert.equal(await page.evaluate(() => (window as any).store.setting('langLast')), 'fr');
  await page.click('[data-act="say"]');
  // The last two entries show the order: the running speech is cancelled before the new word is
  // spoken, so that words do not queue up on quick clicks.
  const spoken = await page.evaluate(() => (window as any).__speech.slice(-2));
  assert.equal(spoken[0], 'cancel', JSON.stringify(spoken));
  assert.deepEqual(spoken[1].slice(1), ['fr-FR', 0.9]);

  const before = await wallet(page);
  await page.click('[data-mode="quiz"]');
  for (let i = 0; i < 10; i++) {
    assert.match(await text(page, '.ll-stage > p'), new RegExp(`^Question ${i + 1} of 10 — choose the French word$`));
    const en = await text(page, '.ll-big');
    // The English text is enough to find the entry, because the deck has no two entries with the
    // same text in a column.
    const fr = await page.evaluate((e) => (window as any).deck.find((d: any) => d.en === e).fr, en);
    // The option is found by its exact text, since a search for part of a text could hit a longer
    // option that contains the word.
    await page.locator('.ll-option').evaluateAll((bs, t) => (bs.find((b) => b.textContent === t) as HTMLElement).click(), fr);
    // The streak bonus starts with the third right answer in a row, so eight of the ten questions
    // carry it. Ten answers at 10 and eight bonuses at 5 make the 140 points checked below.
    assert.equal(await text(page, '.ll-feedback'), i >= 2 ? '✓ Correct +5 streak bonus' : '✓ Correct');
    assert.deepEqual((await page.evaluate(() => (window as any).__speech.at(-1))).slice(0, 2), [fr, 'fr-FR']);
    // The next question comes by a timer after the answer; running the clock 1100 ms passes it.
    await page.clock.runFor(1100);
  }
  assert.match(await text(page, '.ll-stage'), /🏆\s*French: 140 pts\s*New personal best! · \+140 credits \(wallet: \d+\)/);
  assert.equal(await page.evaluate(() => (window as any).store.setting('langBest_fr')), 140);
  const after = await wallet(page);
  // The lab pays its points into the wallet but leaves the number of games played alone, unlike a
  // round of the sprint.
  assert.deepEqual([after.points, after.played], [before.points + 140, before.played]);

  await page.click('[data-lang="zh"]');
  await page.click('[data-mode="type"]');
  assert.equal((await page.evaluate(() => (window as any).__speech.at(-1)))[1], 'zh-CN');
  assert.equal(await text(page, '.ll-score'), '0');
  const en = await text(page, '.ll-big');
  const pinyin = await page.evaluate((e) => (window as any).deck.find((d: any) => d.en === e).pinyin, en);
  await page.fill('.ll-input', ' ?! ');
  await page.press('.ll-input', 'Enter');
  assert.equal(await text(page, '.ll-feedback'), '', 'an answer of only punctuation is not judged');
  // NFD splits a letter from its tone mark and the pattern removes the mark, so "nǐ hǎo" is typed
  // as "nihao". It must count as right without tones or spaces.
  await page.fill('.ll-input', pinyin.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ /g, ''));
  await page.press('.ll-input', 'Enter');
  assert.equal(await text(page, '.ll-feedback'), '✓ Correct');
  await leave(page);
  const cancels = await page.evaluate(() => (window as any).__speech.filter((x: unknown) => x === 'cancel').length);
  // The right answer just given has left a next question pending; five seconds would be enough to
  // draw it if leaving had not stopped it.
  await page.clock.runFor(5000);
  assert.equal(await page.locator('#game').innerHTML(), '', 'no question after leaving');
  assert.ok(cancels > 0);

  await start(page, 'startLanguage');
  assert.ok(await page.locator('[data-lang="zh"].primary').count(), 'the next launch starts in the last language');
  await leave(page);
  await page.close();
});

test('minesweeper and sliding puzzle in the page: first click, flags, no context menu, the clock and the cleanup', async () => {
  const page = await freshPage();
  await start(page, 'startMinesweeper');
  // The board has 12 rows of 16 cells.
  assert.equal(await page.locator('.ms-cell').count(), 192);
  assert.equal(await text(page, '.ms-left'), '28');
  await page.click('[data-r="0"][data-c="5"]', { button: 'right' });
  assert.equal(await text(page, '[data-r="0"][data-c="5"]'), '🚩');
  assert.equal(await text(page, '.ms-left'), '27');
  const menu = await page.evaluate(() => {
    // The event must be cancelable, or defaultPrevented would stay false whatever the board does.
    // It bubbles so that a handler further up can catch it too.
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.querySelector('[data-r="3"][data-c="3"]')!.dispatchEvent(ev);
    return ev.defaultPrevented;
  });
  assert.equal(menu, true, 'the board keeps the page menu away');
  await page.click('[data-r="6"][data-c="8"]');
  assert.ok(await page.locator('[data-r="6"][data-c="8"].ms-open').count());
  await page.clock.runFor(3000);
  assert.equal(await text(page, '.ms-time'), '3');
  await page.click('text=New Game');
  assert.deepEqual([await text(page, '.ms-time'), await text(page, '.ms-left'), await page.locator('.ms-open').count()], ['0', '28', 0]);
  await page.click('[data-r="0"][data-c="0"]');
  // The cleanup is called directly and not through leave, because the markup must stay for the
  // stopped clock to be read.
  await page.evaluate(() => (window as any).__cleanup());
  await page.clock.runFor(3000);
  assert.equal(await text(page, '.ms-time'), '0', 'the cleanup stops the clock');

  // With Math.random fixed at 0 the shuffle is the known one with the blank at position 7.
  // Position 0 is then out of reach, and 11 followed by 15 solves the puzzle.
  await page.evaluate(() => (Math.random = () => 0));
  await start(page, 'startSlidingPuzzle');
  await page.click('[data-pos="0"]');
  assert.equal(await text(page, '.sl-moves'), '0');
  await page.click('[data-pos="11"]');
  await page.click('[data-pos="15"]');
  assert.equal(await text(page, '.sl-msg'), '🎉 Solved in 2 moves! +298 credits');
  // The balance on screen has to follow the stored wallet as soon as the pay is booked.
  assert.equal(await text(page, '[data-wallet-points]'), String((await wallet(page)).points));
  await page.click('text=Back to Games');
  assert.deepEqual(await page.evaluate(() => (window as any).__nav), ['games']);
  await page.close();
});

test('every mini-game and the Language Lab read clearly and draw every symbol in both themes', async () => {
  const page = await freshPage();
  // Each entry brings its game into a state with more to measure than the opening screen, such as
  // flags, feedback and warning colours.
  const states: [string, (p: Page) => Promise<unknown>][] = [
    ['startMinesweeper', async (p) => {
      await p.click('[data-r="0"][data-c="15"]', { button: 'right' });
      await p.click('[data-r="6"][data-c="8"]');
    }],
    ['startSlidingPuzzle', (p) => p.click('[data-pos="11"]')],
    ['startWordSearch', async (p) => {
      await p.click('[data-r="0"][data-c="0"]');
      await p.click('[data-r="0"][data-c="2"]');
      await p.click('[data-r="3"][data-c="3"]');
    }],
    ['startCalcSprint', async (p) => {
      // After 16 of the 20 seconds the clock shows its warning colour, and the empty answer then
      // adds the feedback for a miss.
      await p.clock.runFor(16_000);
      await p.press('.cs-input', 'Enter');
    }],
    ['startTypingRace', (p) => p.type('.tr-input', 'zz')],
    ['startLanguage', async (p) => {
      await p.click('[data-lang="zh"]');
      await p.click('[data-mode="quiz"]');
      await p.click('.ll-option >> nth=0');
    }],
  ];
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    for (const [game, mark] of states) {
      await start(page, game);
      await mark(page);
      const texts = await assertLegible(page, '#game', `${game}, ${theme}`);
      // A game that drew nothing would pass the legibility check without a single text, so a
      // minimum number is required.
      assert.ok(texts.length > 5, `${game}: texts measured`);
      assert.deepEqual(await missingGlyphs(page, '#game'), [], `${game}, ${theme}: every symbol drawn`);
      await leave(page);
    }
  }
  await page.close();
});
