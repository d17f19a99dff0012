// The player ship: its model and recolouring, and its flight: six-axis
// steering, throttle and boost, and the chase camera. Every step reuses the
// scratch vectors, the one rotation and the one quaternion made here, so
// flying allocates nothing per frame.
import type * as THREE from 'three';

type Three = typeof THREE;

export const SHIP_START: readonly [number, number, number] = [0, 20, 360];
export const THROTTLE_MIN = -50;
export const THROTTLE_MAX = 170;
export const THROTTLE_RATE = 70;
export const BOOST = 2.4;
export const TURN_RATE = 1.6;
/** Gun muzzles in the ship's own frame, left and right. */
export const GUNS: readonly (readonly [number, number, number])[] = [
  [-1.15, 0, -1],
  [1.15, 0, -1],
];

export interface Ship {
  group: THREE.Group;
  /** The lit parts' one material. */
  hull: THREE.MeshStandardMaterial;
  recolor(color: string): void;
}

export function buildShip(three: Three, color: string): Ship {
  const hull = new three.MeshStandardMaterial({ color, metalness: 0.6, roughness: 0.35, emissive: '#101820', emissiveIntensity: 0.4 });
  const group = new three.Group();
  const part = (geo: THREE.BufferGeometry, mat: THREE.Material, x: number, y: number, z: number) => {
    const m = new three.Mesh(geo, mat);
    m.position.set(x, y, z);
    group.add(m);
    return m;
  };
  part(new three.ConeGeometry(0.7, 2.6, 12).rotateX(-Math.PI / 2), hull, 0, 0, 0);
  part(new three.BoxGeometry(2.6, 0.12, 0.9), hull, 0, 0, 0.4);
  part(new three.BoxGeometry(0.12, 0.7, 0.8), hull, 0, 0.4, 0.6);
  const barrel = new three.CylinderGeometry(0.09, 0.11, 1.5, 8).rotateX(-Math.PI / 2);
  const tip = new three.SphereGeometry(0.13, 8, 6);
  const tipMat = new three.MeshBasicMaterial({ color: '#ff6a6a' });
  for (const side of [-1, 1]) {
    part(barrel, hull, side * 1.15, 0, -0.2);
    part(tip, tipMat, side * 1.15, 0, -1.0);
  }
  part(new three.SphereGeometry(0.3, 10, 8), new three.MeshBasicMaterial({ color: '#9be8ff' }), 0, 0, 1.3);
  group.position.set(...SHIP_START);
  return { group, hull, recolor: (c) => hull.color.set(c) };
}

export interface FlightInput {
  keys: ReadonlySet<string>;
  /** The look mode's change since the last step, when it is on and has moved. */
  look?: { yaw: number; pitch: number } | null;
}

export interface Flight {
  throttle: number;
  /** Pad look waiting for the next step, in radians. */
  pendingYaw: number;
  pendingPitch: number;
  /** Throttle × boost, the speed the readout shows. */
  speed(keys: ReadonlySet<string>): number;
  step(dt: number, input: FlightInput): void;
  /** The ship's nose, written into `out`. */
  nose(out: THREE.Vector3): THREE.Vector3;
  /** Back to the start point and orientation, throttle 0. */
  reset(keepOrientation: boolean): void;
}

const clamp = (v: number, lim: number) => Math.max(-lim, Math.min(lim, v));

export function createFlight(three: Three, ship: THREE.Object3D, camera: THREE.Camera): Flight {
  const turn = new three.Quaternion();
  const forward = new three.Vector3();
  const goal = new three.Vector3();
  const aim = new three.Vector3();
  const X = new three.Vector3(1, 0, 0);
  const Y = new three.Vector3(0, 1, 0);
  const Z = new three.Vector3(0, 0, 1);

  /** A turn by `angle` about the ship's own axis `about`. */
  const rotate = (about: THREE.Vector3, angle: number) => {
    if (angle === 0) return;
    turn.setFromAxisAngle(about, angle);
    ship.quaternion.multiply(turn);
  };
  const boosted = (keys: ReadonlySet<string>) => (keys.has('ShiftLeft') || keys.has('ShiftRight') ? BOOST : 1);

  const flight: Flight = {
    throttle: 0,
    pendingYaw: 0,
    pendingPitch: 0,
    speed: (keys) => flight.throttle * boosted(keys),
    nose: (out) => out.set(0, 0, -1).applyQuaternion(ship.quaternion),
    step(dt, { keys, look }) {
      const r = TURN_RATE * dt;
      if (keys.has('ArrowUp')) rotate(X, r);
      if (keys.has('ArrowDown')) rotate(X, -r);
      if (keys.has('ArrowLeft')) rotate(Y, r);
      if (keys.has('ArrowRight')) rotate(Y, -r);
      if (keys.has('KeyA')) rotate(Z, r);
      if (keys.has('KeyD')) rotate(Z, -r);
      if (look) {
        rotate(X, clamp(1.15 * look.pitch, 1.5 * r));
        rotate(Y, clamp(1.15 * look.yaw, 1.5 * r));
      }
      rotate(Y, clamp(flight.pendingYaw, 1.8 * r));
      rotate(X, clamp(flight.pendingPitch, 1.8 * r));
      flight.pendingYaw = 0;
      flight.pendingPitch = 0;
      ship.quaternion.normalize();

      if (keys.has('KeyW')) flight.throttle = Math.min(THROTTLE_MAX, flight.throttle + THROTTLE_RATE * dt);
      if (keys.has('KeyS')) flight.throttle = Math.max(THROTTLE_MIN, flight.throttle - THROTTLE_RATE * dt);
      flight.nose(forward);
      ship.position.addScaledVector(forward, flight.speed(keys) * dt);

      goal.set(0, 4.4, 15).applyQuaternion(ship.quaternion).add(ship.position);
      camera.position.lerp(goal, 0.22);
      aim.copy(ship.position).addScaledVector(forward, 34);
      aim.y += 2.2;
      camera.lookAt(aim);
    },
    reset(keepOrientation) {
      ship.position.set(...SHIP_START);
      if (!keepOrientation) ship.quaternion.identity();
      flight.throttle = 0;
      flight.pendingYaw = 0;
      flight.pendingPitch = 0;
    },
  };
  camera.up.copy(Y);
  return flight;
}
