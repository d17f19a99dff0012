// Device add-ins under Node: purchases against the wallet, the tolerance
// arithmetic of every combination of precision add-ins, the facts of owned
// add-ins, and connections (the simulator's samples; the serial path over a
// stand-in platform, with its fallbacks and the port closed on disconnect).
import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import * as store from '../../../src/core/store.js';
import { mulberry32 } from '../../../src/core/seeded.js';
import * as dev from '../../../src/fab/devices.js';

before(() => store.init());
// The stored settings and the connection marks outlast a single test, so both are put back before
// each one. A null setting reads as the default, which the first test relies on for its 1000
// credits.
beforeEach(() => {
  store.setting('gameWallet', null);
  store.setting('ownedDevices', null);
  for (const d of dev.DEVICE_CATALOG) dev.disconnectDevice(d.id);
});

test('purchases: the default wallet is stored only by a buy; exact credits are enough; refusals change nothing', () => {
  assert.deepEqual(dev.wallet(), { points: 1000, earned: 0, played: 0 });
  // Called with one argument, `setting` reads; with two it writes. The null here proves that the
  // default wallet was computed and not written back.
  assert.equal(store.setting('gameWallet'), null, 'reading the wallet stores nothing');
  assert.deepEqual(dev.purchaseDevice('flow-sensor'), { ok: true, balance: 400 });
  assert.deepEqual(store.setting('gameWallet'), { points: 400, earned: 0, played: 0 });
  assert.deepEqual(store.setting('ownedDevices'), ['flow-sensor']);

  // Each row holds an id, the expected reason, the wallet to start from and the message. The first
  // two wallets hold 5000 credits, so lack of money cannot be what refuses them.
  const refusals: Array<[string, string, unknown, string]> = [
    ['flow-sensor', 'already owned', { points: 5000, earned: 3, played: 2 }, 'an owned add-in, even with credits to spare'],
    ['hover-board', 'unknown device', { points: 5000, earned: 3, played: 2 }, 'an id outside the catalogue'],
    ['smart-pen', 'not enough credits', { points: 349, earned: 7, played: 4 }, 'one credit short'],
  ];
  for (const [id, reason, w, why] of refusals) {
    store.setting('gameWallet', w);
    // The balance of a refused purchase is the untouched number of points, so the expected value
    // comes from the row's own wallet.
    const points = (w as { points: number }).points;
    assert.deepEqual(dev.purchaseDevice(id), { ok: false, reason, balance: points }, why);
    assert.deepEqual(store.setting('gameWallet'), w, `${why}: the wallet is as it was`);
    assert.deepEqual(dev.ownedDevices(), ['flow-sensor'], `${why}: nothing is added`);
  }

  // The smart pen costs 350: 349 was refused above, and exactly 350 is accepted and leaves 0. The
  // price check must therefore let equality through.
  store.setting('gameWallet', { points: 350, earned: 7, played: 4 });
  assert.deepEqual(dev.purchaseDevice('smart-pen'), { ok: true, balance: 0 });
  assert.deepEqual(store.setting('gameWallet'), { points: 0, earned: 7, played: 4 }, 'earned and played unchanged');
  assert.deepEqual(dev.ownedDevices(), ['flow-sensor', 'smart-pen'], 'purchase order');
});

test('settings of the wrong shape read as their defaults', () => {
  // The array is the awkward case, since `typeof` calls it an object too; a wallet has to be told
  // from it by more than that.
  for (const bad of ['1000', [1, 2], 42, true]) {
    store.setting('gameWallet', bad);
    store.setting('ownedDevices', { 0: 'flow-sensor' });
    assert.deepEqual(dev.wallet(), { points: 1000, earned: 0, played: 0 }, JSON.stringify(bad));
    assert.deepEqual(dev.ownedDevices(), [], 'an owned list that is no list');
  }
  // The last bad wallet and the owned object are still stored here. The purchase starts from the
  // default instead, 1000 - 450 = 550, and replaces both with well-formed values.
  assert.deepEqual(dev.purchaseDevice('digital-caliper'), { ok: true, balance: 550 });
  assert.deepEqual(store.setting('ownedDevices'), ['digital-caliper']);
});

