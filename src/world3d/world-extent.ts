// The sphere around the world as it is shown: every visible root object and
// the machine model while it shows. The wheel's reach and the view's depth
// follow it, so rolling out always reaches a distance that shows the whole
// world and no camera move leaves the world in the fog. Worked out again
// only when the world changed: another object count, another count of
// visible objects, or a save (every edit ends in one).
import type { Studio } from './studio-state.js';

export interface WorldSphere {
  x: number;
  y: number;
  z: number;
  radius: number;
}

interface Kept {
  key: string;
  stamp: number;
  sphere: WorldSphere | null;
}

const kept = new WeakMap<Studio, Kept>();
const stamps = new WeakMap<Studio, number>();

/** The world changed in place (a save): the next look works the sphere out again. */
export function worldExtentStale(s: Studio): void {
  stamps.set(s, (stamps.get(s) ?? 0) + 1);
}

/** The shown world's bounding sphere, or null while nothing is shown. */
export function shownWorldSphere(s: Studio): WorldSphere | null {
  let visible = 0;
  for (const o of s.objects) if (o.visible) visible++;
  const machine = s.machineGroup?.visible && s.machineGroup.children.length > 0;
  const key = `${s.objects.length},${visible},${machine}`;
  const stamp = stamps.get(s) ?? 0;
  const known = kept.get(s);
  if (known && known.key === key && known.stamp === stamp) return known.sphere;
  const box = new s.T.Box3();
  for (const o of s.objects) if (o.visible) box.expandByObject(o);
  if (machine) box.expandByObject(s.machineGroup);
  let sphere: WorldSphere | null = null;
  if (!box.isEmpty()) {
    const c = box.getCenter(new s.T.Vector3());
    sphere = { x: c.x, y: c.y, z: c.z, radius: box.getSize(new s.T.Vector3()).length() / 2 };
  }
  kept.set(s, { key, stamp, sphere });
  return sphere;
}
