// The Game Center in a real page with stand-in games behind its loaders:
// the hub's cards, and the launcher's races. A start that settles after a
// newer launch or after leaving is cleaned up at once and never shown; a
// cleanup runs at most once; failures show the error card, escaped.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { GAME_CATALOG, GAME_GROUPS } from '../../../src/games/catalog.js';

/**
 * One page serves both tests and all launch cases, so each case must leave it clean for the next.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

// A stand-in bridge offering the game window operation, ahead of the page's modules.
const BRIDGE = `<script>window.halvorn = { openGamePopout: (id) => { window.__popped.push(id); return Promise.resolve(); } };</script>`;

before(async () => {
  served = await servePage({ entry: 'test/unit/games/fixtures/center.entry.ts', html: BRIDGE + '<div id="view"></div>' });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The entry's modules load after navigation, so the tests wait until the runner they call is
  // there.
  await page.waitForFunction(() => (window as any).runCase);
});

after(async () => {
  await browser?.close();
  await served?.close();
});

type Plan = { load?: 'later'; start: 'sync' | 'slow' | 'later' | 'nothing' | 'throw' | 'throw-text' | 'missing' };
/**
 * One scenario for the launcher: what the games do, what the user does, and which calls must
 * result.
 */
interface Case {
  name: string;
  /**
   * Keyed by card id. An id without a plan acts as a game that is not built yet.
   */
  plans: Record<string, Plan>;
  /**
   * Carried out in order, each a verb with its target: press, key or pop a card, resolve or reject
   * a pending load or start, wait some milliseconds, leave, or go back.
   */
  steps: string[];
  /**
   * The exact sequence of starts, cleanups and navigation. A cleanup that runs twice, or too
   * early, makes the comparison fail.
   */
  log: string[];
  /** What the view shows at the end. */
  shows?: RegExp;
  /**
   * Ids sent to the window operation; when left out, none are expected.
   */
  popped?: string[];
}

const A = 'g-snake';
const B = 'g-chess';

/**
 * Some logs end with a cleanup that no step asks for, as the first one does with its second game.
 * It belongs to the runner closing the view after the steps, so a new case with a running game
 * must list that cleanup too.
 */
const CASES: Case[] = [
  {
    name: 'a second card while the first still starts: the second runs, the first is cleaned up when it resolves',
    plans: { [A]: { start: 'slow' }, [B]: { start: 'sync' } },
    steps: [`press ${A}`, 'wait 1000', `press ${B}`, 'wait 1500'],
    log: [`start:${A}`, `start:${B}`, `cleanup:${A}`, `cleanup:${B}`],
    shows: new RegExp(`^${B}$`),
  },
  {
    name: 'a stale rejection shows no card',
    plans: { [A]: { start: 'later' }, [B]: { start: 'sync' } },
    steps: [`press ${A}`, `press ${B}`, `reject start:${A}`],
    log: [`start:${A}`, `start:${B}`, `cleanup:${B}`],
    shows: new RegExp(`^${B}$`),
  },
  {
    name: 'leaving while the game starts: its cleanup runs when it resolves',
    plans: { [A]: { start: 'later' } },
    steps: [`press ${A}`, 'leave', `resolve start:${A}`],
    log: [`start:${A}`, `cleanup:${A}`],
  },
  {
    name: 'leaving while the game loads: it never starts',
    plans: { [A]: { load: 'later', start: 'sync' } },
    steps: [`press ${A}`, 'leave', `resolve load:${A}`],
    log: [],
  },
  {
    name: 'a load landing after a newer launch never draws over it',
    plans: { [A]: { load: 'later', start: 'sync' }, [B]: { start: 'sync' } },
    steps: [`press ${A}`, `press ${B}`, `resolve load:${A}`],
    log: [`start:${B}`, `cleanup:${B}`],
    shows: new RegExp(`^${B}$`),
  },
  {
    name: 'a start answering nothing: leaving runs nothing and shows nothing',
    plans: { [A]: { start: 'nothing' } },
    steps: [`press ${A}`, 'leave'],
    log: [`start:${A}`],
    shows: new RegExp(`^${A}$`),
  },
  {
    name: 'a second game after a running one: the first is cleaned up before the second starts, once',
    plans: { [A]: { start: 'later' }, [B]: { start: 'later' } },
    steps: [`press ${A}`, `resolve start:${A}`, `key ${B}`, `resolve start:${B}`, 'leave', 'leave'],
    log: [`start:${A}`, `cleanup:${A}`, `start:${B}`, `cleanup:${B}`],
  },
  {
    name: 'a synchronous throw shows the error card, escaped, and its way back',
    plans: { [A]: { start: 'throw' } },
    steps: [`press ${A}`, 'back'],
    log: [`start:${A}`, 'nav:games'],
    shows: /^Game Center Back to Games Game could not start bad <b>board<\/b>$/,
  },
  {
    name: 'an error without a message shows its text form',
    plans: { [A]: { start: 'throw-text' } },
    steps: [`press ${A}`],
    log: [`start:${A}`],
    shows: /^Game Center Back to Games Game could not start no message <i>here<\/i>$/,
  },
  {
    name: 'a current rejection shows the error card',
    plans: { [A]: { start: 'later' } },
    steps: [`press ${A}`, `reject start:${A}`],
    log: [`start:${A}`],
    shows: /Game could not start late <b>failure<\/b>$/,
  },
  {
    name: 'a module without its start function shows the error card',
    plans: { [A]: { start: 'missing' } },
    steps: [`press ${A}`],
    log: [],
    shows: /Game could not start The game's code has no start function startSnake\.$/,
  },
  {
    name: 'a game not built yet shows the not-available card under the back bar',
    plans: {},
    steps: [`press ${A}`],
    log: [],
    shows: /^Game Center Back to Games Snake is not available yet\. This tool is not part of this version of Halvorn Ririrud yet\.$/,
  },
  {
    name: 'the pop-out button asks for the window and does not launch the card',
    plans: { [A]: { start: 'sync' } },
    steps: [`pop ${A}`, `pop ${B}`],
    log: [],
    shows: /^Game Center Study harder\. Play smarter\. Earn credits\./,
    popped: [A, B],
  },
];

