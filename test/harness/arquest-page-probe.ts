// The page half of the AR Quest probe (see arquest-probe.ts).
import * as store from '../../src/core/store.js';
import { questBuilt } from '../../src/ar/quest/quest.js';

const w = globalThis as any;
w.__arqBuilds = 0;
const r4 = (n: number) => Math.round(n * 1e4) / 1e4 + 0;

questBuilt.add((q) => {
  w.__arqBuilds++;
  const world = (o: any) => {
    const v = o.getWorldPosition(new q.three.Vector3());
    return [r4(v.x), r4(v.y), r4(v.z)];
  };
  w.__arq = {
    pose: () => ({
      position: [q.camera.position.x, q.camera.position.y, q.camera.position.z].map(r4),
      yaw: q.run.yaw,
      pitch: q.run.pitch,
      useGyro: q.run.useGyro,
      kbOverride: q.run.kbOverride,
      quaternion: q.camera.quaternion.toArray().map(r4),
    }),
    content: () => ({
      items: q.content.collectibles.map((c) => ({ kind: c.kind, at: world(c.mesh), spin: c.spin, base: c.base })),
      npcs: q.content.npcs.map((n) => ({ name: n.brain.state.name, at: world(n.group), speed: n.speed })),
      group: { scale: q.group.scale.toArray().map(r4), y: r4(q.group.position.y) },
      companion: world(q.content.companion),
      companionLook: [(q.content.companion.children[0] as any).geometry.type, '#' + (q.content.companion.children[0] as any).material.color.getHexString()],
      difficulty: q.run.difficulty.id,
    }),
    score: () => ({ label: q.hud.label.textContent, score: q.hud.score.textContent, gems: q.content.gems }),
    setting: (key: string, value?: unknown) => (value === undefined ? store.setting(key) : store.setting(key, value)),
    floor: () => q.align.groundY,
    /** Puts the camera at a point (to watch it glide back). */
    place: (x: number, y: number, z: number) => q.camera.position.set(x, y, z),
    /** Turns the view to the i-th live collectible (drag-look angles). */
    aimAt(i: number) {
      const c = q.content.collectibles[i]!;
      q.group.updateMatrixWorld(true);
      // A key is a ring: aim at its rim, not through the hole.
      const at = c.mesh.localToWorld(new q.three.Vector3(c.kind === 'key' ? 0.1 : 0, 0, 0)).sub(q.camera.position);
      q.run.useGyro = false;
      q.run.yaw = Math.atan2(-at.x, -at.z);
      q.run.pitch = Math.atan2(at.y, Math.hypot(at.x, at.z));
      return c.kind;
    },
    /** Turns the view to the middle of the i-th NPC's body. */
    aimAtNpc(i: number) {
      const n = q.content.npcs[i]!;
      q.group.updateMatrixWorld(true);
      const at = n.group.localToWorld(new q.three.Vector3(0, 0.21, 0)).sub(q.camera.position);
      q.run.useGyro = false;
      q.run.yaw = Math.atan2(-at.x, -at.z);
      q.run.pitch = Math.atan2(at.y, Math.hypot(at.x, at.z));
    },
    /** Freezes the floating and the NPCs' walks, so an aimed item or NPC stays put. */
    still() {
      for (const c of q.content.collectibles) c.spin = 0;
      for (const n of q.content.npcs) n.speed = 0;
      q.run.difficulty = { ...q.run.difficulty, bobAmp: 0 };
    },
  };
});
