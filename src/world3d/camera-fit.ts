// Aims the studio's camera at a box: the fit of `fitBoxPose` applied through
// the controller, with the camera's up direction of the view.
import { fitBoxPose, type Box } from './framing.js';
import type { Studio } from './studio-state.js';

/** The canvas's width / height as the fit reads it (800 × 600 stand in for a canvas not laid out). */
export function fitAspect(s: Studio): number {
  return Math.max(0.0001, (s.canvas.clientWidth || s.el.clientWidth || 800) / (s.canvas.clientHeight || 600));
}

export function aimAtBox(s: Studio, box: Box, key: string): void {
  const { T, camera } = s;
  const pose = fitBoxPose(box, key, T.MathUtils.degToRad(camera.fov), fitAspect(s));
  camera.up.set(pose.up.x, pose.up.y, pose.up.z);
  s.controls.setView(new T.Vector3(pose.position.x, pose.position.y, pose.position.z), new T.Vector3(pose.target.x, pose.target.y, pose.target.z));
}
