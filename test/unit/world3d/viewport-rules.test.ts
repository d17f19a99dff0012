// The viewport's math under Node: the camera controller's limits, the fit
// of a box per view key, the named views, world centre and radius, the
// machine views, the section range, the held-key movement and the day and
// night key frames.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as T from 'three';
import { createCameraController, radiusLimit } from '../../../src/world3d/camera-controller.js';
import { fitBoxPose, machineTopPose, namedViewOffset, originBox, splitHalfOf, worldCenterOf, worldRadiusOf } from '../../../src/world3d/framing.js';
import { dayAdvance, dayKeysAt, sunPosition, timeLabel, wrapHour } from '../../../src/world3d/lighting.js';
import { frameSpeed, moveFor, readNumberText } from '../../../src/world3d/motion.js';
import { sectionRange, sectionStatus } from '../../../src/world3d/section.js';
import { viewDepth } from '../../../src/world3d/view-depth.js';
import { volumeMmToScene } from '../../../src/fab/fab-units.js';

const r4 = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => Math.round(n * 1e4) / 1e4 + 0);

function rig() {
  const camera = new T.PerspectiveCamera(60, 1.5, 0.1, 8000);
  camera.position.set(10, 9, 14);
  const c = createCameraController(T as any, camera);
  c.update();
  return { camera, c, radius: () => camera.position.distanceTo(c.target), phi: () => new T.Spherical().setFromVector3(camera.position.clone().sub(c.target)).phi };
}

test('controller: dolly and zoom stop at 0.1 and 6000, orbit stops 0.02 rad from the poles, zoom pulls the target at most 0.45 of the way', () => {
  const cases: [string, (r: ReturnType<typeof rig>) => void, (r: ReturnType<typeof rig>) => void][] = [
    ['dolly in far', (r) => r.c.dolly(-100000), (r) => assert.ok(Math.abs(r.radius() - 0.1) < 1e-9)],
    ['dolly out far', (r) => r.c.dolly(100000), (r) => assert.ok(Math.abs(r.radius() - 6000) < 1e-6)],
    ['orbit over the top', (r) => r.c.orbit(0, 100000), (r) => assert.ok(Math.abs(r.phi() - 0.02) < 1e-9)],
    ['orbit under the floor', (r) => r.c.orbit(0, -100000), (r) => assert.ok(Math.abs(r.phi() - (Math.PI - 0.02)) < 1e-9)],
    [
      'zoom in hard towards a point: the target moves 0.45 of the way',
      (r) => r.c.zoomToCursor(-100000, new T.Vector3(10, 1, 0)),
      (r) => assert.deepEqual(r4(r.c.target), [4.5, 1, 0]),
    ],
    [
      'zoom out hard: the target is pushed 0.45 away from the point',
      (r) => r.c.zoomToCursor(100000, new T.Vector3(10, 1, 0)),
      (r) => assert.deepEqual(r4(r.c.target), [-4.5, 1, 0]),
    ],
    [
      'zoom without a point keeps the target and the direction',
      (r) => r.c.zoomToCursor(Math.log(2) * 1000, null),
      (r) => {
        assert.deepEqual(r4(r.c.target), [0, 1, 0]);
        assert.deepEqual(r4(r.camera.position), [20, 17, 28]);
      },
    ],
    [
      'look turns about the camera; the target stays at least 2 away',
      (r) => {
        r.c.setView(new T.Vector3(0, 1.72, 0), new T.Vector3(0, 1.72, -0.5));
        r.c.look(0, 0);
      },
      (r) => assert.deepEqual(r4(r.c.target), [0, 1.72, -2]),
    ],
    [
      'pan moves camera and target alike, at least 4 × 0.0015 per pixel',
      (r) => {
        r.c.setView(new T.Vector3(0, 1, 1), new T.Vector3(0, 1, 0));
        r.c.pan(-100, 0);
      },
      (r) => {
        assert.deepEqual(r4(r.c.target), [0.6, 1, 0]);
        assert.deepEqual(r4(r.camera.position), [0.6, 1, 1]);
      },
    ],
    [
      'a placement 11,000 out (the fit of a 10 m drawing): an orbit keeps the distance, a dolly out stops at twice it',
      (r) => {
        r.c.setView(new T.Vector3(0, 1, 11000), new T.Vector3(0, 1, 0));
        r.c.orbit(10, 0);
      },
      (r) => {
        assert.ok(Math.abs(r.radius() - 11000) < 1e-6);
        r.c.dolly(100000);
        assert.ok(Math.abs(r.radius() - 22000) < 1e-6);
      },
    ],
    [
      'a near placement after a far one gives the limit of 6000 back',
      (r) => {
        r.c.setView(new T.Vector3(0, 1, 11000), new T.Vector3(0, 1, 0));
        r.c.setView(new T.Vector3(0, 1, 20), new T.Vector3(0, 1, 0));
        r.c.dolly(100000);
      },
      (r) => assert.ok(Math.abs(r.radius() - 6000) < 1e-6),
    ],
  ];
  for (const [name, act, check] of cases) {
    const r = rig();
    act(r);
    try {
      check(r);
    } catch (err) {
      throw new Error(name + ': ' + (err as Error).message);
    }
  }
});

