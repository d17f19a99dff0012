// Whether a scene object is shown: its own hidden flag off, its layer
// visible, and a layer bound to a workspace tab only while that tab is the
// active one. Picking, the context menu, the gizmo and every output that
// stands for the user's model (print plate, slicing, AR, exports) go by this
// one rule, so a hidden layout never catches the pointer or leaks into them.
import { layerEffectiveVisible } from './layer-rules.js';
import { pickDrawnLine } from './line-pick.js';
import type { Studio } from './studio-state.js';

type Obj = Studio['objects'][number];
type Ray = Studio['raycaster'];

// An object not yet given a layer goes on the current one when it is selected or saved.
const layerShown = (s: Studio, o: Obj) => layerEffectiveVisible(s.getLayer(String(o.userData?.layer ?? s.currentLayer)), s.activeRibbonTab);

export function objectShown(s: Studio, o: Obj | null | undefined): boolean {
  return !!o && o.visible !== false && !o.userData?.hidden && layerShown(s, o);
}

/** Hidden by its own flag (the context menu's Hide) on a layer that is shown. */
export function hiddenByHand(s: Studio, o: Obj): boolean {
  return !!o.userData?.hidden && layerShown(s, o);
}

/** The root objects shown now, in scene order. */
export function shownObjects(s: Studio): Obj[] {
  return s.objects.filter((o) => objectShown(s, o));
}

/**
 * The nearest hit of the ray among the shown objects and their parts, or
 * null. Through the studio's pointer ray the paths drawn as lines are found
 * by the line pick (a few pixels on screen, the nearest to the pointer), the
 * rest by the ray; the nearer of the two along the ray wins.
 */
export function shownHit(s: Studio, ray: Ray = s.raycaster) {
  if (ray !== s.raycaster) return ray.intersectObjects(shownObjects(s), true)[0] ?? null;
  const shown = (o: Obj) => objectShown(s, o);
  const { line, others } = pickDrawnLine(s, shown);
  const hit = ray.intersectObjects(others.filter(shown), true)[0] ?? null;
  if (line && (!hit || line.distance <= hit.distance)) return line as unknown as NonNullable<typeof hit>;
  return hit;
}
