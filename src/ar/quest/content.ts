// What floats around the AR Quest player: gems, hearts and keys to collect
// at the reticle, three wandering NPCs with learning brains that answer when
// tapped, and the companion hovering beside the view. Collectibles and NPCs
// live in the content group the room scan scales; the companion in the scene.
import type * as THREE from 'three';
import { uid } from '../../core/ids.js';
import type { NpcBrain } from '../../core/npc-learning.js';
import {
  COLLECTIBLE_COUNT, COLLECTIBLE_ORDER, COLLECT_MESSAGES, COLLECT_RANGE, GEMS_NEEDED, QUEST_DONE_LABEL, QUEST_DONE_MESSAGE,
  bobHeight, npcSpeedOf, rerollItem, spawnCollectible, spawnNpc,
  type ArCharacter, type CollectibleKind, type QuestDifficulty,
} from './model.js';

type Three = typeof THREE;

/**
 * Each colour doubles as the emissive colour of its collectible, so an item keeps a faint glow
 * where little light falls on it.
 */
const KIND_LOOK: Record<CollectibleKind, number> = { gem: 0x54d6ff, heart: 0xff5d7a, key: 0xffd24a };
const NPC_COLOURS = [0xffb14a, 0x7ad67a, 0xb07cff] as const;
/**
 * Measured against the time that frame passes to pop's tick. Halfway through, at 130, the mesh
 * stands at scale 1.45 and opacity 0.5.
 */
const POP_MS = 260;

/**
 * base and bobPhase are the fixed inputs of the bobbing height and spin is the turn in radians per
 * unit of dt, so update can work without reading the mesh's last height.
 */
export interface Collectible {
  kind: CollectibleKind;
  mesh: THREE.Mesh;
  base: number;
  spin: number;
  bobPhase: number;
}

/**
 * t is the NPC's own clock along its wandering path, while learnAt lies on the elapsed clock that
 * update receives.
 */
export interface QuestNpc {
  group: THREE.Group;
  t: number;
  speed: number;
  brain: NpcBrain;
  learnAt: number;
}

/**
 * difficulty is a function because it is asked again at creation, on each update and on reroll, so
 * a change takes hold without rebuilding the content.
 */
export interface QuestContentOptions {
  three: Three;
  scene: THREE.Scene;
  camera: THREE.Camera;
  group: THREE.Group;
  character: ArCharacter;
  difficulty: () => QuestDifficulty;
  makeBrain: (id: string, opts: { name: string }) => NpcBrain;
  say: (text: string) => void;
  setLabel: (text: string) => void;
  setScore: (text: string) => void;
  haptics?: { success(): unknown; impact(strength?: string): unknown } | null;
  /** One animation frame for the collect pop; answers a cancel. */
  frame: (fn: (t: number) => void) => unknown;
  /**
   * Pops check this on each tick instead of keeping the cancel that frame answers.
   */
  isDisposed: () => boolean;
  rnd?: () => number;
}

export interface QuestContent {
  /**
   * The live list, not a copy: collecting an item splices it out.
   */
  collectibles: Collectible[];
  npcs: QuestNpc[];
  companion: THREE.Group;
  readonly gems: number;
  interactAtCenter(): void;
  update(dt: number, elapsed: number): void;
  followCamera(dt: number): void;
  reroll(): void;
  /** Frees what the content made; popping items leave the scene at once. */
  dispose(): void;
}

