// The section cut: one clipping plane that removes everything beyond a
// position along an axis, or two that keep a slab around it, as global
// clipping planes of the studio's renderer. Positions are fractions of the
// drawing's box along the axis.
import type { Studio } from './studio-state.js';

type Axis = 'x' | 'y' | 'z';

/** The kept range along the axis: [lo, hi] of the slab, or everything up to `cut`. */
export function sectionRange(lo: number, hi: number, pos: number, depth: number): { from: number; to: number } {
  const span = Math.max(hi - lo, 0.001);
  const cut = lo + span * pos;
  if (depth > 0) {
    const half = (span * depth) / 2;
    return { from: cut - half, to: cut + half };
  }
  return { from: -Infinity, to: cut };
}

/** The status line of the cut. */
export function sectionStatus(on: boolean, axis: Axis, pos: number, depth: number): string {
  if (!on) return 'Section off.';
  const pct = (v: number) => Math.floor(v * 100 + 0.5);
  return `Section ${axis.toUpperCase()} @ ${pct(pos)}%` + (depth > 0 ? ` · slab ${pct(depth)}%` : '');
}

const FRAME_FROM: Record<Axis, string> = { x: 'side', y: 'top', z: 'front' };

export function attachSection(s: Studio): void {
  const { T } = s;
  Object.assign(s, {
    applySection() {
      if (!s.sectionOn) {
        s.renderer.clippingPlanes = [];
        return;
      }
      const axis = s.sectionAxis as Axis;
      const box = s.currentBounds();
      const { from, to } = sectionRange(box.min[axis], box.max[axis], s.sectionPos, s.sectionDepth);
      const dir = new T.Vector3();
      dir[axis] = 1;
      const planes = [new T.Plane(dir.clone().negate(), to)];
      if (Number.isFinite(from)) planes.push(new T.Plane(dir.clone(), -from));
      s.renderer.clippingPlanes = planes;
    },
    setSection(options) {
      const o = options ?? {};
      const axisChanged = o.axis !== undefined && o.axis !== s.sectionAxis;
      const toggled = o.on !== undefined && !!o.on !== s.sectionOn;
      if (o.on !== undefined) s.sectionOn = !!o.on;
      if (o.axis === 'x' || o.axis === 'y' || o.axis === 'z') s.sectionAxis = o.axis;
      if (typeof o.pos === 'number' && Number.isFinite(o.pos)) s.sectionPos = o.pos;
      if (typeof o.depth === 'number' && Number.isFinite(o.depth)) s.sectionDepth = o.depth;
      s.applySection();
      s.el.querySelector('#w-section')?.classList.toggle('active', s.sectionOn);
      for (const b of s.el.querySelectorAll<HTMLElement>('[data-section-axis]')) b.classList.toggle('active', b.dataset.sectionAxis === s.sectionAxis);
      if (s.sectionOn && (toggled || axisChanged)) s.frameView(FRAME_FROM[s.sectionAxis as Axis]);
      s.setStatus(sectionStatus(s.sectionOn, s.sectionAxis as Axis, s.sectionPos, s.sectionDepth));
    },
  } satisfies Partial<Studio>);
}
