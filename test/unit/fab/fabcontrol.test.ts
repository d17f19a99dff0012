import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ABORT_BYTE,
  ABORT_ANSWER_MS,
  CUT_LINE,
  DISCONNECTED,
  MAX_LINE,
  MAX_SKIPPED,
  NO_ANSWER,
  SAFE_OFF,
  classifyAck,
  createStreamer,
  isPowerLine,
  lineTransport,
  parseProgram,
  parseStatus,
  preflight,
  sendAbort,
  stripComment,
  type Ack,
} from '../../../src/fab/fabcontrol.js';
import type { PageSerialPort } from '../../../src/hardware/serial-port.js';
import { printerUploadRequest } from '../../../common/printer-upload.js';
import { startGrblSim } from '../../harness/grbl-sim.js';
import { memorySerial } from '../../harness/memory-serial.js';

test('comments, program lines and power lines', () => {
  const strips: Array<[unknown, string]> = [
    ['G1 X10 ; M3 S1000', 'G1 X10'],
    ['(turn on M3) G0 X0', 'G0 X0'],
    ['G1 (feed) X5', 'G1   X5'],
    ['G1 (a;b) X1', 'G1   X1'],
    ['(a (b) c)', 'c)'],
    ['G1 (open X2', 'G1 (open X2'],
    [undefined, ''],
    [42, '42'],
  ];
  for (const [line, out] of strips) assert.equal(stripComment(line), out, String(line));

  assert.deepEqual(parseProgram('G0 X0\r\n\n; note\n(only)\r\nG1 X1\rY2\nM5'), ['G0 X0', 'G1 X1\rY2', 'M5']);
  assert.deepEqual(parseProgram(undefined), []);

  const power = ['M3', 'm4', 'M03', 'M004 S0', 'S0.5', 'S.5', 'M3S1000', 'G1X10S500', 'g1 x1 s 12', 'M3 ; on', 'G1\tM4'];
  const not = ['M5', 'M5 S0', 'S0', 'S0.0', 'M30', 'M13', 'M40', 'M3.5', 'S1.2.3', 'S-5', 'G1 X10 F500', '(M3 S100) G0', 'G0 ; M3', ''];
  for (const l of power) assert.equal(isPowerLine(l), true, l);
  for (const l of not) assert.equal(isPowerLine(l), false, l);

  assert.deepEqual(preflight(''), { total: 0, powerLines: 0, firstPower: -1, hasPower: false });
  assert.deepEqual(preflight('; head\n\nG0 X0\n(c)\nM3 S100\nG1 X1\nS0\nS200'), { total: 5, powerLines: 2, firstPower: 1, hasPower: true });
  assert.deepEqual(preflight(['M3 (kept as given)', 'G0']), { total: 2, powerLines: 1, firstPower: 0, hasPower: true });
});

test('status reports and acks', () => {
  assert.deepEqual(parseStatus(' <Hold:0|WPos:1.000,-2.500,3.000|FS:0,0> '), { ok: true, state: 'Hold:0', mx: 1, my: -2.5, mz: 3 });
  assert.deepEqual(parseStatus('<Idle|MPos:3.,4,5,9|FS:0,0>'), { ok: true, state: 'Idle', mx: 3, my: 4, mz: 5 });
  const off = { ok: false, state: '', mx: 0, my: 0, mz: 0 };
  for (const l of ['ok', '<Idle>', '<Idle|MPos:.5,0,0>', '<|MPos:0,0,0>', null]) assert.deepEqual(parseStatus(l), off, String(l));

  const acks: Array<[string, Ack | undefined]> = [
    ['ok', { ok: true }],
    ['  OK \r', { ok: true }],
    ['ALARM:3', { ok: false, err: 'ALARM:3' }],
    [' error:9 ', { ok: false, err: 'error:9' }],
    ["Grbl 1.1h ['$' for help]", undefined],
    ['[MSG:Reset to continue]', undefined],
    ['ok then', undefined],
    ['<Idle|MPos:0,0,0>', undefined],
    ['', undefined],
  ];
  for (const [l, a] of acks) assert.deepEqual(classifyAck(l), a, l);
});

/** A transport whose acks the test gives one by one; everything sent is logged in order. */
function scripted() {
  const log: string[] = [];
  const pending: Array<(a: Ack) => void> = [];
  const answers: Ack[] = [];
  return {
    log,
    pending,
    /** Answers the oldest waiting line, or the next line to come. */
    answer(a: Ack) {
      const p = pending.shift();
      if (p) p(a);
      else answers.push(a);
    },
    transport: {
      sendLine(line: string) {
        log.push(line);
        const a = answers.shift();
        return a ? Promise.resolve(a) : new Promise<Ack>((res) => pending.push(res));
      },
      realtime(byte: number) {
        log.push(`rt:${byte}`);
      },
    },
  };
}
const tick = () => new Promise((r) => setTimeout(r, 5));
const OK: Ack = { ok: true };

