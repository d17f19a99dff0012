// The Send to machine panel in the running application, opened from the 3D
// studio's launcher: a GRBL stand-in on a pty behind the scripted port
// chooser, a scripted open dialog, and a loopback PrusaLink printer.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { openPty, type Pty } from '../../harness/pty.js';
import { BANNER, startGrblSim, type GrblSim } from '../../harness/grbl-sim.js';
import { assertLegible, missingGlyphs } from '../../harness/legibility.js';

let s: SignedInApp;
let page: Page;
let pty: Pty;
let sim: GrblSim;
/** The controller plugged in after the first one is pulled. */
let pty2: Pty | undefined;
/** The controllers of the ABORT-while-connecting test. */
const spares: Pty[] = [];
let printer: Server;
let printerPort = 0;
let printerStatus = 201;
const uploads: Array<{ method: string; url: string; headers: Record<string, unknown>; body: string }> = [];
const answers: unknown[] = [];
const answer = (...more: unknown[]) => {
  answers.push(...more);
  s.app.setDialogs(answers);
};
const files = mkdtempSync(join(tmpdir(), 'fab-files-'));

before(async () => {
  printer = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      uploads.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      res.writeHead(printerStatus, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
  printerPort = (printer.address() as { port: number }).port;
  [s, pty] = await Promise.all([startSignedIn(), openPty()]);
  sim = startGrblSim(pty);
  page = s.page;
});

after(async () => {
  await s?.close();
  await pty?.close();
  await pty2?.close();
  for (const p of spares) await p.close();
  printer?.close();
});

const msg = () => page.textContent('[data-fab="msg"]');
const waitMsg = (text: string, timeout = 30000) =>
  page.waitForFunction((t) => document.querySelector('[data-fab="msg"]')?.textContent === t, text, { timeout }).catch(async (err) => {
    const [shown, count] = await Promise.all([msg(), page.textContent('[data-fab="count"]')]);
    throw new Error(`${(err as Error).message} Waited for "${text}"; the panel shows "${shown}" at ${count}`);
  });
/** Waits until `ready` holds, up to `ms`. */
async function until(ready: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
const setEditor = (text: string) => page.fill('[data-fab="editor"]', text);
const click = (name: string) => page.click(`[data-fab="${name}"]`);
/** Closes a panel a failing test left open, so the tests after it can open their own. */
async function closeLeftOpen(): Promise<void> {
  if (!(await page.locator('.fab-panel').count())) return;
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-fab="close"]')?.click());
  await page.waitForSelector('.fab-panel', { state: 'detached' });
}

async function openFromStudio(): Promise<void> {
  await page.click('.nav-btn[data-view="world3d"]');
  await page.click('[data-world-launcher="fab"]', { timeout: 30000 });
  await page.waitForSelector('.fab-panel');
}

test('from the studio: connect, status, Home, blocked and armed runs, a silent machine, ABORT and Close', async (t) => {
  t.after(closeLeftOpen);
  await openFromStudio();
  assert.equal(await page.inputValue('[data-fab="editor"]'), '');
  assert.equal(await page.textContent('[data-fab="summary"]'), '0 lines · 0 power line(s)');
  assert.equal(await msg(), 'Load G-code, preflight, arm if it uses power, then stream. ABORT (top-right) is always live.');

  await click('abort');
  assert.equal(await msg(), '■ No machine connected — ABORT sent nothing.');
  await click('stream');
  assert.equal(await msg(), 'Connect to the machine first.');

  answer(pty.path);
  await click('connect');
  await waitMsg('Connected. Home/Unlock as needed, then stream.');
  assert.equal(await page.textContent('[data-fab="conn"]'), 'connected');
  await page.waitForFunction(() => document.querySelector('[data-fab="status"]')?.textContent === 'Idle  X0.00 Y0.00 Z0.00', undefined, { timeout: 15000 });
  await click('home');
  await until(() => sim.lines().includes('$H'), 15000, 'Home to reach the controller');

  const twelve = ['; job', 'G21', 'G90', '', 'G0 X0 Y0', 'M3 S1000', '(cut)', 'G1 X10 F300', 'G1 Y10', 'S500', 'G1 X0', 'G1 Y0', 'M4', 'M5', 'G0 Z5', 'M30'].join('\n');
  await setEditor(twelve);
  assert.equal(await page.textContent('[data-fab="summary"]'), '13 lines · 3 power line(s) — arming required');
  sim.clear();
  await click('stream');
  const blocked = '⛔ Blocked power line 4 ("M3 S1000") — arm the laser/spindle to run it.';
  await waitMsg(blocked);
  assert.deepEqual(sim.lines(), ['G21', 'G90', 'G0 X0 Y0', 'M5 S0']);
  assert.ok(sim.log.indexOf('rt:24') > sim.log.indexOf('G0 X0 Y0') && sim.log.indexOf('rt:24') < sim.log.indexOf('M5 S0'), 'the reset goes before the off line');

  await setEditor('M3 S100\nG1 X1 F100\nM5');
  await page.check('[data-fab="arm"]');
  await click('stream');
  await waitMsg('✅ Done — sent 3 lines.');
  assert.equal(await page.textContent('[data-fab="count"]'), '3/3');

  // A long armed run with the poll going, answers whole and then split: every ack reaches its line, and the
  // studio behind the panel keeps the run quick.
  await setEditor(Array.from({ length: 500 }, (_, i) => `G1 X${i % 50} S${i}`).join('\n'));
  for (const split of [false, true]) {
    sim.set({ split });
    sim.clear();
    await click('stream');
    await page.waitForFunction(() => document.querySelector('[data-fab="msg"]')?.textContent?.startsWith('Streaming (armed)'));
    await click('stream');
    assert.equal(await msg(), 'Stopped: already running');
    // A loaded machine takes a good deal longer than the few seconds a run takes at rest.
    await waitMsg('✅ Done — sent 500 lines.', 60000);
    assert.equal(sim.acked().length, 500, `${split ? 'split' : 'whole'} answers: every line answered before Done`);
    assert.ok(sim.log.filter((e) => e === 'rt:63').length >= 1, 'the status poll ran during the job');
  }

  // A machine that stops answering, polls included, ends the job in the system's words. It comes back
  // restarted: its banner clears the off line it never answered.
  sim.set({ silent: true });
  await setEditor('G0 X1');
  await click('stream');
  await waitMsg('Stopped: the machine stopped answering');
  sim.set({});
  await sim.send(`\r\n${BANNER}\r\n`);

  // Close mid-run: the reset and the off line reach the machine before the port closes.
  sim.set({ delayMs: 40 });
  await setEditor(Array.from({ length: 200 }, (_, i) => `G1 X${i}`).join('\n'));
  await click('stream');
  await page.waitForFunction(() => /^[1-9]\d*\/200$/.test(document.querySelector('[data-fab="count"]')?.textContent ?? ''));
  sim.clear();
  await page.focus('[data-fab="editor"]');
  await page.keyboard.press('Escape');
  await page.waitForSelector('.fab-panel', { state: 'detached' });
  const reset = sim.log.indexOf('rt:24');
  assert.ok(reset >= 0, 'the reset arrived');
  const afterReset = sim.log.slice(reset).filter((e) => !e.startsWith('rt:') && !e.startsWith('ack:'));
  assert.deepEqual(afterReset, ['M5 S0'], 'after the reset only the off line');
  sim.set({});

  // The port is free again: a new panel connects to it.
  await page.click('[data-world-launcher="fab"]');
  answer(pty.path);
  await click('connect');
  await waitMsg('Connected. Home/Unlock as needed, then stream.');
  await click('close');
  await page.waitForSelector('.fab-panel', { state: 'detached' });
});

/** Whether each line went out only after the one before it was answered. */
function oneInFlight(log: string[]): boolean {
  let open = 0;
  for (const e of log) {
    if (e.startsWith('rt:')) continue;
    if (e.startsWith('ack:')) open = Math.max(0, open - 1);
    else if (++open > 1) return false;
  }
  return true;
}

test('a real controller: slow homing, a dwell, stray answers, an error, a flood, a reset and an unplug', async (t) => {
  t.after(closeLeftOpen);
  await page.click('[data-world-launcher="fab"]');
  // The chooser offers the pseudo-terminal, and an answer it never offered connects nothing.
  answer('/dev/tty0');
  await click('connect');
  await waitMsg('Connect failed: That port was not one the chooser offered.');
  assert.ok(s.app.dialogRequests().at(-1)?.ports?.includes(pty.path), 'the pty is listed');
  answer(pty.path);
  await click('connect');
  await waitMsg('Connected. Home/Unlock as needed, then stream.');

  // Homing and a dwell each longer than any wait the controller's answers to the polls keep alive: the job
  // waits behind Home, one line in flight, and Done comes after the last line's answer.
  sim.set({ homeMs: 6500 });
  sim.clear();
  await click('home');
  await setEditor('G4 P6\nG1 X1\nG1 X2');
  await click('stream');
  await waitMsg('✅ Done — sent 3 lines.', 30000);
  assert.deepEqual(sim.lines(), ['$H', 'G4 P6', 'G1 X1', 'G1 X2']);
  assert.deepEqual(sim.acked(), ['$H', 'G4 P6', 'G1 X1', 'G1 X2']);
  assert.ok(oneInFlight(sim.log), sim.log.join(' '));
  assert.ok(!sim.log.includes('rt:24'), 'no reset during the job');
  assert.ok(sim.log.filter((e) => e === 'rt:63').length >= 6, 'the controller was polled while it homed and dwelt');
  sim.set({});

  // Answers nobody asked for (and an overlong line, cut and reported) before the job; an error on line 3.
  await sim.send('ok\r\n'.repeat(20000) + 'error:9\r\nALARM:1\r\n' + 'x'.repeat(6000) + '\r\n');
  await waitMsg('The machine sent a line over 4096 characters; it was cut.');
  sim.set({ reply: (l) => (l === 'G1 X3' ? 'error:20' : undefined) });
  sim.clear();
  await setEditor(Array.from({ length: 6 }, (_, i) => `G1 X${i + 1}`).join('\n'));
  await click('stream');
  await waitMsg('⛔ Machine error at line 3: error:20');
  assert.deepEqual(sim.lines(), ['G1 X1', 'G1 X2', 'G1 X3', 'M5 S0'], 'nothing after the failing line but the off line');
  assert.ok(sim.log.indexOf('rt:24') > sim.log.indexOf('ack:G1 X3'), 'the reset follows the error');
  sim.set({});

  // A flood without line breaks: read and dropped a line's length at a time, the page's memory bounded
  // until the panel has read all of it. A busy machine reads it well after it was written: a status
  // report sent after the flood's end (Z moved to 1) stands behind it, so the panel showing one has read it.
  // What the page holds, garbage collected first: a busy machine collects late, and the
  // chunks already read and dropped would count otherwise.
  const heapSession = await page.context().newCDPSession(page);
  const heap = async () => {
    await heapSession.send('HeapProfiler.collectGarbage');
    return (await heapSession.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heap();
  let peak = before;
  let flooded = false;
  void sim.flood(24 * 1024 * 1024).then(async () => {
    await sim.send('\r\n');
    sim.pos = [0, 0, 1];
    flooded = true;
  });
  const read = () => page.evaluate(() => document.querySelector('[data-fab="status"]')?.textContent === 'Idle  X0.00 Y0.00 Z1.00');
  for (const end = Date.now() + 120000; !flooded || !(await read()); ) {
    if (Date.now() > end) throw new Error('The panel never read past the flood');
    peak = Math.max(peak, await heap());
    await new Promise((r) => setTimeout(r, 200));
  }
  sim.pos = [0, 0, 0];
  await heapSession.detach();
  assert.ok(peak - before < 64 * 1024 * 1024, `heap grew by ${((peak - before) / 1048576).toFixed(1)} MB during a 24 MB flood`);
  await setEditor('G1 X1\nG1 X2');
  await click('stream');
  await waitMsg('✅ Done — sent 2 lines.');

  // ABORT during a long dwell on a controller that really resets: the off line goes at once, within a second.
  sim.clear();
  await setEditor('G1 X1\nG4 P30\nG1 X2');
  await click('stream');
  await page.waitForFunction(() => document.querySelector('[data-fab="count"]')?.textContent === '1/3');
  await new Promise((r) => setTimeout(r, 200));
  const took = await page.evaluate(async () => {
    const m = document.querySelector('[data-fab="msg"]')!;
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('[data-fab="abort"]')!.click();
    while (m.textContent !== '■ ABORTED — spindle/laser off.') await new Promise((r) => setTimeout(r, 5));
    return performance.now() - t0;
  });
  assert.ok(took < 1000, `ABORTED after ${took.toFixed(0)} ms`);
  assert.deepEqual(sim.lines(), ['G1 X1', 'G4 P30', 'M5 S0']);
  assert.ok(sim.acked().includes('M5 S0') && !sim.acked().includes('G4 P30'), 'the reset dropped the dwell');
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await msg(), '■ ABORTED — spindle/laser off.');

  // The cable is pulled mid-job: the job ends at once with its own message, and the panel says so.
  sim.set({ delayMs: 40 });
  await setEditor(Array.from({ length: 200 }, (_, i) => `G1 X${i}`).join('\n'));
  await click('stream');
  await page.waitForFunction(() => /^[1-9]\d*\/200$/.test(document.querySelector('[data-fab="count"]')?.textContent ?? ''));
  const pulled = Date.now();
  await sim.hangUp();
  await waitMsg('Stopped: disconnected', 5000);
  assert.ok(Date.now() - pulled < 3000, `the job ended ${Date.now() - pulled} ms after the unplug`);
  assert.equal(await page.textContent('[data-fab="conn"]'), 'disconnected');
  assert.equal(await page.textContent('[data-fab="status"]'), '', 'no stale machine status');
  await click('stream');
  assert.equal(await msg(), 'Connect to the machine first.');

  // Another controller plugged in and connected, homing: ABORT resets it and turns it off within a second,
  // and Close does the same before the port closes.
  pty2 = await openPty();
  const next = startGrblSim(pty2, { homeMs: 6500 });
  answer(pty2.path);
  await click('connect');
  await waitMsg('Connected. Home/Unlock as needed, then stream.');
  await click('home');
  await until(() => next.lines().includes('$H'), 5000, 'Home to reach the new controller');
  const pressed = Date.now();
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-fab="abort"]')!.click());
  await until(() => next.lines().includes('M5 S0'), 5000, 'the off line on the new controller');
  assert.ok(Date.now() - pressed < 1000, `the off line reached the new controller ${Date.now() - pressed} ms after ABORT`);
  assert.deepEqual(next.lines(), ['$H', 'M5 S0']);
  assert.ok(next.log.indexOf('rt:24') > next.log.indexOf('$H') && next.log.indexOf('rt:24') < next.log.indexOf('M5 S0'), next.log.join(' '));
  await waitMsg('■ ABORTED — spindle/laser off.');
  next.clear();
  await click('close');
  await page.waitForSelector('.fab-panel', { state: 'detached' });
  assert.deepEqual(
    next.log.filter((e) => e === 'rt:24' || e === 'M5 S0'),
    ['rt:24', 'M5 S0'],
    'Close reset the new controller and turned it off',
  );
});

/** Presses Connect and then ABORT in one go, while the port is still being chosen and opened; the message ABORT left. */
const connectThenAbort = () =>
  page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('[data-fab="connect"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-fab="abort"]')!.click();
    return document.querySelector('[data-fab="msg"]')!.textContent;
  });

