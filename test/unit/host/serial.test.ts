/*
 * Checks the serial port table against real pseudo-terminals, with the chooser and the window's
 * message channel replaced by functions in this file. A window first requests a port and gets an
 * id, then opens, writes and acknowledges bytes by that id; data and unplugs come back as recorded
 * pushes. The id is bound to the window that asked, and closing that window gives the port back.
 * Because real devices are slow at times, the tests poll up to a deadline instead of expecting a
 * fixed delay.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { NOT_OFFERED, NO_PORT_SELECTED, SerialPorts, UNREAD_BYTES } from '../../../host/hardware/ports.js';
import { openFailure } from '../../../host/hardware/device.js';
import { devSerialPorts, listSerialPorts, ptyPorts } from '../../../host/hardware/list.js';
import { openPty, type Pty } from '../../harness/pty.js';

/**
 * The tests need no more of a window than its identity, a destroyed flag and the 'closed' event.
 */
const win = () => Object.assign(new EventEmitter(), { destroyed: false });
type Win = ReturnType<typeof win>;

/** A table whose chooser answers in turn; it lists what it will answer unless `listed` says otherwise. */
function ports(answers: Array<string | null>, listed = answers.filter((a): a is string => !!a)) {
  const pushes: Array<{ kind: string; arg: { id: string; data?: string; error?: string } }> = [];
  const table = new SerialPorts({
    // The default for listed is worked out when ports is called, before choose takes anything from
    // answers, so it still holds every path. Passing another list makes the chooser answer with a
    // port it never offered.
    list: async () => listed.map((path) => ({ path, label: 'Serial port', info: {} })),
    // Each request uses up one answer. Null, also given when the answers have run out, means that
    // nothing was picked.
    choose: async () => answers.shift() ?? null,
    push: async (_w, kind, ...args) => {
      pushes.push({ kind, arg: args[0] as never });
      return true;
    },
  });
  return { table, pushes };
}

/**
 * open takes an id and not a path, so every test has to come through a successful request first.
 */
async function chosen(table: SerialPorts, w: Win): Promise<string> {
  const r = await table.request(w);
  assert.ok(r.ok, JSON.stringify(r));
  return r.id;
}

const ptys: Pty[] = [];

// Some tests close their pseudo-terminal themselves, so close is called twice on those and has to
// allow it.
after(() => Promise.all(ptys.map((p) => p.close())));

test('refused choices and opens open nothing and say why', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'serial-'));
  const file = join(dir, 'notes.txt');
  writeFileSync(file, 'keep me');
  // Together with the content check below, the time stamp shows that a refused open left the file
  // untouched.
  const before = statSync(file).mtimeMs;
  const pty = await openPty();
  ptys.push(pty);
  const { table } = ports([]);
  const a = win();
  const b = win();

  assert.deepEqual(await table.request(a), { ok: false, name: 'NotFoundError', error: NO_PORT_SELECTED });
  // The first path is a working terminal, so it is refused only for not being on the list. The
  // chooser's answer alone does not give access to a device.
  for (const path of [pty.path, '/dev/console', '/dev/tty1']) {
    const unlisted = ports([path], ['/dev/ttyUSB0']).table;
    assert.deepEqual(await unlisted.request(a), { ok: false, name: 'NotFoundError', error: NOT_OFFERED }, `${path}: an answer the chooser never listed`);
  }
  // A new table for every call, so no case inherits an open port from the one before.
  const opens = async (path: string, w: Win = a) => {
    const t = ports([path]).table;
    return t.open(w, await chosen(t, w), 115200);
  };
  // /dev/null is a character device, so looking at the file type alone would let it through; it
  // also has to be a terminal.
  const cases: Array<[string, () => Promise<unknown>, unknown]> = [
    ['a regular file', () => opens(file), { ok: false, name: 'NetworkError', error: 'That is not a serial port.' }],
    ['a character device that is no terminal', () => opens('/dev/null'), { ok: false, name: 'NetworkError', error: 'That is not a serial port.' }],
    ['a missing path', () => opens(join(dir, 'ttyUSB9')), { ok: false, name: 'NetworkError', error: `Serial port ${join(dir, 'ttyUSB9')} is not there any more.` }],
  ];
  for (const [name, run, want] of cases) assert.deepEqual(await run(), want, name);
  assert.equal(readFileSync(file, 'utf8'), 'keep me');
  assert.equal(statSync(file).mtimeMs, before);

  // Three answers for three requests: one by window a, then two by window b.
  const t = ports([pty.path, pty.path, pty.path]);
  const first = await chosen(t.table, a);
  assert.deepEqual(await t.table.open(a, first, 115200), { ok: true });
  // Opening one's own port twice is a mistake of state and gets a different error name from a port
  // held by someone else.
  assert.deepEqual(await t.table.open(a, first, 115200), { ok: false, name: 'InvalidStateError', error: 'The port is already open.' });
  const busy = { ok: false, name: 'NetworkError', error: `Serial port ${pty.path} is in use by another program.` };
  assert.deepEqual(await t.table.open(b, await chosen(t.table, b), 115200), busy, 'another window');
  // Opened directly through the library, past the table, as another program would do it. With
  // autoOpen off the error arrives in the callback, and openFailure must turn it into the same
  // sentence that another window gets.
  const other = new SerialPort({ path: pty.path, baudRate: 115200, autoOpen: false });
  const err = await new Promise<Error | null>((res) => other.open(res));
  assert.equal(err && openFailure(pty.path, err.message), busy.error, 'another program, held off by the lock');
  // The id is valid, but only for window a. Window b gets the same answer as for an id that does
  // not exist.
  assert.deepEqual(await t.table.open(b, first, 115200), { ok: false, name: 'NotFoundError', error: NO_PORT_SELECTED }, "an id is its window's own");

  assert.deepEqual(await t.table.write(a, first, Buffer.from('ping')), { ok: true });
  assert.equal((await pty.waitFor(4)).toString(), 'ping');
  // No close call is made for the port; the event alone has to release it, or the open by window b
  // would report it as in use.
  a.emit('closed');
  const again = await chosen(t.table, b);
  assert.deepEqual(await t.table.open(b, again, 9600), { ok: true }, 'a closed window gave its port back');
  await t.table.closeAll();

  // Checked on message text alone, since openFailure needs only the path and the library's
  // wording.
  assert.equal(openFailure('/dev/ttyACM0', 'Error: Permission denied, cannot open /dev/ttyACM0'), 'No permission to open /dev/ttyACM0 (is your user in the dialout group?)');
});