test("view depth: a near view keeps fog 160..1000 and planes 0.1..8000; a far one scales them all so the framed drawing's far side stays before the fog", () => {
  const cases: [number, number][] = [
    [0, 1],
    [14, 1],
    [80, 1],
    [NaN, 1],
    [1522.5, 19.03125],
    [11224, 140.3],
  ];
  for (const [distance, scale] of cases) {
    const d = viewDepth(distance);
    assert.ok(Math.abs(d.scale - scale) < 1e-9, `${distance}: scale ${d.scale}`);
    assert.deepEqual([d.near, d.far, d.fogNear, d.fogFar].map((v) => Math.round((v / d.scale) * 1e6) / 1e6), [0.1, 8000, 160, 1000]);
    if (scale > 1) assert.ok(d.fogNear >= 2 * distance && d.far > d.fogFar, `${distance}: the far side at ${2 * distance} is clear of fog`);
  }
  // The iso fit of a drawing whose bounding sphere has radius r puts its far side at most 2 × its distance away, even on a wide canvas.
  const vfov = Math.PI / 3;
  for (const aspect of [1, 1.6, 3]) {
    const p = fitBoxPose(originBox(1240, 200, 640), 'iso', vfov, aspect);
    const dist = Math.hypot(p.position.x - p.target.x, p.position.y - p.target.y, p.position.z - p.target.z);
    const r = Math.hypot(1240, 200, 640) / 2;
    assert.ok(dist + r <= viewDepth(dist).fogNear, `aspect ${aspect}: ${dist + r} past ${viewDepth(dist).fogNear}`);
  }
});

test('the wheel reaches the whole world: its limit grows with the world, a roll past it leaves the view as it is', () => {
  // A plan 100 m across around (50000, 0, -50000), the camera framed close on a small part near the origin.
  const world = { x: 50000, y: 0, z: -50000, radius: Math.hypot(100000, 100000) / 2 };
  const camera = new T.PerspectiveCamera(60, 1.6, 0.1, 8000);
  camera.position.set(0, 1500, 2000);
  const c = createCameraController(T as any, camera, () => world);
  c.setView(new T.Vector3(0, 1500, 2000), new T.Vector3(0, 0, 0));
  assert.equal(radiusLimit(c.target, null, 60, 1.6), 6000, 'no world: the start limit');
  assert.equal(radiusLimit(c.target, { x: 0, y: 0, z: 0, radius: 5 }, 60, 1.6), 6000, 'a small world keeps it');

  const ground = new T.Plane(new T.Vector3(0, 1, 0), 0);
  const ray = new T.Raycaster();
  const seen: number[] = [];
  let last = '';
  for (let notch = 0; notch < 60; notch++) {
    // The pointer a little off the middle of the view, as a hand leaves it.
    ray.setFromCamera(new T.Vector2(0.2, -0.1), camera);
    c.zoomToCursor(100, ray.ray.intersectPlane(ground, new T.Vector3()));
    seen.push(camera.position.distanceTo(c.target));
    last = [...r4(camera.position), ...r4(c.target)].join(',');
  }
  const top = Math.max(...seen);
  assert.ok(top > 6000, `rolled out to ${top.toFixed(0)}`);
  camera.updateMatrixWorld();
  for (const x of [0, 100000]) {
    for (const z of [0, -100000]) {
      // Its depth is the view depth's (below); here the corner lies in front of the camera and inside the view's sides.
      const ahead = new T.Vector3(x, 0, z).applyMatrix4(camera.matrixWorldInverse).z < 0;
      const v = new T.Vector3(x, 0, z).project(camera);
      assert.ok(ahead && Math.abs(v.x) <= 1 && Math.abs(v.y) <= 1, `the corner ${x}, ${z} in view: ${r4(v)}`);
    }
  }
  ray.setFromCamera(new T.Vector2(0.2, -0.1), camera);
  c.zoomToCursor(100, ray.ray.intersectPlane(ground, new T.Vector3()));
  assert.equal([...r4(camera.position), ...r4(c.target)].join(','), last, 'a roll at the limit moves nothing');
  c.dolly(1e6);
  assert.ok(Math.abs(camera.position.distanceTo(c.target) - radiusLimit(c.target, world, 60, 1.6)) < 1e-6, 'a pinch stops at the same limit');
});

