// Test-only inspection of a mounted 3D studio, published as `__w3d` by the
// mount that ran its window hooks last: the scene's objects, the stored
// world records, the camera, the selection, when the first frame was drawn,
// and one frame of the render loop on demand. Page fixtures import it; application tests build it in
// with `probePlugin` (test/harness/world3d-build.ts). Never part of a
// shipped build.
import * as store from '../../src/core/store.js';
import { defineStudioStep, filledSteps, studioTables } from '../../src/world3d/registry.js';
import type { Studio } from '../../src/world3d/studio-state.js';

const v3 = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => Math.round(n * 1e4) / 1e4);

function probe(s: Studio) {
  // The time the first frame was drawn (performance clock), once it has been.
  let firstFrameAt: number | null = null;
  const draw = s.renderView;
  s.renderView = () => {
    draw();
    firstFrameAt ??= performance.now();
  };
  return {
    firstFrameAt: () => firstFrameAt,
    objects: () => s.objects.map((o) => ({ name: o.name, type: o.userData?.type, position: v3(o.position), visible: o.visible })),
    records: () => JSON.parse(JSON.stringify(store.get('worlds') ?? [])),
    camera: () => ({ position: v3(s.camera.position), target: v3(s.controls.target), up: v3(s.camera.up), aspect: s.camera.aspect }),
    selection: () => ({ primary: s.selected?.name ?? null, set: [...s.selectionSet].map((o) => o.name) }),
    step: (timestamp: number) => s.frame(timestamp),
    studio: s,
    /** The studio's tables, for stand-ins of builders other subsystems fill. */
    tables: studioTables,
  };
}

const hooks = new Map(filledSteps()).get('hooks');
defineStudioStep('hooks', (s) => {
  hooks?.(s);
  (globalThis as any).__w3d = probe(s);
});