test('what the device sends reaches the window in order, and an unplug is pushed after it', async () => {
  const pty = await openPty();
  ptys.push(pty);
  const { table, pushes } = ports([pty.path]);
  const w = win();
  try {
    const id = await chosen(table, w);
    assert.deepEqual(await table.open(w, id, 921600), { ok: true });
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats. That covers
    // line ends and control bytes, which a terminal not in raw mode could change, and shows most
    // losses and swaps.
    const sent = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) & 255));
    await pty.send(sent);
    // Each push is base64 text of its own, with its own padding, so the pieces are decoded first
    // and joined afterwards.
    const got = () => Buffer.concat(pushes.filter((p) => p.kind === 'onSerialData').map((p) => Buffer.from(p.arg.data!, 'base64')));
    for (const end = Date.now() + 60_000; Date.now() < end && got().length < sent.length; ) await new Promise((r) => setTimeout(r, 20));
    assert.ok(got().equals(sent));

    // Nothing reports the bytes read: the host stops a window ahead, and goes on as the page reads.
    const more = Buffer.alloc(3 * UNREAD_BYTES, 7);
    // Counts from here on leave out the first 300,000 bytes, which the page has not acknowledged
    // yet.
    const before = got().length;
    await pty.send(more);
    const pushed = () => got().length - before;
    // Those unread bytes already fill part of the window, so only UNREAD_BYTES less sent.length is
    // sure to arrive before the host stops.
    for (let i = 0; i < 100 && pushed() < UNREAD_BYTES - sent.length; i++) await new Promise((r) => setTimeout(r, 20));
    // The extra wait gives a host that does not stop time to push too much.
    await new Promise((r) => setTimeout(r, 200));
    assert.ok(pushed() <= UNREAD_BYTES, `${pushed()} bytes pushed past the window`);
    // Acknowledges all bytes pushed so far, the first batch included, which makes room for another
    // UNREAD_BYTES.
    assert.deepEqual(table.taken(w, id, sent.length + pushed()), { ok: true });
    // One full window on top of the earlier UNREAD_BYTES less sent.length gives this new lower
    // bound.
    for (let i = 0; i < 100 && pushed() < 2 * UNREAD_BYTES - sent.length; i++) await new Promise((r) => setTimeout(r, 20));
    // Bounded by time, not by rounds: a busy machine reads the pseudo-terminal slowly.
    for (const end = Date.now() + 60_000; Date.now() < end && pushed() < more.length; ) {
      // This may acknowledge more than was pushed since the last round, and the table has to cope
      // with that.
      table.taken(w, id, UNREAD_BYTES);
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(pushed(), more.length, 'every byte arrived once the page read');
    await pty.close();
    for (const end = Date.now() + 30_000; Date.now() < end && !pushes.some((p) => p.kind === 'onSerialClosed'); ) await new Promise((r) => setTimeout(r, 20));
    // The close must be the last push, after all the data, and it names the id so that the page
    // knows which port went.
    assert.deepEqual(pushes.at(-1), { kind: 'onSerialClosed', arg: { id, error: `Serial port ${pty.path} is not there any more.` } });
    // The unplug also ends the open state in the table, so a later write is refused there instead
    // of reaching a dead device.
    assert.deepEqual(await table.write(w, id, Buffer.from('x')), { ok: false, name: 'InvalidStateError', error: 'The port is not open.' });
  } finally {
    await table.closeAll();
  }
});

