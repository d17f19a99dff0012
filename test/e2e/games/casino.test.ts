// The casino tables in the running application, as a new user meets them:
// each table from the Game Center deals, rolls and settles against the one
// wallet.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

let app: AppHandle;
let page: Page;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

after(async () => {
  await app?.close();
});

/**
 * The table and the wallet bar each show the balance. `Number` needs the bare figure: a currency
 * sign in the text would give NaN and fail the comparisons.
 */
const money = async () => Number(await page.textContent('#view .cas-money [data-wallet-points]'));
const credits = async () => Number(await page.textContent('#view .wallet-bar [data-wallet-points]'));
const message = () => page.textContent('#view [data-cas-msg]');

/**
 * Goes through the hub each time, so a table left open by the step before is replaced first. The
 * title check shows that the right card was opened.
 */
async function open(id: string, title: string): Promise<void> {
  await page.evaluate(() => (window as any).qvNav('games'));
  await page.waitForSelector('#view .gc-hub');
  await page.click(`#view #${id}`);
  await page.waitForSelector('#view .cas-table');
  assert.equal(await page.textContent('#view .game-topbar .view-title'), title);
}

test('blackjack, five-card draw and craps settle against the shared credits', async () => {
  await open('g-blackjack', 'Blackjack');
  const start = await money();
  assert.equal(await credits(), start);
  await page.click('#view [data-act="deal"]');
  // A deal can settle the hand at once. Stand is then disabled, and clicking it would wait until
  // the timeout.
  if (await page.isEnabled('#view [data-act="stand"]')) await page.click('#view [data-act="stand"]');
  const settled = (await message())!;
  // The outcome is random, so the expected change is read from the end of the message: "Win +$25."
  // gives 25, "Push." gives 0, and a loss or a bust gives -25.
  const m = settled.match(/(Win \+\$25|Lose -\$25|Push|Bust)\.$/);
  assert.ok(m, settled);
  const delta = m[1].startsWith('Win') ? 25 : m[1] === 'Push' ? 0 : -25;
  assert.deepEqual([await money(), await credits()], [start + delta, start + delta]);

  await open('g-poker', 'Five-Card Draw');
  const beforeAnte = await money();
  await page.click('#view [data-act="go"]');
  // The same button first takes the ante of 25 and then finishes the hand. What the hand pays
  // depends on the cards, so after the second click just the message is checked.
  assert.equal(await money(), beforeAnte - 25);
  await page.click('#view [data-act="go"]');
  assert.match((await message())!, /Your hand: .+\.$/);

  await open('g-craps', 'Craps');
  const beforeRoll = await money();
  await page.click('#view [data-act="roll"]');
  // The message changes some time after the click, so the balance is not read until the opening
  // text has gone.
  await page.waitForFunction(() => !document.querySelector('#view [data-cas-msg]')?.textContent?.startsWith('Come-out roll'));
  const rolled = (await message())!;
  const won = rolled.match(/([+-])\$25\.$/);
  // A message ending in "+$25." or "-$25." moves the balance by that much. Any other ending means
  // the roll has not decided the bet, and the balance must be unchanged.
  assert.equal(await money(), beforeRoll + (won ? (won[1] === '+' ? 25 : -25) : 0), rolled);
  await page.click('#view [data-game-back]');
  await page.waitForSelector('#view .gc-hub');
});
