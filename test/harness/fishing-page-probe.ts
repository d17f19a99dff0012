// The page half of the AR fishing probe (see fishing-probe.ts).
import * as store from '../../src/core/store.js';
import type { FishingRun } from '../../src/ar/fishing/fishing-ar.js';

const w = globalThis as any;
w.__fishBuilds = 0;
const r4 = (n: number) => Math.round(n * 1e4) / 1e4 + 0;

export function publishFishingProbe(run: FishingRun): void {
  w.__fishBuilds++;
  w.__fish = {
    fish: () => run.school.map((f) => ({ name: f.sp.name, at: f.group.position.toArray().map(r4), fleeing: f.fleeing })),
    reel: () => (run.reeling ? { name: run.reeling.fish.sp.name, meter: run.reeling.meter, need: run.reeling.need, index: run.school.indexOf(run.reeling.fish) } : null),
    pose: () => ({ position: run.camera.position.toArray().map(r4), ...run.state, difficulty: run.difficulty.id, fov: run.camera.fov }),
    setting: (key: string, value?: unknown) => (value === undefined ? store.setting(key) : store.setting(key, value)),
    /** Aims at the nearest fish of that species (of any when none is named); answers its index. */
    aimAt(name?: string) {
      let best = -1;
      let near = Infinity;
      run.school.forEach((f, i) => {
        const d = f.group.position.distanceTo(run.camera.position);
        if ((!name || f.sp.name === name) && d < near) [best, near] = [i, d];
      });
      if (best >= 0) run.aimAt(run.school[best]!);
      return best;
    },
    step: (ts: number) => run.step(ts),
    run,
  };
}
