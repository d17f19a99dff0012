// The game wallet's arithmetic and the custom characters' overlay, on the
// settings cache over an in-memory local storage.
import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';

/**
 * The map and the localStorage object over it must exist before the store is loaded. Static
 * imports would run ahead of this code, so the modules under test are imported with await below.
 */
const memory = new Map<string, string>();
(globalThis as any).localStorage = {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
};

const store = await import('../../../src/core/store.js');
const { wallet, addPoints, award, awardPositive, readWallet } = await import('../../../src/games/kit/wallet.js');
const { skins, saveSkins, defaultSkins } = await import('../../../src/games/kit/skins.js');

/**
 * Parses the text that was really written, so a test can tell a stored value from one that is only
 * in the cache.
 */
const settings = () => JSON.parse(memory.get('qv_settings') ?? '{}');

before(() => store.init());
beforeEach(() => {
  // Null counts as no record, so each test starts from the defaults although the store itself is
  // set up once.
  for (const key of ['gameWallet', 'gameSkins']) store.setting(key, null);
});

test('the first wallet() stores the default; a read alone stores nothing', () => {
  assert.deepEqual(readWallet(), { points: 1000, earned: 0, played: 0 });
  assert.equal(settings().gameWallet, null);
  const w = wallet();
  assert.deepEqual(settings().gameWallet, { points: 1000, earned: 0, played: 0 });
  // equal compares object identity here, so a second call must return the very same record.
  assert.equal(wallet(), w, 'the live record, not a copy');
});

test('addPoints rounds halves up, floors at 0 and counts every play', () => {
  // Rounding follows Math.round: from the default 1000, a credit of 2.5 gives 1002.5 and so 1003,
  // a debit of 2.5 gives 997.5 and so 998. Debits never lower earned, missing counts start at 0,
  // and a record of the wrong type is replaced by the default before the amount is added.
  const cases: [string, unknown, number, { points: number; earned: number; played: number }][] = [
    ['a debit past the balance', { points: 20, earned: 7, played: 3 }, -50, { points: 0, earned: 7, played: 4 }],
    ['zero', { points: 500, earned: 9, played: 0 }, 0, { points: 500, earned: 9, played: 1 }],
    ['a half credit', null, 2.5, { points: 1003, earned: 3, played: 1 }],
    ['a half debit', null, -2.5, { points: 998, earned: 0, played: 1 }],
    ['missing fields', { points: 10 }, 5, { points: 15, earned: 5, played: 1 }],
    ['a damaged record (a number)', 42, 10, { points: 1010, earned: 10, played: 1 }],
    ['a damaged record (a list)', [1, 2], -10, { points: 990, earned: 0, played: 1 }],
  ];
  for (const [name, start, amount, want] of cases) {
    store.setting('gameWallet', start);
    assert.deepEqual(addPoints(amount), want, name);
    assert.deepEqual(settings().gameWallet, want, `${name}: stored`);
  }
});

test('award adds unchanged without storing the default first; the positive form drops debits', () => {
  // Null and the damaged 1234 both count as the default 1000, so 25 gives 1025 each time. Unlike
  // addPoints, award leaves played alone.
  for (const start of [null, 1234]) {
    store.setting('gameWallet', start);
    assert.equal(award(25), 1025);
    assert.deepEqual(settings().gameWallet, { points: 1025, earned: 25, played: 0 });
  }
  // Traced: 5 − 10 = −5 for points and earned alike, the positive form ignores the second −10, and
  // adding 2.5 gives −2.5.
  store.setting('gameWallet', { points: 5, earned: 5, played: 2 });
  assert.equal(award(-10), -5, 'plain award neither rounds nor floors');
  assert.equal(awardPositive(-10), -5);
  assert.equal(awardPositive(2.5), -2.5);
  assert.deepEqual(readWallet(), { points: -2.5, earned: -2.5, played: 2 });
});

test('stored character groups replace whole default groups; the rest keep their defaults', () => {
  store.setting('gameSkins', { ttt: { x: 'A', o: 'B' } });
  const s = skins();
  assert.deepEqual(s.ttt, { x: 'A', o: 'B' });
  assert.deepEqual({ ...s, ttt: defaultSkins.ttt }, defaultSkins);
  // Changes the returned object on purpose. If skins() handed out the defaults themselves, the
  // change would be seen by the next call.
  s.chessWhite.k = 'changed';
  assert.equal(skins().chessWhite.k, '♔', 'each call is a new object');
  saveSkins({ checkers: { red: 'r', redKing: 'R', black: 'b', blackKing: 'B' } });
  const stored = settings().gameSkins;
  // Only checkers was passed in, yet five groups are stored: the save is merged over the current
  // skins, so the ttt group from before is kept as well.
  assert.deepEqual(Object.keys(stored).sort(), ['checkers', 'chessBlack', 'chessWhite', 'memory', 'ttt']);
  assert.deepEqual(stored.ttt, { x: 'A', o: 'B' });
  assert.equal(stored.checkers.redKing, 'R');
  assert.deepEqual(stored.memory, defaultSkins.memory);
  // Each group has a different wrong shape: an object for a list, a list for an object, and a
  // string.
  store.setting('gameSkins', { memory: { not: 'a list' }, ttt: ['x'], chessWhite: 'damaged' });
  assert.deepEqual(skins(), defaultSkins, 'groups of the wrong shape keep their defaults');
});
