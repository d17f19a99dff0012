// The camera controller: a target point and the camera on a sphere around
// it (radius, polar angle phi from +Y, azimuth theta from +Z towards +X).
// Orbit, pan, dolly, zoom towards a point, first-person look and a direct
// placement; every gesture but pan and placement keeps the limits. A
// placement farther out than the radius limit (the fit of a large drawing)
// widens the limit to twice its distance, so the next gesture starts from
// where the camera is instead of jumping in.
import type { CameraController, ThreeEngine } from './studio-state.js';

export const RADIUS_MIN = 0.1;
export const RADIUS_MAX = 6000;
export const PHI_MARGIN = 0.02;
/** How far one zoom step may move the target towards (or away from) the point under the cursor. */
export const ZOOM_PULL = 0.45;

export const TARGET_START = Object.freeze({ x: 0, y: 1, z: 0 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function createCameraController(T: ThreeEngine, camera: InstanceType<ThreeEngine['PerspectiveCamera']>): CameraController {
  const target = new T.Vector3(TARGET_START.x, TARGET_START.y, TARGET_START.z);
  const sph = new T.Spherical();
  const offset = new T.Vector3();
  const right = new T.Vector3();
  const up = new T.Vector3();
  const move = new T.Vector3();
  let radiusMax = RADIUS_MAX;

  const sync = () => {
    offset.copy(camera.position).sub(target);
    sph.setFromVector3(offset);
  };
  const apply = () => {
    sph.radius = clamp(sph.radius, RADIUS_MIN, radiusMax);
    sph.phi = clamp(sph.phi, PHI_MARGIN, Math.PI - PHI_MARGIN);
    offset.setFromSpherical(sph);
    camera.position.copy(target).add(offset);
    camera.lookAt(target);
  };

  return {
    target,
    orbit(dx, dy) {
      sync();
      sph.theta -= dx * 0.006;
      sph.phi -= dy * 0.006;
      apply();
    },
    pan(dx, dy) {
      const scale = Math.max(4, camera.position.distanceTo(target)) * 0.0015;
      camera.updateMatrixWorld();
      right.setFromMatrixColumn(camera.matrixWorld, 0);
      up.setFromMatrixColumn(camera.matrixWorld, 1);
      move.copy(right).multiplyScalar(-dx * scale).addScaledVector(up, dy * scale);
      camera.position.add(move);
      target.add(move);
      camera.lookAt(target);
    },
    dolly(deltaY) {
      sync();
      sph.radius *= Math.exp(deltaY * 0.001);
      apply();
    },
    zoomToCursor(deltaY, point) {
      sync();
      const factor = Math.exp(deltaY * 0.001);
      if (point) {
        const t = clamp(1 - factor, -ZOOM_PULL, ZOOM_PULL);
        target.lerp(point, t);
      }
      sph.radius = clamp(sph.radius * factor, RADIUS_MIN, radiusMax);
      apply();
    },
    setView(position, to) {
      if (to) target.copy(to);
      camera.position.copy(position);
      camera.lookAt(target);
      radiusMax = Math.max(RADIUS_MAX, 2 * camera.position.distanceTo(target));
    },
    look(dx, dy) {
      offset.copy(target).sub(camera.position);
      const distance = Math.max(2, offset.length());
      sph.setFromVector3(offset);
      sph.theta -= dx * 0.004;
      sph.phi = clamp(sph.phi - dy * 0.004, PHI_MARGIN, Math.PI - PHI_MARGIN);
      sph.radius = distance;
      offset.setFromSpherical(sph);
      target.copy(camera.position).add(offset);
      camera.lookAt(target);
    },
    update() {
      camera.lookAt(target);
    },
  };
}