test('the streamer blocks unarmed power, keeps one line in flight and stops at once on an abort', async () => {
  const s = scripted();
  const errors: string[] = [];
  const progress: string[] = [];
  const unarmed = createStreamer(s.transport, { onError: (m) => errors.push(m), onProgress: (i, n) => progress.push(`${i}/${n}`) });
  const run = unarmed.start('; head\nG0 X0\n\nM3 S1000\nG1 X1');
  await tick();
  assert.deepEqual(s.log, ['G0 X0'], 'only one line in flight');
  assert.equal(unarmed.isRunning(), true);
  assert.deepEqual(await unarmed.start('G0'), { ok: false, err: 'already running' });
  s.answer(OK);
  await tick();
  s.answer(OK); // the off line of the abort sequence
  const msg = 'Blocked power line 2 ("M3 S1000") — arm the laser/spindle to run it.';
  assert.deepEqual(await run, { ok: false, err: msg, blockedAt: 1 });
  assert.deepEqual(s.log, ['G0 X0', `rt:${ABORT_BYTE}`, SAFE_OFF], 'nothing of the blocked line');
  assert.deepEqual(errors, [msg]);
  assert.deepEqual(progress, ['1/3']);

  // A first-line power line sends only the abort sequence.
  s.log.length = 0;
  s.answer(OK);
  const first = await createStreamer(s.transport).start(['M4']);
  assert.equal(first.ok, false);
  assert.deepEqual(s.log, [`rt:${ABORT_BYTE}`, SAFE_OFF]);

  // Armed: an abort mid-line ends the run at once; the line in flight is not waited for.
  s.log.length = 0;
  const armed = createStreamer(s.transport, { armed: true, onProgress: (i, n) => progress.push(`${i}/${n}`) });
  const job = armed.start(['M3 S100', 'G1 X1', 'M5']);
  await tick();
  const aborted = armed.abort();
  assert.deepEqual(await job, { ok: false, err: 'aborted' });
  assert.equal(armed.isRunning(), false);
  assert.deepEqual(s.log, ['M3 S100', `rt:${ABORT_BYTE}`, SAFE_OFF]);
  s.pending.shift(); // the reset dropped the line in flight
  s.answer({ ok: false, err: 'error:9' }); // the off line, refused while the controller is alarmed
  await aborted;
  assert.deepEqual(progress.at(-1), '1/3', 'the unanswered line is not counted');

  // An abort between runs does not stop the next one.
  s.log.length = 0;
  s.answer(OK);
  s.answer(OK);
  assert.deepEqual(await armed.start(['G0 X0', 'G0 X1']), { ok: true, sent: 2 });

  // An off line that is never answered does not hold up the abort.
  const t0 = Date.now();
  await armed.abort();
  assert.ok(Date.now() - t0 < ABORT_ANSWER_MS + 300, `the abort settled after ${Date.now() - t0} ms`);
  s.pending.length = 0;

  // A rejected send is a machine error; an empty program succeeds at once.
  const failing = createStreamer({ sendLine: () => Promise.reject(new Error('')) });
  assert.deepEqual(await failing.start('G0'), { ok: false, err: 'send failed', line: 0 });
  assert.deepEqual(await createStreamer({}).start('(nothing)'), { ok: true, sent: 0 });
  await createStreamer({}).abort();
});

/** A port whose replies the test pushes in chunks, or `reply` makes for each write; writes are collected as text. */
function fakePort(reply: (written: string) => string | undefined = () => undefined) {
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const written: string[] = [];
  let closed = false;
  const send = (t: string) => feed.enqueue(new TextEncoder().encode(t));
  const port: PageSerialPort = {
    open: async () => undefined,
    readable: new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) }),
    writable: new WritableStream<Uint8Array>({
      write: (c) => {
        const text = Buffer.from(c).toString('latin1');
        written.push(text);
        const answer = reply(text);
        if (answer) setTimeout(() => send(answer), 2);
      },
    }),
    close: async () => void (closed = true),
    getInfo: () => ({}),
  };
  return { port, written, send, end: () => feed.close(), closed: () => closed };
}
const WAITS = { poll: 40, stall: 200, status: 80, reset: 60 };
const REPORT = '<Run|MPos:1.5,2,3|FS:0,0>\r\n';