test('view depth follows the shown world: its far side stays clear of the fog; the near plane never cuts in front of the target', () => {
  const cases: [string, number, number][] = [
    ['a small world near by', 14, 30],
    ['a framed large drawing', 11224, 20000],
    ['close on a corner of a 100 m plan', 50, 150000],
    ['far from a 100 m plan after a pan', 20000, 300000],
  ];
  for (const [name, distance, farSide] of cases) {
    const d = viewDepth(distance, farSide);
    const own = viewDepth(distance);
    assert.ok(d.fogNear >= farSide || d.scale === 1, `${name}: fog from ${d.fogNear}, the world to ${farSide}`);
    assert.ok(d.far > d.fogFar && d.fogNear >= own.fogNear, `${name}: never less deep than by the distance alone`);
    assert.ok(d.near >= own.near && d.near <= Math.max(own.near, distance / 10), `${name}: near ${d.near}`);
  }
  assert.deepEqual(viewDepth(14, 30), viewDepth(14), 'a small world keeps the start values');
});

test('fit of a box per view key, on a 12 × 2 × 12 box at the origin and a square canvas', () => {
  const vfov = Math.PI / 3;
  const t = Math.tan(vfov / 2);
  const d = Math.max(12 / 2 / t, 12 / 2 / t) * 1.16 + 1.2;
  const box = originBox(12, 2, 12);
  const cases: [string, number[], number[], number[]][] = [
    ['top', [0, 0, 0], [0, d, 0], [0, 0, -1]],
    ['bottom', [0, 0, 0], [0, -d, 0], [0, 0, 1]],
    ['front', [0, 0, 0], [0, 0, (6 / t) * 1.16 + 1.2], [0, 1, 0]],
    ['left', [0, 0, 0], [-((6 / t) * 1.16 + 1.2), 0, 0], [0, 1, 0]],
  ];
  for (const [key, target, position, up] of cases) {
    const p = fitBoxPose(box, key, vfov, 1);
    assert.deepEqual([r4(p.target), r4(p.position), r4(p.up)], [target, position, up].map((v) => r4({ x: v[0], y: v[1], z: v[2] })), key);
  }
  // Iso: the bounding sphere fits the narrower field; in a landscape canvas that is the vertical one.
  const r = Math.hypot(12, 2, 12) / 2;
  for (const aspect of [0.5, 2]) {
    const hfov = 2 * Math.atan(t * aspect);
    const p = fitBoxPose(box, 'anything', vfov, aspect);
    const dist = Math.hypot(p.position.x, p.position.y, p.position.z);
    assert.ok(Math.abs(dist - (r / Math.sin(Math.min(vfov, hfov) / 2)) * 1.08) < 1e-9, `iso at ${aspect}`);
  }
});

test('named views, world centre and radius, quad panes and the machine top view', () => {
  assert.deepEqual(
    ['top', 'bottom', 'front', 'side', 'iso'].map((n) => r4(namedViewOffset(n, 10))),
    [[0.001, 10, 0.001], [0.001, -10, 0.001], [0, 3.5, 10], [10, 3.5, 0], [6.5, 5, 8]],
  );
  const cube = { min: { x: -0.5, y: 0, z: -0.5 }, max: { x: 0.5, y: 1, z: 0.5 } };
  assert.deepEqual([worldCenterOf(null), worldRadiusOf(null), worldCenterOf(cube), worldRadiusOf(cube)], [{ x: 0, y: 1, z: 0 }, 18, { x: 0, y: 0.5, z: 0 }, 10]);
  const cnc = volumeMmToScene({ x: 300, y: 200, z: 73 });
  assert.deepEqual(cnc, { x: 300, y: 73, z: 200 });
  assert.equal(splitHalfOf(cnc), 226.5);
  assert.equal(splitHalfOf(volumeMmToScene({ x: 180, y: 180, z: 180 })), 136.5);
  assert.deepEqual(machineTopPose(cnc), { position: { x: 0.001, y: 423, z: 0.001 }, target: { x: 0, y: 36.5, z: 0 } });
});

