// The camera controller: a target point and the camera on a sphere around
// it (radius, polar angle phi from +Y, azimuth theta from +Z towards +X).
// Orbit, pan, dolly, zoom towards a point, first-person look and a direct
// placement; every gesture but pan and placement keeps the limits. The
// radius limit follows the world: a gesture may always take the camera out
// to a distance that shows the whole shown world, and a placement
// farther out (the fit of a large drawing) widens it to twice its distance,
// so the next gesture starts from where the camera is instead of jumping in.
// A zoom stopped by the limit leaves the view as it is, and a zoom out past
// the distance at which the world fills the view no longer pushes the
// target (nor does any push take it out of the world), so the limit stands
// still and the world comes to the middle.
import type { CameraController, ThreeEngine } from './studio-state.js';
import type { WorldSphere } from './world-extent.js';

export const RADIUS_MIN = 0.1;
export const RADIUS_MAX = 6000;
export const PHI_MARGIN = 0.02;
/** How far one zoom step may move the target towards (or away from) the point under the cursor. */
export const ZOOM_PULL = 0.45;

export const TARGET_START = Object.freeze({ x: 0, y: 1, z: 0 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The half-angle of the narrower side of a view (radians). */
function narrowHalf(vfovDeg: number, aspect: number): number {
  const v = (vfovDeg * Math.PI) / 360;
  return Math.max(1e-3, Math.min(v, Math.atan(Math.tan(v) * Math.max(1e-4, aspect))));
}

/** How far from the world a camera stands when the world's sphere fills the narrower side of its view; Infinity while no world is shown. */
export function worldFillDistance(world: WorldSphere | null, vfovDeg: number, aspect: number): number {
  if (!world || !(world.radius >= 0)) return Infinity;
  return world.radius / Math.sin(narrowHalf(vfovDeg, aspect));
}

/**
 * The farthest a gesture may take the camera from `target`: far enough that
 * a camera looking at the target shows the whole world, its sphere and its
 * offset from the target within half the narrower side of the view; never
 * less than the start limit.
 */
export function radiusLimit(target: { x: number; y: number; z: number }, world: WorldSphere | null, vfovDeg: number, aspect: number): number {
  if (!world || !(world.radius >= 0)) return RADIUS_MAX;
  const off = Math.hypot(world.x - target.x, world.y - target.y, world.z - target.z);
  return Math.max(RADIUS_MAX, off + (2 * (off + world.radius)) / Math.sin(narrowHalf(vfovDeg, aspect)));
}

export function createCameraController(
  T: ThreeEngine,
  camera: InstanceType<ThreeEngine['PerspectiveCamera']>,
  world: () => WorldSphere | null = () => null,
): CameraController {
  const target = new T.Vector3(TARGET_START.x, TARGET_START.y, TARGET_START.z);
  const sph = new T.Spherical();
  const offset = new T.Vector3();
  const right = new T.Vector3();
  const up = new T.Vector3();
  const move = new T.Vector3();
  const centre = new T.Vector3();
  let radiusMax = RADIUS_MAX;

  const sync = () => {
    offset.copy(camera.position).sub(target);
    sph.setFromVector3(offset);
  };
  const limit = () => Math.max(radiusMax, radiusLimit(target, world(), camera.fov, camera.aspect));
  const apply = () => {
    sph.radius = clamp(sph.radius, RADIUS_MIN, limit());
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
      const radius = clamp(sph.radius * Math.exp(deltaY * 0.001), RADIUS_MIN, limit());
      // The target moves only as far as the camera does (at a limit the view stays), and no more once the world would fill the view: farther out the zoom is about the target.
      const factor = sph.radius > 0 ? radius / sph.radius : 1;
      const w = world();
      const past = factor > 1 && radius > worldFillDistance(w, camera.fov, camera.aspect);
      if (point && factor !== 1 && !past) {
        const before = w ? centre.set(w.x, w.y, w.z).distanceTo(target) : 0;
        target.lerp(point, clamp(1 - factor, -ZOOM_PULL, ZOOM_PULL));
        // Rolling out never pushes the target out of the world (or farther out than it was), so the limit stays near the world.
        const most = w ? Math.max(w.radius, before) : Infinity;
        const after = w ? centre.distanceTo(target) : 0;
        if (factor > 1 && after > most) target.sub(centre).multiplyScalar(most / after).add(centre);
      }
      sph.radius = radius;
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
