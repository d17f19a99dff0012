// The hardware layer: capability masks, gated sessions, the simulated board
// and the serial-port device over a stand-in port.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Cap, DeviceRegistry, IDevice, SimulatedDevice, WebSerialDevice, capNames, caps, hasCap, makeWebSerialDevice, hasWebSerial } from '../../../src/hardware/hal.js';

test('capability masks', () => {
  // 262144 is 1 << 18, the nineteenth bit, and the next line expects nineteen names in the table.
  assert.equal(Cap.VideoStream, 262144);
  assert.equal(Object.keys(Cap).length, 19);
  // UsbHost is passed first yet comes out second, so the names don't follow the order of the
  // arguments.
  assert.deepEqual(capNames(caps(Cap.UsbHost, Cap.Serial)), ['Serial', 'UsbHost']);
  assert.deepEqual(capNames(0), []);
  assert.equal(caps(), 0);
  // Asking for no capability answers false, not trivially true. In the next line one shared bit,
  // Gpio, is enough even though Pen is missing from the mask.
  assert.equal(hasCap(caps(Cap.Gpio), 0), false);
  assert.equal(hasCap(caps(Cap.Gpio), caps(Cap.Gpio, Cap.Pen)), true);
  // In JavaScript 1 << 31 is -2147483648; the expected positive value shows that caps converts its
  // result to unsigned.
  assert.equal(caps(1 << 31), 2147483648, 'masks are unsigned');
});

test('sessions grant only what was asked for and is offered', () => {
  const reg = new DeviceRegistry();
  const first = reg.registerDevice(new SimulatedDevice());
  reg.registerDevice(new SimulatedDevice('sim0'));
  const s = reg.open('sim0', caps(Cap.Serial, Cap.Network))!;
  // The grant is the overlap of request and offer: Serial and Network were asked for, the board
  // has no Network, so Serial alone remains.
  assert.equal(s.grantedCaps(), Cap.Serial);
  assert.equal(s.require(Cap.Serial), first, 'the first registered of one id wins');
  assert.equal(s.require(Cap.Network), undefined);
  // A known device yields a session even when nothing could be granted; undefined from open, as
  // for 'nope' below, means the id is unknown.
  const cam = reg.open('sim0', Cap.Camera)!;
  assert.equal(cam.grantedCaps(), 0);
  assert.equal(cam.require(Cap.Camera), undefined);
  assert.equal(reg.open('nope', Cap.Serial), undefined);
  assert.equal(capNames(first.info().caps).length, 14);
  assert.deepEqual(reg.enumerate().map((i) => i.model), ['Halvorn DevSim', 'Halvorn DevSim']);
  // Bare inherits info() without overriding it, and enumerate needs each device's info, so a
  // single incomplete device makes the whole listing throw.
  class Bare extends IDevice {}
  reg.registerDevice(new Bare());
  assert.throws(() => reg.enumerate(), /info\(\) not implemented/);
});

test('the simulated board reads back what it was given; defaults answer "not supported"', () => {
  const d = new SimulatedDevice();
  // Until the port is opened, a write answers -1 and a read gives an empty list; neither throws.
  assert.equal(d.serialWrite(1, [0x41]), -1);
  assert.deepEqual(d.serialRead(1, 10), []);
  assert.equal(d.serialOpen(1), true);
  // Values are cut to one byte: 0x142 is read back as 0x42. The returned count is still the number
  // of values written, 2.
  assert.equal(d.serialWrite(1, [0x41, 0x142]), 2);
  assert.deepEqual(d.serialRead(1, 10), [0x41, 0x42]);
  assert.equal(d.gpioRead(3), undefined);
  // The cast slips a number past the type check; reading back true shows that the pin state is
  // stored as a boolean.
  d.gpioWrite(3, 1 as never);
  assert.equal(d.gpioRead(3), true);
  assert.deepEqual(d.firmwareFlash(new Uint8Array(0)), { ok: false, err: 'empty image' });
  assert.deepEqual(d.firmwareFlash([1, 2, 3]), { ok: true });
  assert.equal(d.lastFirmwareSize, 3);
  assert.deepEqual(d.cameraCapture('/x', 1, 1), { ok: false, err: 'camera not supported on this device' });
  assert.deepEqual(d.npuInfer('/x', 'detect'), { ok: false, json: '{"error":"npu not supported on this device"}' });
  assert.deepEqual(d.sensors().map((r) => [r.kind, r.value]), [['temp_c', 24.5], ['light_lux', 320], ['accel_g', 1]]);
  assert.equal(d.streamActive(), false);
  d.streamStart();
  assert.equal(d.streamActive(), true);
  assert.equal(d.usbList()[0]!.name, 'Halvorn DevBoard (simulated)');
});

test('the serial-port device writes through a stand-in port and releases its writer', async () => {
  const written: number[][] = [];
  let locked = false;
  let fail = false;
  const port = {
    writable: {
      getWriter() {
        assert.equal(locked, false, 'one writer at a time');
        locked = true;
        return {
          write: async (chunk: Uint8Array) => {
            if (fail) throw new Error('device unplugged');
            written.push([...chunk]);
          },
          releaseLock: () => void (locked = false),
        };
      },
    },
  };
  const dev = new WebSerialDevice(port);
  assert.deepEqual(dev.info(), { id: 'webserial0', model: 'Web Serial Device', fwVersion: '', caps: caps(Cap.Serial, Cap.UsbHost) });
  assert.equal(dev.serialOpen(), true);
  // 300 doesn't fit a byte and arrives as 300 - 256 = 44.
  assert.equal(await dev.serialWriteAsync([1, 2, 300]), 3);
  assert.deepEqual(written, [[1, 2, 44]]);
  // The write now rejects. The error must reach the caller, and the writer must still be released,
  // or the port would stay locked for later writes.
  fail = true;
  await assert.rejects(dev.serialWriteAsync([9]), /device unplugged/);
  assert.equal(locked, false);
  // Without a port the answer is -1, not a rejection.
  assert.equal(await new WebSerialDevice(null).serialWriteAsync([1]), -1);
  assert.equal(dev.serialWrite(0, [1]), -1, 'only the asynchronous write writes');
  assert.equal(hasWebSerial(), false);
  await assert.rejects(makeWebSerialDevice(), /Web Serial not available in this environment\./);
});