test('every unplug closes the port and is pushed, however the device hangs up', async () => {
  // A terminal that hangs up reads 0 bytes from then on. Whether the host hears
  // of it as an error or reads it as such is down to timing (about one time in
  // ten here), so it is tried many times.
  for (let round = 0; round < 30; round++) {
    const pty = await openPty();
    ptys.push(pty);
    const { table, pushes } = ports([pty.path]);
    const w = win();
    try {
      const id = await chosen(table, w);
      assert.deepEqual(await table.open(w, id, 115200), { ok: true });
      await pty.send('ok\r\n');
      // Waits until the data has been pushed, so the hang-up below cannot overtake it.
      for (const end = Date.now() + 30_000; Date.now() < end && !pushes.length; ) await new Promise((r) => setTimeout(r, 5));
      // Pulled between two messages, while the host waits for more.
      await new Promise((r) => setTimeout(r, 20));
      await pty.close();
      for (const end = Date.now() + 30_000; Date.now() < end && pushes.at(-1)?.kind !== 'onSerialClosed'; ) await new Promise((r) => setTimeout(r, 10));
      // Exactly one push of each kind: a second close notice, or an end of input passed on as
      // empty data, would fail the round.
      assert.deepEqual(
        pushes.map((p) => p.kind),
        ['onSerialData', 'onSerialClosed'],
        `round ${round}: the data, then the unplug`,
      );
      assert.equal(pushes[1].arg.error, `Serial port ${pty.path} is not there any more.`);
    } finally {
      // Runs even when a round fails, so no port stays open behind it.
      await table.closeAll();
    }
  }
});

test('the chooser lists the binding’s ports, else the serial devices found in /dev', async () => {
  // A folder of pseudo-terminals of its own: other tests open and close real ones meanwhile.
  const pts = mkdtempSync(join(tmpdir(), 'pts-'));
  // Made out of order on purpose: 2 has to come before 10, which sorting by text would reverse,
  // and ptmx is left out because its name is no number. They are ordinary files, so the list goes
  // by name and does not open them.
  for (const name of ['10', '2', 'ptmx', '1']) writeFileSync(join(pts, name), '');
  const terminals = ['1', '2', '10'].map((n) => ({ path: join(pts, n), label: 'Pseudo-terminal', info: {} }));
  // The ids come as hexadecimal text, so '0403' becomes the number 0x0403, which is 1027. A port
  // without details gets the general label and an empty info.
  const listed = await listSerialPorts(async () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI', vendorId: '0403', productId: '6001' }, { path: '/dev/ttyS0' }], pts);
  assert.deepEqual(listed, [
    { path: '/dev/ttyUSB0', label: 'FTDI 0403:6001', info: { usbVendorId: 0x0403, usbProductId: 0x6001 } },
    { path: '/dev/ttyS0', label: 'Serial port', info: {} },
    ...terminals,
  ]);
  assert.deepEqual(ptyPorts(pts), terminals);
  // When the library's own listing throws, here for want of the udevadm program, the result is
  // built from the names in /dev and does not fail.
  const fallback = await listSerialPorts(async () => {
    throw new Error('spawn udevadm ENOENT');
  }, pts);
  assert.deepEqual(fallback, [...devSerialPorts(), ...terminals]);
  const pty = await openPty();
  ptys.push(pty);
  // Called without arguments this time, so the real listing and the real folder of
  // pseudo-terminals are used.
  assert.ok((await listSerialPorts()).some((p) => p.path === pty.path && p.label === 'Pseudo-terminal'), 'a pseudo-terminal is offered');
  // Holds for an empty list as well, so the test also passes on a machine without serial devices.
  assert.ok(devSerialPorts().every((p) => /^\/dev\/(tty(S|WCH|ACM|USB|AMA|MFD|O|XRUSB)|rfcomm)/.test(p.path)));
});
