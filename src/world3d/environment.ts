// Day and night lighting and the world boundary of a mount.
import { dayKeysAt, sunPosition, timeLabel, wrapHour } from './lighting.js';
import { readNumberText } from './motion.js';
import type { Studio } from './studio-state.js';

const BOUNDARY_COLOUR = 0x4da3ff;

export function attachEnvironment(s: Studio): void {
  const { T } = s;
  const a = new T.Color();
  const b = new T.Color();
  // Mixes two hex colours into `into` and returns it. The scratch colours `a` and `b` are
  // overwritten on every call, so neither may be passed as `into` or kept as a result.
  const blend = (from: number, to: number, f: number, into: InstanceType<typeof T.Color>) => into.copy(a.setHex(from)).lerp(b.setHex(to), f);
  const field = (id: string) => s.el.querySelector<HTMLInputElement>('#' + id);

  Object.assign(s, {
    updateLighting(hours: number) {
      const t = wrapHour(hours);
      s.worldTime = t;
      const { lower, upper, f } = dayKeysAt(t);
      // Uses the same fraction as the colour blends, so intensities and colours move together:
      // from 2 to 4 at f = 0.25 gives 2.5.
      const lin = (x: number, y: number) => x + (y - x) * f;
      blend(lower.sky, upper.sky, f, s.hemi.color);
      blend(lower.ground, upper.ground, f, s.hemi.groundColor);
      s.hemi.intensity = lin(lower.ambient, upper.ambient);
      s.sun.intensity = lin(lower.sun, upper.sun);
      blend(lower.sunColour, upper.sunColour, f, s.sun.color);
      const bg = s.scene.background;
      // An existing background colour is changed in place; a missing or non-colour background is
      // replaced with a new colour below.
      if (bg && (bg as InstanceType<typeof T.Color>).isColor) blend(lower.background, upper.background, f, bg as InstanceType<typeof T.Color>);
      else s.scene.background = blend(lower.background, upper.background, f, new T.Color());
      if (s.scene.fog) blend(lower.fog, upper.fog, f, (s.scene.fog as { color: InstanceType<typeof T.Color> }).color);
      const p = sunPosition(t);
      s.sun.position.set(p.x, p.y, p.z);
      const label = field('w-time-label');
      if (label) label.textContent = timeLabel(t);
      const slider = field('w-time');
      // Writes only when the number differs, so a slider already at this hour is left alone.
      if (slider && Number(slider.value) !== t) slider.value = String(t);
    },
    renderBoundary() {
      const group = s.boundaryGroup;
      // Iterates over a copy, because `remove` shortens `group.children` and a direct loop would
      // skip entries.
      for (const child of [...group.children]) {
        group.remove(child);
        const m = child as { geometry?: { dispose(): void }; material?: { dispose(): void } };
        m.geometry?.dispose();
        m.material?.dispose();
      }
      // Checked after the clearing, so hiding the boundary also removes what was drawn before.
      if (!s.boundaryVisible) return;
      const { x, h, z } = s.boundarySize;
      const box = new T.BoxGeometry(x, h, z);
      const edges = new T.LineSegments(new T.EdgesGeometry(box), new T.LineBasicMaterial({ color: BOUNDARY_COLOUR, transparent: true, opacity: 0.5 }));
      // The edges geometry holds its own vertices, so the source box can be freed here.
      box.dispose();
      // The box is centred on its origin; with h = 10 it spans -5 to 5, and raising it by 5 puts
      // its base on y = 0, level with the lower corner dots.
      edges.position.y = h / 2;
      group.add(edges);
      for (const cx of [-x / 2, x / 2])
        for (const cy of [0, h])
          for (const cz of [-z / 2, z / 2]) {
            const dot = new T.Mesh(new T.SphereGeometry(0.18, 10, 8), new T.MeshBasicMaterial({ color: BOUNDARY_COLOUR }));
            dot.position.set(cx, cy, cz);
            group.add(dot);
          }
    },
    readBoundaryInputs() {
      const read = (id: string, fallback: number, min: number) => readNumberText(field(id)?.value, fallback, min);
      s.boundarySize = { x: read('w-boundary-x', 40, 5), h: read('w-boundary-h', 10, 2), z: read('w-boundary-z', 40, 5) };
      s.renderBoundary();
    },
  } satisfies Partial<Studio>);
}
