// Building and disposing 1,000 seeded creatures under Node with npm three,
// beside a bare loop that makes and disposes the very same geometries and
// materials (recorded from one pass of the creatures), so the figure is the
// cost of the creature code over the primitives it needs (aim within 1.3×).
// A second baseline also makes the same number of meshes and pivot groups,
// the scene-graph nodes any creature needs, leaving the module's own work.
// A second figure times one streaming pass of the shooter's city that
// crosses into a new chunk column: five new chunks, five released.
import * as T from 'three';
import { createBeing } from '../../src/games/kit/creatures.js';
import { buildWorld, disposeTree } from '../../src/games/fps/world.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const COUNT = 1000;

/** The geometry and material constructions of one pass, in order, as class name and arguments. */
function recordPrimitives(): [string, unknown[]][] {
  const made: [string, unknown[]][] = [];
  const lib: Record<string, unknown> = { ...T };
  for (const [name, value] of Object.entries(T)) {
    if (!/(Geometry|Material)$|^Group$/.test(name) || typeof value !== 'function') continue;
    const Base = value as new (...args: unknown[]) => object;
    lib[name] = class extends Base {
      constructor(...args: unknown[]) {
        super(...args);
        made.push([name, args]);
      }
    };
  }
  for (let seed = 1; seed <= COUNT; seed++) disposeTree(createBeing(lib as unknown as typeof T, { seed }));
  return made;
}

export default async function (): Promise<BenchFigure[]> {
  const made = recordPrimitives();
  const lib = T as unknown as Record<string, new (...a: unknown[]) => { dispose(): void }>;
  const primitives = made.filter(([name]) => name !== 'Group').map(([name, args]) => [lib[name], args] as const);
  const groups = made.length - primitives.length;
  const creatures = {
    name: 'creatures',
    run() {
      const t0 = performance.now();
      for (let seed = 1; seed <= COUNT; seed++) disposeTree(createBeing(T, { seed }));
      return performance.now() - t0;
    },
  };
  const bare = await interleave(
    creatures,
    {
      name: 'bare primitives',
      run() {
        const t0 = performance.now();
        for (const [C, args] of primitives) new C(...args).dispose();
        return performance.now() - t0;
      },
    },
    { warmup: 2, samples: 9 },
  );
  const withNodes = await interleave(
    creatures,
    {
      name: 'primitives with their meshes and groups',
      run() {
        const t0 = performance.now();
        let material: T.Material | undefined;
        const made: { dispose(): void }[] = [];
        for (const [C, args] of primitives) {
          const item = new C(...args);
          made.push(item);
          if (item instanceof T.Material) material = item;
          else new T.Mesh(item as T.BufferGeometry, material);
        }
        for (let i = 0; i < groups; i++) new T.Group();
        for (const item of made) item.dispose();
        return performance.now() - t0;
      },
    },
    { warmup: 1, samples: 7 },
  );

  const scene = new T.Scene();
  const player = { position: { x: 0, y: 1.7, z: 0 } };
  const world = buildWorld(T, scene, player);
  const crossing: number[] = [];
  for (let step = 1; step <= 12; step++) {
    player.position.x = step * 60;
    const t0 = performance.now();
    world.updateChunks();
    const ms = performance.now() - t0;
    if (step > 3) crossing.push(ms); // from here each pass makes five chunks and releases five
  }

  return [
    { name: `build and dispose ${COUNT} creatures`, value: bare.a, unit: 'ms', baseline: { name: 'the same primitives and materials, bare', value: bare.b } },
    { name: `build and dispose ${COUNT} creatures`, value: withNodes.a, unit: 'ms', baseline: { name: 'the same with their meshes and groups', value: withNodes.b } },
    { name: 'city pass crossing into a new chunk column (5 new, 5 released)', value: crossing, unit: 'ms' },
  ];
}