/**
 * Each row gives the connected ids, the tolerance, its label and its score. The add-ins multiply a
 * base of 0.02 by 0.65 (flow), 0.5 (caliper) and 0.4 (laser), so all three give 0.02 × 0.65 × 0.5
 * × 0.4 = 0.0026. The scores fit 1 - 45 × tolerance: 1 - 0.117 = 0.883. Labels show one decimal
 * from 1% up and two below it.
 */
const ROWS: Array<[string[], number, string, number]> = [
  [[], 0.02, '±2.0%', 0.1],
  [['flow-sensor'], 0.013, '±1.3%', 0.415],
  [['digital-caliper'], 0.01, '±1.0%', 0.55],
  [['laser-measure'], 0.008, '±0.80%', 0.64],
  [['flow-sensor', 'digital-caliper'], 0.0065, '±0.65%', 0.7075],
  [['flow-sensor', 'laser-measure'], 0.0052, '±0.52%', 0.766],
  [['laser-measure', 'digital-caliper'], 0.004, '±0.40%', 0.82],
  [['flow-sensor', 'laser-measure', 'digital-caliper'], 0.0026, '±0.26%', 0.883],
];

test('tolerance: the eight combinations of precision add-ins, with their labels and scores', () => {
  store.setting('ownedDevices', ['smart-pen', 'digital-caliper', 'laser-measure', 'flow-sensor']);
  // The pen stays connected through all the rows; the first row still expects the bare 0.02, so
  // the pen must not affect precision.
  dev.markConnected('smart-pen');
  for (const [ids, tolerance, label, score] of ROWS) {
    // Every precision add-in is set explicitly to true or false, so a connection from the previous
    // row cannot leak into this one.
    for (const d of dev.DEVICE_CATALOG) if (d.id !== 'smart-pen') dev.markConnected(d.id, ids.includes(d.id));
    const name = ids.join(' + ') || 'none';
    // Products of decimal factors are inexact in binary, hence a small margin instead of equality.
    assert.ok(Math.abs(dev.measurementTolerance() - tolerance) < 1e-12, `${name}: ${dev.measurementTolerance()}`);
    assert.equal(dev.tolerancePercentLabel(), label, name);
    assert.ok(Math.abs(dev.accuracyScore() - score) < 1e-9, `${name}: score ${dev.accuracyScore()}`);
  }
  // The last row left all three precision add-ins connected, so the full owned list is expected,
  // in its stored order.
  assert.deepEqual(dev.connectedDevices(), ['smart-pen', 'digital-caliper', 'laser-measure', 'flow-sensor'], 'owned ids in purchase order');
  // Only the owned list shrinks; the three connection marks remain. The label going back to the
  // base value shows that ownership is checked when the tolerance is computed.
  store.setting('ownedDevices', ['smart-pen']);
  assert.equal(dev.tolerancePercentLabel(), '±2.0%', 'connected add-ins that are not owned change nothing');
});

test('preloaded facts: per add-in, and of all owned add-ins in purchase order', () => {
  assert.equal(dev.preloadedInfo('flow-sensor').length, 3);
  assert.deepEqual(dev.preloadedInfo('nope'), []);
  // Changing the returned array and reading again would show the extra entry if the catalogue's
  // own array had been handed out.
  dev.preloadedInfo('smart-pen').push('changed');
  assert.deepEqual(dev.preloadedInfo('smart-pen'), ['Pressure maps to stroke width; tilt maps to shading.'], 'callers get a copy');
  store.setting('ownedDevices', ['smart-pen', 'digital-caliper']);
  assert.deepEqual(dev.allOwnedPreload(), [
    { device: 'smart-pen', text: 'Pressure maps to stroke width; tilt maps to shading.' },
    { device: 'digital-caliper', text: 'Calipers read inside, outside and depth. 0.01 mm resolution is typical.' },
  ]);
});