test('ABORT right after Connect, the job\'s controller unplugged: the next controller is reset and turned off first', async (t) => {
  t.after(closeLeftOpen);
  const [first, second, third] = await Promise.all([openPty(), openPty(), openPty()]);
  spares.push(first, second, third);
  const gone = startGrblSim(first, { delayMs: 40 });
  await page.click('[data-world-launcher="fab"]');
  answer(first.path);
  await click('connect');
  await waitMsg('Connected. Home/Unlock as needed, then stream.');
  await page.check('[data-fab="arm"]');
  await setEditor(Array.from({ length: 200 }, (_, i) => `G1 X${i} S${i + 1}`).join('\n'));
  await click('stream');
  await page.waitForFunction(() => /^[1-9]\d*\/200$/.test(document.querySelector('[data-fab="count"]')?.textContent ?? ''));
  await gone.hangUp();
  await waitMsg('Stopped: disconnected', 5000);
  await click('abort');
  assert.equal(await msg(), '■ No machine connected — ABORT sent nothing.', 'no claim of a machine turned off');

  // A cancelled chooser: the ABORT reached nothing, and the panel says so.
  answer(null);
  assert.equal(await connectThenAbort(), '■ ABORT: the connection is still opening — the soft reset and M5 S0 go out the moment it opens.');
  await waitMsg('■ ABORT reached no machine. Connect failed: No port selected by the user.');
  assert.equal(await page.textContent('[data-fab="conn"]'), 'disconnected');

  // Another controller: the soft reset and the off line are the first it gets, and no job line follows.
  const next = startGrblSim(second);
  answer(second.path);
  assert.match((await connectThenAbort())!, /still opening/);
  await waitMsg('■ ABORTED — spindle/laser off.');
  assert.equal(await page.textContent('[data-fab="conn"]'), 'connected');
  await page.waitForFunction(() => document.querySelector('[data-fab="status"]')?.textContent === 'Idle  X0.00 Y0.00 Z0.00', undefined, { timeout: 15000 });
  assert.deepEqual(next.log.slice(0, 2), ['rt:24', 'M5 S0'], next.log.join(' '));
  assert.deepEqual(next.lines(), ['M5 S0'], 'no job line');
  await click('close');
  await page.waitForSelector('.fab-panel', { state: 'detached' });

  // Closed while the port opens: the controller is reset and turned off before the port closes, and the
  // port is free again.
  const last = startGrblSim(third);
  await page.click('[data-world-launcher="fab"]');
  await page.waitForSelector('[data-fab="close"]');
  answer(third.path);
  await page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('[data-fab="connect"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-fab="close"]')!.click();
  });
  await page.waitForSelector('.fab-panel', { state: 'detached' });
  await until(() => last.lines().includes('M5 S0'), 5000, 'the off line after Close');
  assert.deepEqual(last.log.slice(0, 2), ['rt:24', 'M5 S0'], last.log.join(' '));
  await page.click('[data-world-launcher="fab"]');
  answer(third.path);
  await click('connect');
  await waitMsg('Connected. Home/Unlock as needed, then stream.');
  assert.deepEqual(last.lines(), ['M5 S0'], 'no job line');
  await click('close');
  await page.waitForSelector('.fab-panel', { state: 'detached' });
});

