// How deep the perspective view reaches: the fog, the camera's near and far
// planes and the ground follow the camera's distance to its target and to
// the far side of the shown world, so whatever distance a fit, the wheel, a
// pan or an orbit takes the camera to, the world is never lost in fog or cut
// by the far plane. Up to the distance at which a drawing's far side would
// reach the fog, the view keeps its start values (fog 160 to 1000, planes
// 0.1 to 8000, a ground 4000 across); beyond it every one of them grows by
// the same factor, so a large drawing looks as a small one does from near
// by. The near plane grows with the target's distance alone, so a close look
// at a corner of a large world is never cut.
import type { Studio } from './studio-state.js';
import { shownWorldSphere } from './world-extent.js';

export const FOG_NEAR = 160;
export const FOG_FAR = 1000;
export const CAMERA_NEAR = 0.1;
export const CAMERA_FAR = 8000;

/**
 * How far past the target a framed drawing may reach, as a multiple of the
 * camera's distance to the target: a fit to the wide side of a wide canvas
 * puts the camera little more than the drawing's radius from its centre.
 */
export const FRAMED_REACH = 2;

export interface ViewDepth {
  /** The factor over the start values (1 for a view that stays near). */
  scale: number;
  near: number;
  far: number;
  fogNear: number;
  fogFar: number;
}

/** The view's depth for a camera this far from its target, with the shown world's far side `farSide` away (0 for none). */
export function viewDepth(distance: number, farSide = 0): ViewDepth {
  const d = Number.isFinite(distance) ? Math.max(0, distance) : 0;
  const framed = d * FRAMED_REACH;
  const reach = Math.max(framed, Number.isFinite(farSide) ? farSide : 0);
  const scale = Math.max(1, reach / FOG_NEAR);
  // The near plane keeps its share of the depth, but never comes nearer than a tenth of the target's distance on account of the world's far side.
  const own = CAMERA_NEAR * Math.max(1, framed / FOG_NEAR);
  const near = Math.max(own, Math.min(CAMERA_NEAR * scale, d / 10));
  return { scale, near, far: CAMERA_FAR * scale, fogNear: FOG_NEAR * scale, fogFar: FOG_FAR * scale };
}

/** The far side of the shown world from the camera, 0 while nothing is shown. */
function worldFarSide(s: Studio): number {
  const w = shownWorldSphere(s);
  if (!w) return 0;
  const p = s.camera.position;
  return Math.hypot(w.x - p.x, w.y - p.y, w.z - p.z) + w.radius;
}

/** Fits fog, planes and ground to the camera's place now; nothing is touched while the depth holds. */
export function applyViewDepth(s: Studio): void {
  const depth = viewDepth(s.camera.position.distanceTo(s.controls.target), worldFarSide(s));
  const fog = s.scene.fog as { near: number; far: number } | null;
  if (fog) {
    fog.near = depth.fogNear;
    fog.far = depth.fogFar;
  }
  s.ground.scale.set(depth.scale, depth.scale, 1);
  const cam = s.camera;
  if (cam.near === depth.near && cam.far === depth.far) return;
  cam.near = depth.near;
  cam.far = depth.far;
  cam.updateProjectionMatrix();
}
