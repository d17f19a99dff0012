// The page half of the AR hunting probe (see hunting-probe.ts).
import * as store from '../../src/core/store.js';
import { targetByName } from '../../src/ar/hunting/rules.js';
import type { HuntingRun } from '../../src/ar/hunting/hunting-ar.js';

const w = globalThis as any;
w.__huntBuilds = 0;

export function publishHuntingProbe(run: HuntingRun): void {
  w.__huntBuilds++;
  w.__hunt = {
    targets: () => run.targets.map((t) => ({ name: t.state.row.name, alive: t.state.alive })),
    state: () => ({ ...run.state, difficulty: run.difficulty.id, location: run.location.id }),
    set: (patch: Record<string, unknown>) => Object.assign(run.state, patch),
    markers: () => run.markers.children.map((o) => o.uuid),
    setting: (key: string) => store.setting(key),
    /**
     * Aims at a target of that name, adding one first when none is on the
     * field; it stops drifting and, until the next frame places it again,
     * stands 4 m away, nearer than any other target can come.
     */
    aimAt(name: string) {
      const t = run.targets.find((x) => x.state.row.name === name) ?? run.spawn(targetByName(name));
      t.state.drift = t.state.jitter = 0;
      t.group.position.setLength(4);
      t.group.lookAt(run.camera.position);
      run.aimAt(t);
    },
    step: (ts: number) => run.step(ts),
    run,
  };
}