test('the simulator: each connection its own clock from t 0.1, the first laser sample 1.517', async () => {
  dev.useDeviceRandom(mulberry32(7));
  const laser = await dev.connectDevice('laser-measure');
  assert.ok(laser.ok && laser.mode === 'sim', 'a laser always gives the simulator');
  const second = await dev.connectDevice('laser-measure');
  assert.ok(second.ok && second.mode === 'sim');
  // At t 0.1 the formula gives 1.5 + 0.5 × sin(0.1 / 3) = 1.51666, rounded to 1.517. The next read
  // is at t 0.2.
  assert.equal(laser.read(), 1.517);
  assert.equal(laser.read(), round(1.5 + 0.5 * Math.sin(0.2 / 3), 3));
  // The first connection has already been read twice, so a clock shared by both would give a later
  // sample here.
  assert.equal(second.read(), 1.517, 'a second connection starts its own clock');
  assert.ok(dev.isConnected('laser-measure'));

  // The expected formulas take the time and a random source; the caliper's ignores the second
  // because its samples carry no noise.
  const samples: Array<[string, (t: number, r: () => number) => number]> = [
    ['flow-sensor', (t, r) => round(6 + 2 * Math.sin(t) + 0.3 * r(), 2)],
    ['digital-caliper', (t) => round(12 + 3 * Math.sin(t), 2)],
    ['smart-pen', (_t, r) => round(r(), 3)],
  ];
  for (const [id, expected] of samples) {
    // The generator is seeded again for each add-in, and `r` below starts from the same seed. The
    // values agree only if connecting uses up no random number and each noisy read uses exactly
    // one.
    dev.useDeviceRandom(mulberry32(11));
    const c = await dev.connectDevice(id);
    assert.ok(c.ok && c.mode === 'sim', `${id}: no serial ports, so the simulator`);
    const got = [c.read(), c.read(), c.read()];
    const r = mulberry32(11);
    // The third time is what adding 0.1 to 0.2 gives in floating point, as the simulator's clock
    // adds up its steps.
    assert.deepEqual(got, [0.1, 0.2, 0.30000000000000004].map((t) => expected(t, r)), id);
  }
  assert.deepEqual(await dev.connectDevice('warp-drive'), { ok: false, reason: 'unknown device' });
  assert.ok(!dev.isConnected('warp-drive'));
});

const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;

interface FakePort {
  opened: number[];
  closed: number;
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

test('serial add-ins: a chosen port opened at 115,200 baud; a cancel or a failed open gives the simulator; disconnect closes the port', async () => {
  // Outcomes for the coming port requests, taken from the front: a port that opens, a dismissed
  // picker, or a port whose `open` fails.
  const answers: Array<'port' | 'cancel' | 'busy'> = [];
  const ports: FakePort[] = [];
  let asked = 0;
  const nav = globalThis as { navigator?: unknown };
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      serial: {
        async requestPort() {
          asked++;
          const a = answers.shift();
          if (a === 'cancel') throw new Error('No port selected by the user.');
          const port: FakePort = {
            opened: [],
            closed: 0,
            async open(o) {
              // Here the picker has already succeeded and only opening fails, a later step than
              // the cancel above.
              if (a === 'busy') throw new Error('The port is already open.');
              this.opened.push(o.baudRate);
            },
            async close() {
              this.closed++;
            },
          };
          ports.push(port);
          return port;
        },
      },
    },
  });
  try {
    answers.push('port');
    const c = await dev.connectDevice('digital-caliper');
    assert.equal(c.ok && c.mode, 'serial');
    assert.ok(c.ok && c.mode === 'serial' && c.port === (ports[0] as unknown), 'the open port comes back');
    assert.ok(!('read' in c), 'no read operation for a real device');
    assert.deepEqual(ports[0]!.opened, [115200]);
    assert.ok(dev.isConnected('digital-caliper'));

    dev.disconnectDevice('digital-caliper');
    assert.ok(!dev.isConnected('digital-caliper'));
    // Nothing is awaited after `disconnectDevice`, so the port's `close` must be called before
    // that function returns.
    assert.equal(ports[0]!.closed, 1, 'the port is released');

    for (const a of ['cancel', 'busy'] as const) {
      answers.push(a);
      const r = await dev.connectDevice('flow-sensor');
      assert.equal(r.ok && r.mode, 'sim', a);
      assert.ok(dev.isConnected('flow-sensor'), a);
    }
    // The count is compared with its value at this point because the serial add-ins above have
    // already asked for ports.
    const before = asked;
    assert.equal(((await dev.connectDevice('laser-measure')) as { mode: string }).mode, 'sim');
    assert.equal(((await dev.connectDevice('smart-pen')) as { mode: string }).mode, 'sim');
    assert.equal(asked, before, 'no port is asked for an add-in that is not a serial one');
  } finally {
    if (had) Object.defineProperty(globalThis, 'navigator', had);
    else delete nav.navigator;
  }
});
