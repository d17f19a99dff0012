// What every camera view over a 3D world shares: the eye's look angles from
// the device's orientation or from drags (and the hand-over between them),
// the walking step, the live camera picture under the view (rear camera
// preferred, a dark gradient without one), the renderer's size and pixel
// ratio, and the immersive-AR probe. Each overlay passes its own scope, so
// closing it ends the camera and the listeners it set up here.
import type * as THREE from 'three';
import type { Scope } from '../core/lifetime.js';
import { attachStream, mountCameraFlip, requestCamera } from '../core/camera.js';

export const PITCH_LIMIT = 1.3;
export const DRAG_RATE = 0.005;
/** A press that strays no further than this (|dx| + |dy|, px) is a tap. */
export const TAP_SLOP = 8;
export const WALK_SPEED = 1.4;
export const MAX_STEP_S = 0.05;
export const MAX_PIXEL_RATIO = 2;
export const NO_CAMERA_BACKGROUND = 'linear-gradient(160deg, #0b1020, #161c2b)';

const DEG = Math.PI / 180;

export interface Look {
  yaw: number;
  pitch: number;
  roll: number;
}

/** The eye's angles for an orientation reading: yaw = alpha, pitch = beta − 90°, roll = −gamma; none without alpha. */
export function sensorLook(e: { alpha?: number | null; beta?: number | null; gamma?: number | null }): Look | null {
  if (typeof e.alpha !== 'number' || !Number.isFinite(e.alpha)) return null;
  return { yaw: e.alpha * DEG, pitch: ((e.beta ?? 0) - 90) * DEG, roll: -(e.gamma ?? 0) * DEG };
}

/** Ry(yaw) · Rx(pitch) · Rz(roll), row by row. */
export function lookMatrix({ yaw, pitch, roll }: Look): number[] {
  const [cy, sy, cx, sx, cz, sz] = [Math.cos(yaw), Math.sin(yaw), Math.cos(pitch), Math.sin(pitch), Math.cos(roll), Math.sin(roll)];
  return [
    cy * cz + sy * sx * sz, -cy * sz + sy * sx * cz, sy * cx,
    cx * sz, cx * cz, -sx,
    -sy * cz + cy * sx * sz, sy * sz + cy * sx * cz, cy * cx,
  ];
}

/** The yaw and then the pitch of an orientation (the roll dropped): where a drag takes over from the sensor. */
export function handOver(look: Look): { yaw: number; pitch: number } {
  const m = lookMatrix(look);
  const pitch = Math.asin(Math.min(1, Math.max(-1, -m[5]!)));
  const yaw = Math.abs(m[5]!) < 0.9999999 ? Math.atan2(m[2]!, m[8]!) : Math.atan2(-m[6]!, m[0]!);
  return { yaw, pitch };
}

/** The look after a drag of dx, dy pixels: right turns right, down tilts down, the pitch held within ±1.3. */
export function dragLook(look: { yaw: number; pitch: number }, dx: number, dy: number): { yaw: number; pitch: number } {
  return { yaw: look.yaw - DRAG_RATE * dx, pitch: Math.min(PITCH_LIMIT, Math.max(-PITCH_LIMIT, look.pitch - DRAG_RATE * dy)) };
}

export const isTap = (down: { x: number; y: number }, at: { x: number; y: number }): boolean => Math.abs(at.x - down.x) + Math.abs(at.y - down.y) <= TAP_SLOP;

export interface WalkFlags {
  forward: number;
  back: number;
  left: number;
  right: number;
}

/** The eye's move on the floor plane for one frame of `dtSeconds` (capped), facing `yaw`. */
export function walkStep(yaw: number, flags: WalkFlags, dtSeconds: number): { x: number; z: number } {
  const step = WALK_SPEED * Math.min(MAX_STEP_S, Math.max(0, dtSeconds));
  const ahead = flags.forward - flags.back;
  const side = flags.right - flags.left;
  return {
    x: step * (ahead * -Math.sin(yaw) + side * Math.cos(yaw)),
    z: step * (ahead * -Math.cos(yaw) + side * -Math.sin(yaw)),
  };
}

export const pixelRatioFor = (devicePixelRatio: number | undefined): number => Math.min(devicePixelRatio || 1, MAX_PIXEL_RATIO);

/** Normalised device coordinates of a client point in a rectangle (x −1 left to 1 right, y 1 top to −1 bottom). */
export function ndcAt(x: number, y: number, rect: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  return { x: ((x - rect.left) / rect.width) * 2 - 1, y: -((y - rect.top) / rect.height) * 2 + 1 };
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/**
 * The live picture in `video`, with the flip button on `host` while a
 * stream runs; without a camera (refused or absent) `picture` shows the
 * dark gradient. Resolves to the stream, or null; a scope closed during
 * the request stops the new stream at once.
 */
export async function openCameraPicture(scope: Scope, opts: { host: HTMLElement; picture: HTMLElement; video: HTMLVideoElement; onInfo?: (text: string) => void }): Promise<MediaStream | null> {
  let stream: MediaStream | null = null;
  try {
    stream = await requestCamera();
  } catch {
    stream = null;
  }
  if (scope.disposed) {
    stopTracks(stream);
    return null;
  }
  if (!stream) {
    opts.picture.style.background = NO_CAMERA_BACKGROUND;
    return null;
  }
  let current = stream;
  attachStream(opts.video, stream);
  scope.add(() => {
    stopTracks(current);
    opts.video.srcObject = null;
  });
  const flip = mountCameraFlip({ host: opts.host, video: opts.video, getStream: () => current, setStream: (s) => (current = s), onInfo: opts.onInfo });
  scope.add(() => flip.remove());
  return current;
}

/** Sizes the renderer and the camera's aspect to the element's client box, now and on every window resize. */
export function fitRenderer(scope: Scope, renderer: THREE.WebGLRenderer, camera: THREE.PerspectiveCamera, el: HTMLElement): void {
  renderer.setPixelRatio(pixelRatioFor(globalThis.devicePixelRatio));
  const fit = () => {
    const w = el.clientWidth || 1;
    const h = el.clientHeight || 1;
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  };
  fit();
  scope.listen(window, 'resize', fit);
}

type XrProbe = { isSessionSupported?: (mode: string) => Promise<boolean> };

/** Whether the page offers an immersive AR session; a failing query counts as no. */
export async function immersiveArSupported(): Promise<boolean> {
  const xr = (globalThis.navigator as { xr?: XrProbe } | undefined)?.xr;
  if (typeof xr?.isSessionSupported !== 'function') return false;
  try {
    return !!(await xr.isSessionSupported('immersive-ar'));
  } catch {
    return false;
  }
}
