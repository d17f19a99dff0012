// How deep the perspective view reaches: the fog, the camera's near and far
// planes and the ground follow the camera's distance to its target, so a
// drawing framed from far away is never lost in fog or cut by the far plane.
// Up to the distance at which a drawing's far side would reach the fog, the
// view keeps its start values (fog 160 to 1000, planes 0.1 to 8000, a ground
// 4000 across); beyond it every one of them grows by the same factor, so a
// large drawing looks as a small one does from near by.
import type { Studio } from './studio-state.js';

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

/** The view's depth for a camera this far from its target. */
export function viewDepth(distance: number): ViewDepth {
  const reach = Number.isFinite(distance) ? Math.max(0, distance) * FRAMED_REACH : 0;
  const scale = Math.max(1, reach / FOG_NEAR);
  return { scale, near: CAMERA_NEAR * scale, far: CAMERA_FAR * scale, fogNear: FOG_NEAR * scale, fogFar: FOG_FAR * scale };
}

/** Fits fog, planes and ground to the camera's distance now; nothing is touched while the depth holds. */
export function applyViewDepth(s: Studio): void {
  const depth = viewDepth(s.camera.position.distanceTo(s.controls.target));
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
