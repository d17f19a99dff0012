// Snap-fit attach: with one snap-fit half selected, Attach arms a pick, and
// a click on a compatible opposite half turns the first half to the
// target's heading and moves it so that its anchor lands on the target's.
// Both feature records keep the link; nothing reads it back, so the halves
// move independently afterwards.
import { pointerModes } from '../world3d/pointer-input.js';
import { defineStudioCommand, runCommand } from '../world3d/registry.js';
import { rootObject, select } from '../world3d/selection.js';
import type { Studio } from '../world3d/studio-state.js';
import { shownHit } from '../world3d/visibility.js';
import { chooseSnapFitRoles } from '../fab/snapfit.js';
import { ensureSnapPlan, nextSnapId, type MechanicalFeature } from './mechanical.js';
import { cancelEdgePick, setBoolBtns } from './solids.js';

type Obj = InstanceType<Studio['T']['Object3D']>;
type Role = 'male' | 'female';

interface SnapAttachPending {
  moving: Obj;
}

const CANCELLED = 'Snap-fit attach cancelled.';
const pending = (s: Studio) => s.snapAttachPending as SnapAttachPending | null;
const featureOf = (o: Obj) => o.userData.feature as MechanicalFeature;
const round4 = (n: number) => Math.round(n * 1e4) / 1e4 || 0;

/** A studio object holding a snap-fit feature record. */
export function isSnapFitObject(o: Obj | null | undefined): o is Obj {
  return !!o && o.userData?.type === 'mechanical' && o.userData.feature?.kind === 'snapfit';
}

export function setSnapAttachBtn(s: Studio, active: boolean): void {
  s.el.querySelector('#w-snap-attach')?.classList.toggle('active', active);
}

/** Disarms; reports the message when one is given. */
export function cancelSnapAttach(s: Studio, message?: string): void {
  s.snapAttachPending = null;
  setSnapAttachBtn(s, false);
  if (message) s.setStatus(message);
}

/** The world position of the object's anchor of that role, or null. */
export function snapAnchorWorld(s: Studio, o: Obj, role: Role) {
  if (!isSnapFitObject(o)) return null;
  const plan = ensureSnapPlan(s, featureOf(o));
  const pos = plan.anchors?.[role]?.pos;
  if (!Array.isArray(pos)) return null;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  o.updateWorldMatrix(true, false);
  return o.localToWorld(new s.T.Vector3(n(pos[0]), n(pos[1]), n(pos[2])));
}

/** The Attach button: arms with the selected snap-fit half as the mover; pressed again it cancels. */
export function startSnapAttach(s: Studio): void {
  if (pending(s)) return cancelSnapAttach(s, CANCELLED);
  const moving = s.selected;
  if (!isSnapFitObject(moving)) return s.setStatus('Select a snap-fit half first, then press Attach and click a compatible opposite half.');
  if (s.boolPending) {
    s.boolPending = null;
    setBoolBtns(s, null);
  }
  cancelEdgePick(s, true);
  s.snapAttachPending = { moving } satisfies SnapAttachPending;
  setSnapAttachBtn(s, true);
  s.setTool('select');
  const gender = featureOf(moving).gender;
  s.setStatus(`Snap-fit attach: click a compatible ${gender === 'female' ? 'male tab' : 'socket'} to click this ${gender || 'connector'} into place.`);
}

const described = (f: MechanicalFeature) => `${f.gender || 'part'} ${f.style || ''}`;

/** The armed pick: checks the clicked half, then turns, moves and links the mover. */
export function handleSnapAttachPick(s: Studio, ev: { clientX: number; clientY: number }): void {
  const armed = pending(s);
  if (!armed) return;
  const moving = armed.moving;
  if (!isSnapFitObject(moving) || !s.objects.includes(moving)) return cancelSnapAttach(s, 'Snap-fit attach cancelled because the selected connector is gone.');
  s.setMouse(ev);
  const hit = shownHit(s);
  const target = hit ? rootObject(s, hit.object) : null;
  if (!target) return s.setStatus('Click a compatible snap-fit half, or press Attach again to cancel.');
  if (target === moving) return s.setStatus('Pick a different snap-fit half to attach to.');
  if (!isSnapFitObject(target)) return s.setStatus('That object is not a snap-fit half. Pick a compatible snap-fit connector.');
  const mf = featureOf(moving);
  const tf = featureOf(target);
  const roles = chooseSnapFitRoles(mf, tf);
  if (!roles) return s.setStatus(`Those snap-fit halves are not compatible (${described(mf)} to ${described(tf)}).`);

  moving.rotation.y = target.rotation.y || 0;
  moving.updateMatrixWorld(true);
  target.updateMatrixWorld(true);
  const at = snapAnchorWorld(s, target, roles.target);
  const from = snapAnchorWorld(s, moving, roles.moving);
  if (!at || !from) return s.setStatus('Missing snap-fit anchor metadata; recreate the connector pair.');
  const delta = at.clone().sub(from);
  moving.position.add(delta);
  moving.updateMatrixWorld(true);

  mf.snapId ||= nextSnapId(s);
  tf.snapId ||= nextSnapId(s);
  moving.userData.snapId = mf.snapId;
  target.userData.snapId = tf.snapId;
  mf.attachedTo = tf.snapId;
  mf.attachedRole = `${roles.moving}-to-${roles.target}`;
  mf.attachedAt = new Date().toISOString();
  mf.attachedOffset = [round4(delta.x), round4(delta.y), round4(delta.z)];
  const children: string[] = Array.isArray(tf.snapChildren) ? [...tf.snapChildren] : [];
  if (!children.includes(mf.snapId)) children.push(mf.snapId);
  tf.snapChildren = children;
  moving.userData.snapAttachedTo = tf.snapId;
  target.userData.snapChildren = [...children];

  cancelSnapAttach(s);
  select(s, moving);
  runCommand(s, 'updateGrips');
  s.saveWorld();
  const style = mf.style || tf.style || 'snap-fit';
  s.setStatus(`Snap-fit attached: ${mf.gender || roles.moving} clicked to ${tf.gender || roles.target} (${style}).`);
}

pointerModes.snapAttach = { press: (s, ev) => (handleSnapAttachPick(s, ev), true) };

defineStudioCommand('startSnapAttach', startSnapAttach);
// Escape cancels with its message; arming a boolean passes true to cancel silently.
defineStudioCommand('cancelSnapAttach', (s, quiet?: boolean) => cancelSnapAttach(s, quiet ? undefined : CANCELLED));