test('the serial transport counts acks in order and waits while the controller answers polls', async () => {
  const f = fakePort((w) => (w === '?' ? REPORT : undefined));
  const t = lineTransport(f.port, WAITS);

  const first = t.sendLine('G0 X0');
  await tick();
  f.send('o');
  await tick();
  f.send('k\r\n');
  assert.deepEqual(await first, { ok: true });
  assert.deepEqual(f.written, ['G0 X0\n']);

  // A dwell four times the stall: the polls keep it alive, and its late ok is its own.
  const dwell = t.sendLine('G4 P1');
  setTimeout(() => f.send('ok\r\n'), WAITS.stall * 4);
  assert.deepEqual(await dwell, { ok: true });
  assert.ok(f.written.filter((w) => w === '?').length >= 3, 'the transport asked for status while the line waited');

  // Acks nobody waits for are dropped; an error names its own line.
  f.send('ok\r\nok\r\n');
  await tick();
  const third = t.sendLine('G1 X3');
  const st = t.status();
  await tick();
  f.send('error:20\r\n');
  assert.deepEqual(await third, { ok: false, err: 'error:20' });
  assert.deepEqual(await st, { ok: true, state: 'Run', mx: 1.5, my: 2, mz: 3 });

  // A lone carriage return ends no line; an "ok" is no status. A line given up for "no ack" keeps its
  // place: the ok that ends its output is still its own.
  const banners = t.sendLine('$$');
  await tick();
  f.send('ok\rok\n' + '[MSG:Caution: Unlocked]\r\n'.repeat(63));
  assert.deepEqual(await banners, { ok: false, err: 'no ack' });
  f.send('ok\r\n');

  // An overlong line is cut and reported once; the ack after it still answers.
  const notices: string[] = [];
  t.onNotice = (m) => notices.push(m);
  const flooded = t.sendLine('G0');
  for (let i = 0; i < 20; i++) f.send('x'.repeat(MAX_LINE / 2));
  f.send('tail\r\nok\r\n');
  assert.deepEqual(await flooded, { ok: true });
  assert.deepEqual(notices, [CUT_LINE]);

  await t.close();
  assert.equal(f.closed(), true);
  assert.deepEqual(await t.sendLine('G0'), { ok: false, err: DISCONNECTED }, 'nothing is written after close');
});

test('a silent controller, a soft reset and an unplug end a waiting line at once, each in its own words', async () => {
  const f = fakePort();
  const t = lineTransport(f.port, WAITS);

  // Silence: the line gives up; its late ack is still counted as its own.
  assert.deepEqual(await t.sendLine('G0 X1'), { ok: false, err: NO_ANSWER });
  f.send('ok\r\n');
  const next = t.sendLine('G0 X2');
  await tick();
  f.send('error:2\r\n');
  assert.deepEqual(await next, { ok: false, err: 'error:2' });

  // A reset drops the line in flight and a line queued behind it; the next line waits for the banner, and
  // an ack before the banner belongs to a dropped line.
  const inFlight = t.sendLine('G1 X9');
  const queued = t.sendLine('$H');
  await tick();
  t.realtime(ABORT_BYTE);
  const off = t.sendLine(SAFE_OFF);
  assert.deepEqual(await inFlight, { ok: false, err: 'reset' });
  assert.deepEqual(await queued, { ok: false, err: 'reset' });
  f.send('ok\r\n\r\nGrbl 1.1h [\'$\' for help]\r\n');
  await tick();
  assert.deepEqual(f.written.filter((w) => w.endsWith('\n')).slice(-2), ['G1 X9\n', 'M5 S0\n'], 'the queued Home never went out');
  f.send('ok\r\n');
  assert.deepEqual(await off, { ok: true });

  // A banner the controller sends by itself (it restarted) drops what waits. An off line bounded by
  // `answerWithin` stops waiting but keeps its place: its ack, late behind the next line, is its own, and
  // the lines that are no ack count against the line that still waits.
  const dropped = t.sendLine('G1 X1');
  await tick();
  f.send("Grbl 1.1h ['$' for help]\r\n");
  assert.deepEqual(await dropped, { ok: false, err: 'reset' });
  assert.deepEqual(await t.sendLine(SAFE_OFF, 30), { ok: false, err: 'timeout' });
  const listing = t.sendLine('$#');
  await tick();
  f.send('ok\r\n' + '[G54:0.000,0.000,0.000]\r\n'.repeat(MAX_SKIPPED));
  assert.deepEqual(await listing, { ok: false, err: 'no ack' });
  const after = t.sendLine('G0 X0');
  await tick();
  f.send('ok\r\nerror:1\r\n');
  assert.deepEqual(await after, { ok: false, err: 'error:1' });

  // The port goes away: the waiting line ends at once, and `lost` settles.
  const cut = t.sendLine('G0 X3');
  await tick();
  f.end();
  assert.deepEqual(await cut, { ok: false, err: DISCONNECTED });
  assert.equal(await Promise.race([t.lost.then(() => 'lost'), tick().then(() => 'still open')]), 'lost');
  assert.deepEqual(await t.sendLine('G0'), { ok: false, err: DISCONNECTED });
  await t.close();

  // Closing by hand is no loss.
  const g = fakePort();
  const u = lineTransport(g.port, WAITS);
  await u.close();
  assert.equal(await Promise.race([u.lost.then(() => 'lost'), tick().then(() => 'closed')]), 'closed');
});

