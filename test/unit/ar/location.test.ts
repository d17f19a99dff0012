// The location tracker under Node, fed by hand and by a stand-in watch on an
// injected clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  coordsOf, createLocationTracker, distanceMeters, fixQuality, metersPerDegree, smoothingFactor,
  type GeoWatcher, type LocationState,
} from '../../../src/ar/kit/location.js';

/**
 * A NaN makes the comparison false, so a broken calculation fails here and does not slip through.
 */
const near = (actual: number, expected: number, eps: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= eps, `${what}: ${actual} is not ${expected} ± ${eps}`);

const T0 = 1_800_000_000_000;
/**
 * Builds the shape the browser's Geolocation API delivers, with t in milliseconds after T0.
 */
const fix = (lat: number, lon: number, accuracy: number | undefined, t: number) => ({ coords: { latitude: lat, longitude: lon, accuracy }, timestamp: T0 + t });

test('reading fixes, metres per degree and distances', () => {
  // Numeric strings are accepted for coordinates, while an optional field that cannot be read
  // becomes null and does not spoil the fix.
  assert.deepEqual(coordsOf({ coords: { latitude: '40.5', longitude: -105, accuracy: 4, altitude: 'x', heading: 90, speed: null }, timestamp: 7 }), {
    lat: 40.5, lon: -105, accuracy: 4, altitude: null, heading: 90, speed: null, timestamp: 7,
  });
  // A missing or negative accuracy reads as Infinity, the worst possible, so it can never pass for
  // a precise fix. An empty string is refused as a latitude, where Number('') would have put the
  // fix on the equator.
  const read: [unknown, [number, number, number] | null][] = [
    [{ lat: 1, lng: '2' }, [1, 2, Infinity]],
    [{ lat: 1, lon: 2, accuracy: -3 }, [1, 2, Infinity]],
    [{ lat: 1 }, null],
    [{ lat: '', lon: 2 }, null],
    [null, null],
    ['40,-105', null],
  ];
  for (const [input, want] of read) {
    const f = coordsOf(input, () => 99);
    assert.deepEqual(f && [f.lat, f.lon, f.accuracy], want, JSON.stringify(input));
    if (f) assert.equal(f.timestamp, 99, 'the time of reading stands in for a missing stamp');
  }
  near(metersPerDegree(40).lat, 111035, 1, 'lat at 40');
  near(metersPerDegree(40).lon, 85394, 1, 'lon at 40');
  near(metersPerDegree(0).lat, 110574, 1, 'lat at 0');
  near(metersPerDegree().lon, 111319, 1, 'lon at 0');
  // A degree of longitude shrinks to nothing at the pole. The lower bound keeps a division by it
  // finite.
  assert.ok(metersPerDegree(90).lon >= 0.01);
  // This follows a sphere, not the metersPerDegree figures: 0.001 degrees at 85394 m per degree
  // would be 85.39 m, outside the allowed 0.05.
  near(distanceMeters({ lat: 40, lon: -105 }, { lat: 40, lon: -104.999 }), 85.2, 0.05, 'distance');
  // A missing coordinate gives an infinite distance, not 0, so an unreadable point never looks
  // close.
  assert.equal(distanceMeters({ lat: 40 }, { lat: 40, lon: 1 }), Infinity);
});

test('quality and smoothing factors', () => {
  // Columns are the accuracy in metres, the short flag and the expected factor. An unknown
  // accuracy gets 0.14, a little more than the 0.104 of a 60 m fix.
  const rows: [number, boolean, number][] = [
    [8, false, 0.32],
    [8, true, 0.08],
    [60, false, 0.104],
    [60, true, 0.03],
    [Infinity, false, 0.14],
  ];
  for (const [accuracy, short, want] of rows) near(smoothingFactor(fixQuality(accuracy), short), want, 1e-9, `${accuracy} ${short}`);
  // Quality falls in a line from 1 at 8 m to 0.1 at 60 m. At 34 m, 26 of the 52 metres are used
  // up, which gives 1 - 0.45 = 0.55.
  near(fixQuality(34), 1 - (0.9 * 26) / 52, 1e-12, 'between ideal and weak');
  // Even at full quality, a requested smoothing of 0.9 comes out as 0.45.
  assert.equal(smoothingFactor(1, false, 0.9), 0.45);
});

