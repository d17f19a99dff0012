// Wandering NPCs of the live scene: each figure carries a persistent learning
// brain, walks to random ground points, takes a lesson every few seconds,
// and contributes shape examples to the in-app classifier's training buffer.
// They are not world content: they live in `npcGroup`, outside `objects`, and
// go whenever the scene's objects are cleared. Their randomness comes from
// one source that tests can seed.
import * as store from '../core/store.js';
import { createNpcBrain, type NpcBrain } from '../core/npc-brain.js';
import { npcExchange, npcObserve, recordNpcLearning, trainCycle } from '../core/orvix-runtime.js';
import type { Studio } from './studio-state.js';

let random: () => number = Math.random;

/** Sets the NPCs' random source (uniform in [0, 1)); none puts `Math.random` back. */
export function setNpcRandom(source?: () => number): void {
  random = source ?? Math.random;
}

/** The learning runtime the NPCs report to. */
export const npcLearning = { recordNpcLearning, npcObserve, npcExchange, trainCycle };

/** Observations between two live trainings, and the least time between them. */
export const TRAIN_AFTER = 40;
export const TRAIN_GAP_MS = 30000;

export interface NpcData {
  npc: true;
  target: InstanceType<Studio['T']['Vector3']>;
  speed: number;
  retargetAt: number;
  brain: NpcBrain;
  learnAt: number;
  specialty: number;
  orvixAt: number;
}

type Figure = InstanceType<Studio['T']['Group']> & { userData: NpcData };

const within = (low: number, high: number) => low + random() * (high - low);

const hooked = new WeakSet<Studio>();

function spawnStatus(name: string, iq: number): string {
  return 'Spawned ' + name + ' (IQ ' + iq + '). It wanders and learns — click it to inspect its mind.';
}

/** Adds one NPC at a random ground point within ±8. */
export function spawnNPC(s: Studio): Figure {
  const { T } = s;
  const fig = new T.Group() as Figure;
  const hue = Math.floor(random() * 360);
  const body = new T.Mesh(
    new T.CylinderGeometry(0.22, 0.28, 0.9, 12),
    new T.MeshStandardMaterial({ color: new T.Color().setHSL(hue / 360, 0.6, 0.55), roughness: 0.7 }),
  );
  body.position.y = 0.45;
  const head = new T.Mesh(new T.SphereGeometry(0.22, 16, 12), new T.MeshStandardMaterial({ color: 0xffe0bd, roughness: 0.6 }));
  head.position.y = 1.05;
  fig.add(body, head);
  fig.position.set(within(-8, 8), 0, within(-8, 8));

  const count = s.npcs.length;
  const brain = createNpcBrain(store.uid('npc'), { name: 'NPC-' + (count + 1) });
  fig.userData = {
    npc: true,
    target: fig.position.clone(),
    speed: 0.6 + random() * 0.9,
    retargetAt: 0,
    brain,
    learnAt: 0,
    specialty: count % 3,
    orvixAt: 0,
  };
  s.npcGroup.add(fig);
  s.npcs.push(fig);
  if (!hooked.has(s)) {
    hooked.add(s);
    // Walking NPCs keep frames coming.
    s.frameWork.push((dt, now) => {
      if (!s.npcs.length) return false;
      updateNPCs(s, dt, now);
      return true;
    });
  }
  s.setStatus(spawnStatus(brain.state.name, brain.intelligence()));
  return fig;
}

function quietly(fn: () => unknown): void {
  try {
    const out = fn();
    if (out instanceof Promise) out.catch(() => undefined);
  } catch {
    /* learning never stops a frame */
  }
}

/** Advances every NPC by `dt` seconds at frame time `now` (ms): targets, walking, lessons, observations, live training. */
export function updateNPCs(s: Studio, dt: number, now: number): void {
  const list = s.npcs as Figure[];
  for (let i = 0; i < list.length; i++) {
    const npc = list[i];
    const u = npc.userData;
    const p = npc.position;
    const tx = u.target.x - p.x;
    const tz = u.target.z - p.z;
    if (now >= u.retargetAt || tx * tx + tz * tz < 0.16) {
      u.target.set(within(-16, 16), 0, within(-16, 16));
      u.retargetAt = now + 2000 + random() * 3500;
    }
    const dx = u.target.x - p.x;
    const dz = u.target.z - p.z;
    const len2 = dx * dx + dz * dz;
    if (len2 > 0.01) {
      const len = Math.sqrt(len2);
      p.x += (dx / len) * u.speed * dt;
      p.z += (dz / len) * u.speed * dt;
      npc.rotation.y = Math.atan2(dx / len, dz / len);
    }
    if (u.brain && now >= u.learnAt) {
      u.learnAt = now + 2600 + random() * 2400;
      quietly(() => {
        const fact = u.brain.learn();
        return npcLearning.recordNpcLearning(u.brain.summary(), fact, { source: 'world3d-npc', gameId: 'world3d' });
      });
    }
    if (now >= u.orvixAt) {
      u.orvixAt = now + 8000 + random() * 6000;
      const label = u.specialty ?? 0;
      quietly(() => npcLearning.npcObserve(label, 'studio-npc'));
      s.npcObservations++;
      if (list.length > 1 && random() < 0.4) {
        const other = list[(i + 1) % list.length];
        if (other !== npc) quietly(() => npcLearning.npcExchange(label, other.userData.specialty ?? 1));
      }
    }
  }
  let allowed = false;
  try {
    allowed = store.setting('allowLiveTrainingDuringPlay') === true;
  } catch {
    allowed = false;
  }
  if (allowed && s.npcObservations >= TRAIN_AFTER && now >= s.nextTrainAt) {
    s.nextTrainAt = now + TRAIN_GAP_MS;
    s.npcObservations = 0;
    quietly(() => npcLearning.trainCycle({ epochs: 1, limit: 400, lr: 0.02 }));
  }
}
