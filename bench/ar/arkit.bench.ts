// AR kit: the prop field's per-frame `update` at radius 3 (49 cells), while
// standing in one cell and while crossing between two cells (7 dropped and 7
// built per step), against a bare Map loop over the same 49 keys building
// the same props into the same kind of scene, in the same run (aim: within
// 2×). Runs under Node on the npm 3D library: the field draws nothing.
import * as THREE from 'three';
import { createChunkField } from '../../src/ar/kit/endless.js';
import { cellKey, cellOf, describeCell } from '../../src/ar/kit/cells.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const CELL = 6;
const RADIUS = 3;
const SEED = 1337;
const KINDS = ['tree', 'well', 'tent'];
const geometry = new THREE.BoxGeometry(1, 1, 1);
const material = new THREE.MeshBasicMaterial();
const makeProp = () => new THREE.Mesh(geometry, material);

type Pos = { x: number; z: number };

/** The same work written as one bare loop: a key per cell, a Map lookup, build the missing, drop the unwanted. */
function bareField(scene: THREE.Scene) {
  const live = new Map<string, THREE.Group>();
  return (pos: Pos) => {
    const { cx: cx0, cz: cz0 } = cellOf(pos.x, pos.z, CELL);
    const wanted = new Set<string>();
    for (let cz = cz0 - RADIUS; cz <= cz0 + RADIUS; cz++) {
      for (let cx = cx0 - RADIUS; cx <= cx0 + RADIUS; cx++) {
        const key = cellKey(cx, cz);
        wanted.add(key);
        if (live.has(key)) continue;
        const group = new THREE.Group();
        for (const p of describeCell(cx, cz, CELL, SEED, KINDS, 2)) {
          const obj = makeProp();
          obj.position.set(p.x, -1.35, p.z);
          obj.rotation.y = p.rot;
          obj.scale.setScalar(p.scale);
          group.add(obj);
        }
        live.set(key, group);
        scene.add(group);
      }
    }
    for (const [key, group] of live) {
      if (wanted.has(key)) continue;
      scene.remove(group);
      live.delete(key);
    }
  };
}

function ours(scene: THREE.Scene) {
  const field = createChunkField(THREE, scene, makeProp, { cell: CELL, radius: RADIUS, seed: SEED, kinds: KINDS });
  return (pos: Pos) => field.update(pos);
}

function timed(update: (pos: Pos) => void, steps: number, at: (i: number) => Pos): number {
  update(at(0));
  const t0 = performance.now();
  for (let i = 1; i <= steps; i++) update(at(i));
  return performance.now() - t0;
}

export default async function (): Promise<BenchFigure[]> {
  const standing = (make: (s: THREE.Scene) => (p: Pos) => void) => () => timed(make(new THREE.Scene()), 1000, () => ({ x: 2, z: 2 }));
  const crossing = (make: (s: THREE.Scene) => (p: Pos) => void) => () => timed(make(new THREE.Scene()), 100, (i) => ({ x: i % 2 ? 6.1 : 5.9, z: 2 }));
  const stand = await interleave({ name: 'field', run: standing(ours) }, { name: 'bare', run: standing(bareField) }, { warmup: 5, samples: 30 });
  const cross = await interleave({ name: 'field', run: crossing(ours) }, { name: 'bare', run: crossing(bareField) }, { warmup: 5, samples: 30 });
  return [
    { name: '1,000 field updates standing in one cell (radius 3)', value: stand.a, unit: 'ms', baseline: { name: 'bare Map loop over the 49 keys', value: stand.b } },
    { name: '100 field updates crossing a cell edge (7 cells dropped and built each)', value: cross.a, unit: 'ms', baseline: { name: 'bare Map loop building the same props', value: cross.b } },
  ];
}
