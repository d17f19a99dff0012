// The real-world mode's look: the device's orientation (or a mouse drag
// while none arrives) sampled once a frame into a yaw and pitch change,
// wrapped and capped so that no reading turns the view in one jump. Takes the
// three module; no page, so it runs under Node.
import type * as THREE from 'three';

type Three = typeof THREE;

export const YAW_STEP = 0.2;
export const PITCH_STEP = 0.16;
export const MOVED = 0.002;
export const DRAG_RATE = 0.005;
export const DRAG_PITCH = 1.3;

export interface ArLook {
  on: boolean;
  /** The last orientation reading, in degrees, once one has arrived. */
  orient: { alpha: number; beta: number; gamma: number } | null;
  dragYaw: number;
  dragPitch: number;
  last: { yaw: number; pitch: number } | null;
  dYaw: number;
  dPitch: number;
  moved: boolean;
  onDeviceOrient(e: { alpha?: number | null; beta?: number | null; gamma?: number | null }): void;
  resetArLookInput(): void;
  applyArLook(): void;
  /** A drag of dx, dy pixels, while no orientation reading exists. */
  drag(dx: number, dy: number): void;
  /** The latest change, when the look is on and has moved. */
  change(): { yaw: number; pitch: number } | null;
}

const clamp = (v: number, m: number) => Math.max(-m, Math.min(m, v));
const RAD = Math.PI / 180;

/** `screenAngle` gives the screen's rotation in degrees. */
export function createArLook(three: Three, screenAngle: () => number = () => 0): ArLook {
  const euler = new three.Euler();
  const q = new three.Quaternion();
  const back = new three.Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5));
  const turn = new three.Quaternion();
  const Z = new three.Vector3(0, 0, 1);
  const out = { yaw: 0, pitch: 0 };

  const look: ArLook = {
    on: false,
    orient: null,
    dragYaw: 0,
    dragPitch: 0,
    last: null,
    dYaw: 0,
    dPitch: 0,
    moved: false,
    onDeviceOrient(e) {
      if (e.alpha == null) return;
      look.orient = { alpha: e.alpha, beta: e.beta ?? 0, gamma: e.gamma ?? 0 };
    },
    resetArLookInput() {
      look.dYaw = 0;
      look.dPitch = 0;
      look.moved = false;
      look.last = null;
    },
    applyArLook() {
      let yaw = look.dragYaw;
      let pitch = look.dragPitch;
      const o = look.orient;
      if (o) {
        euler.set(o.beta * RAD, o.alpha * RAD, -o.gamma * RAD, 'YXZ');
        q.setFromEuler(euler).multiply(back).multiply(turn.setFromAxisAngle(Z, -screenAngle() * RAD));
        euler.setFromQuaternion(q, 'YXZ');
        yaw = euler.y;
        pitch = euler.x;
      }
      const last = look.last;
      if (!last) {
        look.last = { yaw, pitch };
        look.dYaw = 0;
        look.dPitch = 0;
        look.moved = false;
        return;
      }
      const d = yaw - last.yaw;
      look.dYaw = clamp(Math.atan2(Math.sin(d), Math.cos(d)), YAW_STEP);
      look.dPitch = clamp(pitch - last.pitch, PITCH_STEP);
      look.moved = Math.abs(look.dYaw) > MOVED || Math.abs(look.dPitch) > MOVED;
      last.yaw = yaw;
      last.pitch = pitch;
    },
    drag(dx, dy) {
      if (!look.on || look.orient) return;
      look.dragYaw -= DRAG_RATE * dx;
      look.dragPitch = clamp(look.dragPitch - DRAG_RATE * dy, DRAG_PITCH);
    },
    change() {
      if (!look.on || !look.moved) return null;
      out.yaw = look.dYaw;
      out.pitch = look.dPitch;
      return out;
    },
  };
  return look;
}