export function createQuestContent(o: QuestContentOptions): QuestContent {
  const T = o.three;
  const rnd = o.rnd ?? Math.random;
  // Everything made through keep and mat is listed once, even when several meshes share it, and
  // dispose frees it from these lists. A resource created without them would outlive the content.
  const geometries: THREE.BufferGeometry[] = [];
  const materials: THREE.Material[] = [];
  const keep = <G extends THREE.BufferGeometry>(g: G) => (geometries.push(g), g);
  const mat = <M extends THREE.Material>(m: M) => (materials.push(m), m);

  // One geometry per kind serves all items of that kind, so a collected mesh is only detached and
  // its geometry must stay until dispose.
  const kindGeometry: Record<CollectibleKind, THREE.BufferGeometry> = {
    gem: keep(new T.OctahedronGeometry(0.16)),
    heart: keep(new T.SphereGeometry(0.14, 20, 14)),
    key: keep(new T.TorusGeometry(0.1, 0.045, 12, 24)),
  };

  const collectibles: Collectible[] = [];
  for (let i = 0; i < COLLECTIBLE_COUNT; i++) {
    // The index wraps around, so the count may exceed the length of the order list and the kinds
    // then repeat.
    const kind = COLLECTIBLE_ORDER[i % COLLECTIBLE_ORDER.length]!;
    const at = spawnCollectible(kind, o.difficulty(), rnd);
    // Each has its own material: its pop fades it alone.
    const colour = KIND_LOOK[kind];
    // The material is transparent from the start because the opacity that pop lowers would not
    // show on an opaque one.
    const m = mat(new T.MeshStandardMaterial({ color: colour, emissive: colour, emissiveIntensity: 0.4, metalness: 0.3, roughness: 0.4, transparent: true }));
    const mesh = new T.Mesh(kindGeometry[kind], m);
    mesh.position.set(at.x, at.y, at.z);
    mesh.userData.kind = kind;
    o.group.add(mesh);
    collectibles.push({ kind, mesh, base: at.base, spin: at.spin, bobPhase: at.bobPhase });
  }

  const bodyGeometry = keep(new T.CylinderGeometry(0.12, 0.16, 0.42, 16));
  // A cylinder is centred on its origin, so this 0.42 tall body is raised by half its height to
  // put the feet at y 0. The group's position is then where the NPC stands.
  bodyGeometry.translate(0, 0.21, 0);
  const headGeometry = keep(new T.SphereGeometry(0.12, 16, 12));
  const headMaterial = mat(new T.MeshStandardMaterial({ color: 0xffe0bd, roughness: 0.7 }));
  const npcs: QuestNpc[] = NPC_COLOURS.map((colour, i) => {
    const at = spawnNpc(o.difficulty(), rnd);
    const group = new T.Group();
    const body = new T.Mesh(bodyGeometry, mat(new T.MeshStandardMaterial({ color: colour, roughness: 0.6 })));
    const head = new T.Mesh(headGeometry, headMaterial);
    // With a radius of 0.12 the head's lowest point is 0.42, exactly the top of the body.
    head.position.y = 0.54;
    group.add(body, head);
    group.position.set(at.x, at.y, at.z);
    o.group.add(group);
    const brain = o.makeBrain(uid('arnpc'), { name: `Sage ${i + 1}` });
    // A learnAt of 0 makes the first lesson due on the first update; later ones are spaced by
    // update itself.
    return { group, t: at.t, speed: at.speed, brain, learnAt: 0 };
  });

  const companion = new T.Group();
  const shape = o.character.shape;
  // Any shape other than orb or bot gets the tapered cylinder.
  const companionGeometry = keep(
    shape === 'orb' ? new T.IcosahedronGeometry(0.13, 1) : shape === 'bot' ? new T.BoxGeometry(0.18, 0.22, 0.18) : new T.CylinderGeometry(0.07, 0.1, 0.26, 16),
  );
  const colour = new T.Color(o.character.color);
  companion.add(new T.Mesh(companionGeometry, mat(new T.MeshStandardMaterial({ color: colour, emissive: colour, emissiveIntensity: 0.3, metalness: 0.4, roughness: 0.3 }))));
  const eye = new T.Mesh(keep(new T.SphereGeometry(0.032, 10, 8)), mat(new T.MeshStandardMaterial({ color: 0x101018 })));
  eye.position.set(0.05, 0.05, 0.1);
  companion.add(eye);
  o.scene.add(companion);

  let gems = 0;
  // Meshes already taken out of collectibles but still visible while they fade. Dispose needs this
  // set to find them.
  const popping = new Set<THREE.Mesh>();
  const ray = new T.Raycaster();
  // These vectors are reused each frame to avoid allocations. In update, look holds the camera's
  // position while own is overwritten for each NPC, so the two must stay separate.
  const look = new T.Vector3();
  const own = new T.Vector3();
  const forwardV = new T.Vector3();
  const rightV = new T.Vector3();
  const centre = new T.Vector2(0, 0);

  const pop = (mesh: THREE.Mesh) => {
    popping.add(mesh);
    const m = mesh.material as THREE.MeshStandardMaterial;
    let startAt = -1;
    const tick = (t: number) => {
      if (o.isDisposed()) return void mesh.removeFromParent();
      // The clock starts at the first tick rather than at the call, so a late first frame does not
      // cut the pop short.
      if (startAt < 0) startAt = t;
      const k = Math.min(1, (t - startAt) / POP_MS);
      mesh.scale.setScalar(1 + 0.9 * k);
      m.opacity = 1 - k;
      if (k < 1) o.frame(tick);
      else {
        popping.delete(mesh);
        mesh.removeFromParent();
      }
    };
    o.frame(tick);
  };

  const collect = (item: Collectible) => {
    const at = collectibles.indexOf(item);
    if (at < 0) return;
    // The item leaves the list before its pop starts, so it can't be hit or counted twice while it
    // fades, and update no longer bobs it.
    collectibles.splice(at, 1);
    if (item.kind === 'gem') {
      gems++;
      o.setScore(`💎 ${gems}`);
    }
    pop(item.mesh);
    o.say(COLLECT_MESSAGES[item.kind]);
    if (item.kind === 'gem') o.haptics?.success();
    else o.haptics?.impact('light');
    if (gems >= GEMS_NEEDED) {
      o.setLabel(QUEST_DONE_LABEL);
      o.say(QUEST_DONE_MESSAGE);
    }
  };

  /** The nearest hit among these objects, or null. */
  const nearest = (objects: THREE.Object3D[], recursive: boolean) => ray.intersectObjects(objects, recursive)[0] ?? null;

  return {
    collectibles,
    npcs,
    companion,
    // A getter reads the running count; a plain property would stay at the 0 it was created with.
    get gems() {
      return gems;
    },
    interactAtCenter() {
      // The ray tests world matrices, which are brought up to date here so that a tap meets the
      // items where update last put them.
      o.group.updateMatrixWorld(true);
      ray.setFromCamera(centre, o.camera);
      // Each group on its own: an NPC in front of a gem does not hide it.
      const item = nearest(
        collectibles.map((c) => c.mesh),
        false,
      );
      // An item out of range doesn't end the search: the tap goes on to the NPCs, which have no
      // range limit.
      if (item && item.distance < COLLECT_RANGE) {
        const hit = collectibles.find((c) => c.mesh === item.object);
        if (hit) return collect(hit);
      }
      const npcHit = nearest(
        npcs.map((n) => n.group),
        true,
      );
      if (!npcHit) return;
      // The hit object is a body or head mesh, so the NPC is found through its parent group.
      const npc = npcs.find((n) => n.group === npcHit.object.parent || n.group === npcHit.object);
      if (npc) o.say(`${npc.brain.state.name} (IQ ${npc.brain.intelligence()}): ${npc.brain.think('')}`);
    },
    update(dt, elapsed) {
      const d = o.difficulty();
      for (const c of collectibles) {
        c.mesh.rotation.y += dt * c.spin;
        c.mesh.position.y = bobHeight(c.base, c.bobPhase, elapsed, d);
      }
      const cam = o.camera.getWorldPosition(look);
      for (const n of npcs) {
        n.t += dt;
        // Summing cosine and sine steps gives a closed wander, not a drift: at constant speed x
        // swings by about speed and z by about speed / 0.8 around a centre. A speed of 0.4 gives
        // roughly 0.4 and 0.5.
        n.group.position.x += Math.cos(n.t) * dt * n.speed;
        n.group.position.z += Math.sin(0.8 * n.t) * dt * n.speed;
        n.group.getWorldPosition(own);
        // The target takes the NPC's own world height, so it turns towards the viewer without
        // tilting.
        n.group.lookAt(cam.x, own.y, cam.z);
        if (elapsed >= n.learnAt) {
          // The next lesson is set 3 to 6 later before learn runs, so a brain that throws waits
          // its turn instead of failing again on every frame.
          n.learnAt = elapsed + 3 + 3 * rnd();
          try {
            n.brain.learn();
          } catch {
            /* a lesson that fails is skipped */
          }
        }
      }
    },
    followCamera(dt) {
      const cam = o.camera;
      cam.updateMatrixWorld();
      const forward = forwardV.set(0, 0, -1).applyQuaternion(cam.quaternion);
      const right = rightV.set(1, 0, 0).applyQuaternion(cam.quaternion);
      // The offsets along the view follow the camera's rotation, but the drop below is along world
      // y. From (0, 1.6, 0) with no rotation the companion lands at (0.42, 1.26, -0.95).
      companion.position.copy(cam.position).addScaledVector(forward, 0.95).addScaledVector(right, 0.42);
      companion.position.y -= 0.34;
      companion.rotation.y += 0.9 * dt;
    },
    reroll() {
      const d = o.difficulty();
      // New values are written onto the existing records. Collected items are no longer in the
      // list, so a reroll doesn't bring them back.
      for (const c of collectibles) Object.assign(c, rerollItem(d, rnd));
      for (const n of npcs) n.speed = npcSpeedOf(d, rnd);
    },
    // Popping meshes are detached here because their remaining ticks may never run. The other
    // items and NPCs stay attached to the caller's group; only their geometries and materials are
    // freed.
    dispose() {
      for (const mesh of popping) mesh.removeFromParent();
      popping.clear();
      companion.removeFromParent();
      for (const g of geometries) g.dispose();
      for (const m of materials) m.dispose();
    },
  };
}

