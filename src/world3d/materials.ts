// Surface materials: the eight keys (custom and the seven presets), their
// procedural 128 × 128 textures cached per key for the mount, the colour of
// an object, and re-materialing an object.
import { CUSTOM_FINISH, type Studio } from './studio-state.js';

type Ctx = CanvasRenderingContext2D;

const wave = (g: Ctx, stroke: string, width: number, ys: number[], xs: number[], y: (x: number, row: number) => number) => {
  g.strokeStyle = stroke;
  g.lineWidth = width;
  for (const row of ys) {
    g.beginPath();
    xs.forEach((x, i) => (i ? g.lineTo(x, y(x, row)) : g.moveTo(x, y(x, row))));
    g.stroke();
  }
};

const range = (from: number, to: number, step: number) => {
  const out: number[] = [];
  for (let v = from; v <= to; v += step) out.push(v);
  return out;
};

const grain = (stroke: string, width: number, step: number) => (g: Ctx) =>
  wave(g, stroke, width, range(10, 127, step), range(0, 128, 16), (x, y) => y + 4 * Math.sin(0.12 * x + y));

const flecks = (fill: string) => (g: Ctx) => {
  g.fillStyle = fill;
  for (let i = 0; i < 180; i++) g.fillRect((41 * i) % 128, (67 * i) % 128, 1 + (i % 3), 1 + (i % 2));
};

const PATTERNS: Record<string, (g: Ctx) => void> = {
  wood: grain('rgba(42, 22, 11, 0.55)', 2, 18),
  laminate: grain('rgba(74, 38, 14, 0.38)', 1, 24),
  grass: (g) => {
    g.strokeStyle = 'rgba(166, 230, 112, 0.42)';
    g.lineWidth = 1;
    for (let i = 0; i < 90; i++) {
      const x = (37 * i) % 128;
      const y = (71 * i) % 128;
      g.beginPath();
      g.moveTo(x, y + 5);
      g.lineTo(x + (i % 5) - 2, y - 5);
      g.stroke();
    }
  },
  water: (g) => wave(g, 'rgba(214, 245, 255, 0.36)', 2, range(18, 118, 20), range(0, 120, 10), (x, y) => y + 4 * Math.sin(0.12 * (x + y))),
  concrete: flecks('rgba(255, 255, 255, 0.14)'),
  dirt: flecks('rgba(255, 255, 255, 0.14)'),
  snow: flecks('rgba(30, 76, 102, 0.16)'),
};

/** The cached texture of a preset key, drawn on its first use; nothing for a key without a preset. */
export function patternTextureFor(s: Studio, key: string) {
  const preset = s.materialPresets[key];
  if (!preset) return null;
  const cached = s.materialTextureCache.get(key);
  if (cached) return cached;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 128;
  const g = canvas.getContext('2d')!;
  g.fillStyle = preset.color;
  g.fillRect(0, 0, 128, 128);
  PATTERNS[key]?.(g);
  const T = s.T;
  const texture = new T.CanvasTexture(canvas);
  texture.wrapS = texture.wrapT = T.RepeatWrapping;
  texture.repeat.set(2, 2);
  texture.colorSpace = T.SRGBColorSpace;
  s.materialTextureCache.set(key, texture);
  return texture;
}

/** A new material: a preset's colour, finish and texture, else the given colour, opaque and plain; double-sided for roofs. */
export function materialFor(s: Studio, color: string, materialKey = 'custom', type = 'box') {
  const T = s.T;
  const side = type === 'roof' ? T.DoubleSide : T.FrontSide;
  const preset = s.materialPresets[materialKey];
  if (!preset) return new T.MeshStandardMaterial({ color: new T.Color(color || '#4da3ff'), ...CUSTOM_FINISH, side });
  const m = new T.MeshStandardMaterial({ color: new T.Color(preset.color), roughness: preset.roughness, metalness: preset.metalness, map: patternTextureFor(s, materialKey), side });
  if (preset.transparent) {
    m.transparent = true;
    m.opacity = preset.opacity ?? 1;
  }
  return m;
}

/** The colour field's value, or its default. */
export function colourField(s: Studio): string {
  return s.el.querySelector<HTMLInputElement>('#w-color')?.value || '#4da3ff';
}

/** The first material colour of the object's tree (root first) as lower-case #rrggbb, else the colour field. */
export function objectColor(s: Studio, root: any): string {
  let found: string | null = null;
  root.traverse?.((o: any) => {
    if (found) return;
    const mats = Array.isArray(o.material) ? o.material : o.material ? [o.material] : [];
    const m = mats.find((one: any) => one?.color?.isColor);
    if (m) found = '#' + m.color.getHexString();
  });
  return found ?? colourField(s).toLowerCase();
}

/** Gives every mesh of an object a new material of the key in the object's colour; freeforms keep theirs. */
export function applyMaterialKey(s: Studio, root: any, key: string): void {
  if (!root || root.userData?.type === 'freeform') return;
  const colour = objectColor(s, root);
  const type = String(root.userData?.type ?? 'box');
  root.traverse((o: any) => {
    if (!o.isMesh) return;
    const old = o.material;
    o.material = materialFor(s, colour, key, type);
    for (const m of Array.isArray(old) ? old : [old]) m?.dispose?.();
  });
  root.userData.materialKey = key;
  const preset = s.materialPresets[key];
  const field = s.el.querySelector<HTMLInputElement>('#w-color');
  if (preset && field) field.value = preset.color;
}