test('Load through the open dialog; an empty file changes nothing', async () => {
  await page.click('[data-world-launcher="fab"]');
  const full = join(files, 'part.nc');
  const empty = join(files, 'empty.gcode');
  writeFileSync(full, '( part )\nG0 X0\nM3 S12000 ; spindle\nG1 X5\n');
  writeFileSync(empty, '');
  answer(full);
  await click('load');
  await waitMsg('Loaded part.nc');
  assert.equal(await page.inputValue('[data-fab="editor"]'), '( part )\nG0 X0\nM3 S12000 ; spindle\nG1 X5\n');
  assert.equal(await page.textContent('[data-fab="summary"]'), '3 lines · 1 power line(s) — arming required');
  assert.deepEqual(s.app.dialogRequests().at(-1)?.filters, [{ name: 'G-code', extensions: ['gcode', 'nc', 'ngc', 'cnc', 'tap', 'txt'] }]);
  answer(empty);
  const asked = s.app.dialogRequests().length;
  await click('load');
  await until(() => s.app.dialogRequests().length > asked, 15000, 'the open dialog');
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await msg(), 'Loaded part.nc');
  assert.equal(await page.textContent('[data-fab="summary"]'), '3 lines · 1 power line(s) — arming required');
});

test('Upload & print: the request the printer gets, a failure status and an unreachable printer', async () => {
  await page.click('.fab-panel summary');
  await click('upload');
  assert.equal(await msg(), 'Enter the printer host + API key.');
  await page.fill('[data-fab="host"]', ` 127.0.0.1:${printerPort} `);
  await page.fill('[data-fab="key"]', 'secret-key-1');
  await click('upload');
  await waitMsg('✅ Uploaded & printing.');
  const req = uploads.at(-1)!;
  assert.equal(req.method, 'PUT');
  assert.equal(req.url, '/api/v1/files/local/ririrud.gcode');
  assert.equal(req.headers['x-api-key'], 'secret-key-1');
  assert.equal(req.headers['content-type'], 'text/x.gcode');
  assert.equal(req.headers['print-after-upload'], '1');
  assert.equal(req.body, '( part )\nG0 X0\nM3 S12000 ; spindle\nG1 X5\n');
  assert.ok(!s.app.stdout().includes('secret-key-1') && !s.app.stderr().includes('secret-key-1'), 'the key is never logged');

  printerStatus = 500;
  await click('upload');
  await waitMsg('Upload failed (HTTP 500).');
  printerStatus = 201;

  await new Promise<void>((r) => printer.close(() => r()));
  await click('upload');
  await page.waitForFunction(() => document.querySelector('[data-fab="msg"]')?.textContent?.startsWith('Upload error: '));
  assert.match((await msg())!, /^Upload error: .*ECONNREFUSED/);
});

for (const theme of ['dark', 'light']) {
  test(`${theme} theme: the panel reads clearly and draws every symbol`, async () => {
    await page.evaluate((t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    await page.evaluate(() => {
      const d = document.querySelector<HTMLDetailsElement>('.fab-panel details');
      if (d) d.open = true;
    });
    await assertLegible(page, '.fab-card', `${theme} panel`);
    assert.deepEqual(await missingGlyphs(page, '.fab-card'), []);
  });
}

test('Close leaves no scope open', async () => {
  await click('close');
  await page.waitForSelector('.fab-panel', { state: 'detached' });
  const open = await page.evaluate(() => (window as any).__qvOpenScopes());
  await page.click('[data-world-launcher="fab"]');
  await page.waitForSelector('.fab-panel');
  assert.equal(await page.evaluate(() => (window as any).__qvOpenScopes()), open + 1);
  await click('close');
  await page.waitForSelector('.fab-panel', { state: 'detached' });
  assert.equal(await page.evaluate(() => (window as any).__qvOpenScopes()), open);
});