test('the walk: accepted, weak, jump, reset; callbacks in order and guarded', () => {
  let now = T0;
  const seen: string[] = [];
  const tracker = createLocationTracker(
    {
      origin: { lat: 40, lon: -105 }, maxAccuracy: 30, bootstrapAccuracy: 60, maxSpeed: 8, smoothing: 0.45,
      // Both callbacks record first and then throw. The fixes below must still be accepted and the
      // update must still follow the status, so a fault in the view cannot stop the tracker.
      onStatus: (s) => { seen.push(`status:${s.status}`); throw new Error('view bug'); },
      onUpdate: (s) => { seen.push(`update:${s.accepted}`); throw new Error('view bug'); },
    },
    { geolocation: null, now: () => now },
  );
  assert.equal(tracker.resetOrigin(), false, 'nothing to take an origin from');
  assert.equal(tracker.ingest(fix(40, -105, 6, 0)), true);
  assert.equal(tracker.ingest(fix(40, -104.99999, 6, 2000)), true);
  now = T0 + 2000;
  let s = tracker.getState();
  // 0.00001 degrees of longitude at latitude 40 is about 0.854 m. The position moves only the
  // smoothing share of that, 0.45 * 0.854 = 0.384, from its start at 0.
  near(s.position.x, 0.384, 0.001, 'x');
  assert.deepEqual([s.position.z, s.confidence, s.status, s.statusText], [0, 1, 'excellent', 'GPS +/-6m']);
  assert.deepEqual(seen, ['status:excellent', 'update:1', 'status:excellent', 'update:2']);

  const statuses: LocationState[] = [];
  const t2 = createLocationTracker({ origin: { lat: 40, lon: -105 }, maxAccuracy: 30, bootstrapAccuracy: 60, maxSpeed: 8, smoothing: 0.45, onStatus: (x) => statuses.push(x) }, { geolocation: null, now: () => now });
  t2.ingest(fix(40, -105, 6, 0));
  t2.ingest(fix(40, -104.99999, 6, 2000));
  // Three refusals of different kinds: too inaccurate for the 30 m limit, a whole degree of
  // latitude in two seconds, and an input that cannot be read. The last one sends no status and is
  // not counted, which is why the final two statuses are the weak fix and the jump and rejected is
  // 2.
  assert.equal(t2.ingest(fix(40, -104.99999, 120, 3000)), false);
  assert.equal(t2.ingest(fix(41, -104.99999, 6, 4000)), false);
  assert.equal(t2.ingest({ lat: 'north' }), false);
  const [weak, jump] = statuses.slice(-2);
  assert.deepEqual([weak.status, weak.statusText, weak.rejectedReason], ['weak', 'GPS weak (+/-120m)', 'accuracy']);
  assert.deepEqual([jump.status, jump.statusText, jump.rejectedReason], ['jump', 'GPS jump ignored (111195m)', 'speed']);
  // Speed is measured from the last accepted fix at 2000 ms, not from the weak one at 3000, so the
  // jump is divided by two seconds.
  near(jump.speed!, 111195 / 2, 1, 'jump speed');
  s = t2.getState();
  assert.deepEqual([s.rejected, s.accepted], [2, 2]);
  near(s.confidence, 0.2, 1e-9, 'a weak fix lowers the confidence');
  assert.equal(t2.resetOrigin(), true);
  // Resetting puts the position back to zero and sends a status marked reset, but leaves the
  // status word as it was.
  assert.deepEqual([t2.getState().position, t2.getState().status, statuses.at(-1)!.reset], [{ x: 0, y: 0, z: 0 }, 'jump', true]);
  assert.deepEqual(t2.getState().origin, { lat: 40, lon: -104.99999 }, 'the last accepted fix');
  const t3 = createLocationTracker({}, { geolocation: null, now: () => now });
  t3.ingest(fix(41, 2, 500, 0));
  assert.equal(t3.resetOrigin(), true);
  assert.deepEqual(t3.getState().origin, { lat: 41, lon: 2 }, 'else the last fix seen, even a rejected one');
});

test('the gates with the defaults, and staleness', () => {
  // Both fixes are at the same spot five seconds apart, so the speed gate cannot interfere and
  // accuracy alone decides.
  const gate = (first: number, second: number) => {
    const t = createLocationTracker({}, { geolocation: null, now: () => T0 });
    return [t.ingest(fix(40, -105, first, 0)), t.ingest(fix(40, -105, second, 5000))];
  };
  assert.deepEqual(gate(60, 40), [true, false], 'first limit 65, later 35');
  // The refused first fix does not use up the bootstrap stage or block the next one.
  assert.deepEqual(gate(undefined as unknown as number, 5), [false, true], 'a fix without accuracy is weak');
  // Twelve metres as degrees of longitude. It lies between the two tolerances tested below, 10 m
  // for an accuracy of 5 and 16 m for 8.
  const east12 = 12 / metersPerDegree(40).lon;
  const jump = (accuracy: number, dtMs: number, maxSpeed?: number) => {
    const t = createLocationTracker({ maxSpeed }, { geolocation: null, now: () => T0 });
    t.ingest(fix(40, -105, accuracy, 0));
    return t.ingest(fix(40, -105 + east12, accuracy, dtMs));
  };
  assert.equal(jump(5, 1000), false, 'tolerance 10 m');
  assert.equal(jump(8, 1000), true, 'tolerance 16 m');
  // Short intervals count as at least 0.25 s, so 12 m gives 48 m/s. The limits 50 and 47 sit on
  // either side of it, and the accuracy of 1 keeps the tolerance too small to excuse the move.
  assert.equal(jump(1, 100, 50), true, '0.1 s counts as 0.25 s: 48 m/s, not 120');
  assert.equal(jump(1, 100, 47), false, '48 m/s beyond 47');

  let now = T0;
  const t = createLocationTracker({ y: 1.5 }, { geolocation: null, now: () => now });
  t.ingest(fix(40, -105, 5, 0));
  // Ages in milliseconds with the expected confidence. It holds at 1 up to 7 s and then falls over
  // the next 7 s: at 10 s it is 1 - 3/7 = 0.5714. It stops at 0.2. A fix stamped ahead of the
  // clock counts as fresh.
  const rows: [number, number][] = [[0, 1], [7000, 1], [10000, 0.5714], [12600, 0.2], [60000, 0.2], [-5000, 1]];
  for (const [age, want] of rows) {
    now = T0 + age;
    near(t.getState().confidence, want, 1e-4, `age ${age}`);
  }
  assert.equal(t.getState().position.y, 1.5);
});