test('section: the kept range along the axis and the status', () => {
  const cases: [number, number, number, number, { from: number; to: number }][] = [
    [-6, 6, 0.5, 0, { from: -Infinity, to: 0 }],
    [-6, 6, 0.5, 1, { from: -6, to: 6 }],
    [-6, 6, 0, 1, { from: -12, to: 0 }],
    [-6, 6, 0, 0, { from: -Infinity, to: -6 }],
    [2, 2, 1, 0, { from: -Infinity, to: 2.001 }],
  ];
  for (const [lo, hi, pos, depth, want] of cases) assert.deepEqual(sectionRange(lo, hi, pos, depth), want, `${lo}..${hi} at ${pos}/${depth}`);
  assert.deepEqual(
    [sectionStatus(true, 'z', 0.5, 0), sectionStatus(true, 'y', 0.3, 0.2), sectionStatus(false, 'x', 0.5, 0), sectionStatus(true, 'x', 0.125, 0.005)],
    ['Section Z @ 50%', 'Section Y @ 30% · slab 20%', 'Section off.', 'Section X @ 13% · slab 1%'],
  );
});

test('held keys: per-frame steps of each tool, Shift, and the Speed field as read', () => {
  assert.deepEqual([readNumberText('10', 10, 2), readNumberText('', 10, 2), readNumberText(null, 10, 2), readNumberText('abc', 10, 2), readNumberText('', 5, 0.5)], [10, 2, 10, 10, 0.5]);
  const at10 = frameSpeed(10, {});
  const len = (v: { x: number; y: number; z: number } | null) => (v ? Math.round(Math.hypot(v.x, v.y, v.z) * 1e6) / 1e6 : null);
  const look = { x: -0.5, y: -0.4, z: -0.7 };
  const down = { x: 0, y: -1, z: 0 };
  const cases: [string, Record<string, boolean>, string, { x: number; y: number; z: number }, number | null][] = [
    ['orbit W at Speed 10', { w: true }, 'orbit', look, 0.042],
    ['orbit W with Shift', { w: true, shiftleft: true }, 'orbit', look, 0.168],
    ['orbit W and D: a diagonal', { w: true, d: true }, 'orbit', look, Math.round(0.042 * Math.SQRT2 * 1e6) / 1e6],
    ['orbit W and S cancel', { w: true, s: true }, 'orbit', look, null],
    ['walk ignores E', { e: true }, 'walk', look, null],
    ['walk W along the ground', { w: true }, 'walk', look, 0.03],
    ['fly W along the view', { w: true }, 'fly', look, 0.03],
    ['nothing held', {}, 'orbit', look, null],
  ];
  for (const [name, keys, tool, view, want] of cases) assert.equal(len(moveFor(tool, keys, view, frameSpeed(10, keys))), want, name);
  assert.equal(Math.round(frameSpeed(readNumberText('', 10, 2), {}) * 1.4 * 1e6) / 1e6, 0.0084, 'an emptied Speed counts as 2');
  assert.equal(Math.round(at10 * 1e6) / 1e6, 0.03);
  // Looking straight down, W in the orbit tool goes along −z; fly goes down.
  assert.deepEqual(r4(moveFor('orbit', { w: true }, down, 1)!), [0, 0, -1.4]);
  assert.deepEqual(r4(moveFor('fly', { w: true }, down, 1)!), [0, -1, 0]);
  assert.deepEqual(r4(moveFor('walk', { d: true }, { x: 0, y: 0, z: -1 }, 1)!), [1, 0, 0]);
});

test('day and night: wrapped hours, the key pair, the sun and the readout', () => {
  const cases: [number, string][] = [
    [25, '01:00'],
    [-1, '23:00'],
    [18.5, '18:30'],
    [24, '00:00'],
    [6.5, '06:30'],
  ];
  for (const [h, label] of cases) assert.equal(timeLabel(wrapHour(h)), label, String(h));
  assert.deepEqual(r4(sunPosition(6)), [60, 43.8909, 0]);
  const dusk = dayKeysAt(18.5);
  assert.deepEqual([dusk.lower.hour, dusk.upper.hour, dusk.f], [18, 19, 0.5]);
  const noon = dayKeysAt(12);
  // Noon lies at the end of the 8–12 pair: exactly the noon key.
  assert.deepEqual([noon.lower.hour, noon.f, noon.upper.hour, noon.upper.sky, noon.upper.sun, noon.upper.sunColour], [8, 1, 12, 0x87ceeb, 2, 0xffffff]);
  // Cycle 5: 0.08 hours per second; an emptied cycle runs at the 0.5-minute rate.
  assert.equal(Math.round(dayAdvance(5, 1) * 1e9) / 1e9, 0.08);
  assert.equal(dayAdvance(readNumberText('', 5, 0.5), 1), 0.8);
});