test('against the GRBL stand-in: a job right after a late-answered off line stops at its refused line 1', async () => {
  const { port, far } = memorySerial();
  const sim = startGrblSim(far, { reply: (l) => (l === 'G1 X1' ? 'error:20' : undefined) });
  const t = lineTransport(port);
  try {
    // The off line's answer comes well after the abort stopped waiting for it, behind the job's first line.
    sim.late(SAFE_OFF, ABORT_ANSWER_MS + 1500);
    const t0 = performance.now();
    await createStreamer(t).abort();
    assert.ok(performance.now() - t0 < ABORT_ANSWER_MS + 300, 'the abort did not wait for the late answer');
    const errors: string[] = [];
    const job = await createStreamer(t, { onError: (m) => errors.push(m) }).start(['G1 X1', 'G1 X2', 'G1 X3', 'G1 X4']);
    assert.ok(sim.log.indexOf('G1 X1') < sim.log.indexOf(`ack:${SAFE_OFF}`), `the off line was answered after line 1 went out: ${sim.log.join(' ')}`);
    assert.deepEqual(job, { ok: false, err: 'error:20', line: 0 });
    assert.deepEqual(errors, ['Machine error at line 1: error:20']);
    assert.deepEqual(sim.lines(), [SAFE_OFF, 'G1 X1', SAFE_OFF], 'nothing after the refused line but the abort sequence');
    assert.deepEqual(sim.acked(), [SAFE_OFF, 'G1 X1', SAFE_OFF]);
  } finally {
    await sim.hangUp();
    await t.close();
  }
});

test('the abort sequence tells whether it reached the port', async () => {
  const rt = { realtime: () => undefined };
  const cases: Array<[string, Parameters<typeof sendAbort>[0], boolean]> = [
    ['answered', { ...rt, sendLine: async () => ({ ok: true }) }, true],
    ['refused by an alarmed controller', { ...rt, sendLine: async () => ({ ok: false, err: 'error:9' }) }, true],
    ['no answer within the short wait', { ...rt, sendLine: () => new Promise<Ack>(() => undefined) }, true],
    ['the write fails', { ...rt, sendLine: () => Promise.reject(new Error('The device has been lost.')) }, false],
    ['the port is gone', { ...rt, sendLine: async () => ({ ok: false, err: DISCONNECTED }) }, false],
    ['a reset alone', rt, true],
    ['nothing to send with', {}, false],
  ];
  for (const [what, transport, reached] of cases) assert.equal(await sendAbort(transport), reached, what);

  // The stand-in unplugged: the same transport's abort reached nothing, and its streamer says so too.
  const { port, far } = memorySerial();
  const sim = startGrblSim(far);
  const t = lineTransport(port);
  try {
    assert.equal(await createStreamer(t).abort(), true);
    assert.deepEqual(sim.lines(), [SAFE_OFF]);
    await sim.hangUp();
    await t.lost;
    assert.equal(await sendAbort(t), false);
    assert.equal(await createStreamer(t).abort(), false);
  } finally {
    await t.close();
  }
});

test('the printer upload request', () => {
  const r = printerUploadRequest('10.0.0.5', 'k3y', '; raw\nG28', 'my part.gcode', false);
  assert.deepEqual(r, {
    url: 'http://10.0.0.5/api/v1/files/local/my%20part.gcode',
    method: 'PUT',
    headers: { 'X-Api-Key': 'k3y', 'Content-Type': 'text/x.gcode', 'Print-After-Upload': '0' },
    body: '; raw\nG28',
  });
  assert.equal(printerUploadRequest('https://p.local/', 'k', '', "a(b)!~*'-_.gcode", true).url, "https://p.local//api/v1/files/local/a(b)!~*'-_.gcode");
  assert.equal(printerUploadRequest('HTTP://x', 'k', '', 'f', true).url, 'http://HTTP://x/api/v1/files/local/f');
});