test('launch races, failures and the pop-out button', async () => {
  for (const c of CASES) {
    // Plans and steps are plain data and can be passed into the page; the patterns stay here and
    // are applied to the text that comes back.
    const r = await page.evaluate(([plans, steps]) => (window as any).runCase(plans, steps), [c.plans, c.steps] as const);
    assert.deepEqual(r.log, c.log, c.name);
    // Checked in each case, so a launch that also opened a window by mistake would be noticed.
    assert.deepEqual(r.popped, c.popped ?? [], c.name);
    // However the race ended, each scope opened for a launch must be closed again, including those
    // of stale or failed starts.
    assert.equal(r.scopesLeft, 0, `${c.name}: no scope left open`);
    if (c.shows) assert.match(r.shown, c.shows, c.name);
  }
});

test('the hub: header, six groups and every card in order, each pop-out button hidden until hover and out of the focus order', async () => {
  await page.evaluate(() => (window as any).mountHub());
  // The hub is read in a single evaluate and returned as plain strings and numbers, because
  // elements can't leave the page.
  const hub = await page.evaluate(() => ({
    head: document.querySelector<HTMLElement>('.gc-head')!.innerText.replace(/\s+/g, ' ').trim(),
    groups: [...document.querySelectorAll('.gc-label')].map((e) => e.textContent),
    cards: [...document.querySelectorAll('.gc-group')].flatMap((g) =>
      [...g.querySelectorAll<HTMLElement>('.gc-card')].map((c) => ({
        id: c.id,
        group: g.querySelector('.gc-label')!.textContent,
        icon: c.querySelector('.gc-icon')!.textContent,
        title: c.querySelector('.gc-title')!.textContent,
        description: c.querySelector('.gc-desc')!.textContent,
        pop: [c.querySelector<HTMLButtonElement>('.gc-pop')!.title, c.querySelector<HTMLButtonElement>('.gc-pop')!.tabIndex, c.querySelector('.gc-pop')!.textContent],
      })),
    ),
  }));
  assert.equal(hub.head, 'Game Center Study harder. Play smarter. Earn credits.');
  assert.deepEqual(hub.groups, GAME_GROUPS);
  // The expected cards are built from the catalogue, so the hub is held to the data it should
  // draw. A tab index of -1 keeps the button clickable but out of the Tab order.
  assert.deepEqual(
    hub.cards,
    GAME_CATALOG.map(({ id, group, icon, title, description }) => ({ id, group, icon, title, description, pop: ['Pop out in new window', -1, '⧉'] })),
  );
  // Computed styles are strings, so the value is compared with '0' and '1' and not with numbers.
  const opacity = () => page.evaluate(() => getComputedStyle(document.querySelector('#g-chess .gc-pop')!).opacity);
  assert.equal(await opacity(), '0');
  await page.hover('#g-chess');
  // Waits for the final value, since a fade would pass through fractions on the way to 1.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('#g-chess .gc-pop')!).opacity === '1');
  // Tabbing walks the cards, never their pop-out buttons.
  await page.focus('#g-ar');
  // Starting from the first card, a pop-out button in the focus order would take this Tab before
  // the second card did.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement!.id), 'g-language');
});
