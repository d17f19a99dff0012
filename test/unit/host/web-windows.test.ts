// Where web windows go on the desktop, and the extra browser flags with
// quoted stretches (resolver rules hold blanks), whose resolver rules come
// after the application's own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { placeOver } from '../../../host/web/placement.js';
import { chromiumArgs, splitFlags } from '../../../host/shell/chromium.js';

/**
 * The area starts at y 30, not 0, so its bottom edge is 930. Placement that ignored the area's own
 * offset would fail the rows below.
 */
const AREA = { x: 0, y: 30, width: 1600, height: 900 };

test('a web window covers the asked rectangle, kept on the work area and at a usable size', () => {
  const cases: [string, { x: number; y: number; width: number; height: number }, { x: number; y: number; width: number; height: number }][] = [
    ['inside', { x: 100.4, y: 200.6, width: 800, height: 450 }, { x: 100, y: 201, width: 800, height: 450 }],
    ['off the right and bottom', { x: 1400, y: 800, width: 800, height: 450 }, { x: 800, y: 480, width: 800, height: 450 }],
    ['above and left of the area', { x: -300, y: 0, width: 500, height: 300 }, { x: 0, y: 30, width: 500, height: 300 }],
    ['tiny', { x: 10, y: 40, width: 50, height: 20 }, { x: 10, y: 40, width: 320, height: 240 }],
    ['larger than the area', { x: 0, y: 0, width: 3000, height: 2000 }, { x: 0, y: 30, width: 1600, height: 900 }],
  ];
  for (const [name, want, got] of cases) assert.deepEqual(placeOver(want, AREA), got, name);
});

test('extra flags split at blanks, a quoted stretch stays one flag', () => {
  // The quotes are dropped while the blanks between them stay, and leading, trailing or doubled
  // blanks produce no empty flags.
  assert.deepEqual(splitFlags(' --a  --rules="MAP x.test 127.0.0.1:1,MAP y 127.0.0.1:2" --b=1 '), ['--a', '--rules=MAP x.test 127.0.0.1:1,MAP y 127.0.0.1:2', '--b=1']);
  assert.deepEqual(splitFlags(''), []);
});

test("extra resolver rules follow the application's own in one flag; the application's host name leads to its server or nowhere", () => {
  const saved = process.env.HALVORN_CHROMIUM_FLAGS;
  process.env.HALVORN_CHROMIUM_FLAGS = '--host-resolver-rules="MAP x.test 127.0.0.1:1" --b=1';
  try {
    const base = { profileDir: '/tmp/p', headless: true, testCdp: false, firstUrl: 'about:blank' };
    // Collecting every resolver flag lets the comparisons below also prove that there is just one.
    const rules = (args: string[]) => args.filter((a) => a.startsWith('--host-resolver-rules='));
    const app = chromiumArgs({ ...base, appServerPort: 4567 });
    assert.deepEqual(rules(app), ['--host-resolver-rules=MAP ririrud.localhost 127.0.0.1:4567, MAP x.test 127.0.0.1:1']);
    assert.ok(app.includes('--b=1'));
    assert.deepEqual(rules(chromiumArgs({ ...base, outsidePages: true })), ['--host-resolver-rules=MAP ririrud.localhost ~NOTFOUND, MAP x.test 127.0.0.1:1']);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.HALVORN_CHROMIUM_FLAGS;
    else process.env.HALVORN_CHROMIUM_FLAGS = saved;
  }
});