/** A stand-in watch: hands out ids, records clears, and lets the test call the callbacks. */
function fakeWatch() {
  const watches: { id: number; ok: (p: unknown) => void; err: (e: unknown) => void; options: any }[] = [];
  const cleared: number[] = [];
  const geo: GeoWatcher = {
    watchPosition(ok, err, options) {
      watches.push({ id: watches.length + 1, ok, err, options });
      // After the push the length equals the id just stored, so ids start at 1 and watch n sits at
      // index n - 1.
      return watches.length;
    },
    clearWatch: (id) => void cleared.push(id),
  };
  return { geo, watches, cleared };
}

test('start, errors and stop: a refusal stops the watch, other errors keep it', () => {
  const none = createLocationTracker({}, { geolocation: null });
  const errors: unknown[] = [];
  const n2 = createLocationTracker({ onError: (e) => errors.push(e) }, { geolocation: null });
  assert.equal(none.start(), false);
  // With no geolocation start returns false without throwing, and the reason arrives both in the
  // state and as an Error through onError.
  assert.equal(n2.start(), false);
  assert.deepEqual([none.getState().status, none.getState().statusText, none.isActive()], ['error', 'Location is not available on this device.', false]);
  assert.equal((errors[0] as Error).message, 'Location is not available on this device.');

  const w = fakeWatch();
  const t = createLocationTracker({ watchOptions: { timeout: 5 } }, { geolocation: w.geo, now: () => T0 });
  assert.equal(t.start(), true);
  assert.deepEqual([t.getState().statusText, t.isActive()], ['GPS searching...', true]);
  assert.equal(t.start(), true);
  assert.equal(w.watches.length, 1, 'no second watch');
  // The caller's options are laid over the defaults, so giving a timeout does not lose high
  // accuracy.
  assert.deepEqual(w.watches[0].options, { enableHighAccuracy: true, maximumAge: 500, timeout: 5 });
  w.watches[0].ok({ nonsense: true });
  w.watches[0].ok(fix(40, -105, 5, 0));
  assert.equal(t.getState().statusText, 'GPS +/-5m');
  // Code 3 is a timeout, which may pass. The confidence drops to 0 but the watch keeps running and
  // nothing is cleared.
  w.watches[0].err({ code: 3, message: 'Timeout expired' });
  assert.deepEqual([t.getState().status, t.getState().statusText, t.getState().confidence, t.isActive(), w.cleared], ['error', 'Timeout expired', 0, true, []]);
  // Code 1 means permission was denied. No further fix can be expected, so the tracker clears
  // watch 1 and becomes inactive.
  w.watches[0].err({ code: 1, message: 'User denied Geolocation' });
  assert.deepEqual([t.getState().statusText, t.isActive(), w.cleared], ['User denied Geolocation', false, [1]]);
  // A callback can still arrive after its watch was cleared. Counting it would bring a stopped
  // tracker back to life.
  w.watches[0].ok(fix(40, -105, 5, 1000));
  assert.equal(t.getState().accepted, 1, 'an ended watch feeds nothing');

  assert.equal(t.start(), true, 'it can be started again');
  // An error without a message gets a text of its own, so the status line is never blank.
  w.watches[1].err({ code: 2 });
  assert.equal(t.getState().statusText, 'Location unavailable');
  t.stop();
  assert.deepEqual([t.getState().status, t.getState().statusText, t.isActive(), w.cleared], ['idle', 'GPS idle', false, [1, 2]]);

  // Here watchPosition itself throws. start must turn that into false and an error state, and must
  // not be left active without a watch.
  const raising = createLocationTracker({}, { geolocation: { watchPosition: () => { throw new Error('no sensor'); }, clearWatch() {} } });
  assert.equal(raising.start(), false);
  assert.deepEqual([raising.getState().statusText, raising.isActive()], ['no sensor', false]);
});
