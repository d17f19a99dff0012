// Twenty NPCs learning every 3 s inside a 60 fps game loop, with 50 and 500
// brains stored: the worst frame of one simulated minute against the same
// loop without lessons, the settings bytes written per minute by the
// coalesced write (at most one a second) against a write per lesson, and
// that write's longest stall (the whole settings record serialised) with
// the size of the record. Runs in Node on the brains' own module; every
// frame also steps one combat brain per NPC, as a planet surface does.
import type { BenchFigure } from '../run.js';
import { makeNpcBrains, type NpcSettingsPort } from '../../src/core/npc-learning.js';
import { createCombatBrain } from '../../src/core/npc-combat.js';

const FPS = 60;
const SECONDS = 60;
const NPCS = 20;
const LESSON_GAP_S = 3;
const STORED_LESSONS = 30;

interface Minute {
  frames: number[];
  bytes: number;
  writeStalls: number[];
  size: number;
  lessons: number;
}

function world(stored: number) {
  const settings: Record<string, unknown> = { examDate: '2027-06-01', orvixCache: '{}' };
  let dirty = false;
  const port: NpcSettingsPort = {
    read: (k) => settings[k],
    write: (k, v) => {
      settings[k] = v;
      dirty = true;
    },
  };
  const create = makeNpcBrains(port);
  for (let i = 0; i < stored; i++) {
    const b = create(`stored-${i}`, { name: `Stored ${i}` });
    for (let l = 0; l < STORED_LESSONS; l++) b.learn();
  }
  dirty = false;
  return { settings, create, isDirty: () => dirty, clean: () => (dirty = false) };
}

function minute(stored: number, lessons: boolean): Minute {
  const w = world(stored);
  const npcs = Array.from({ length: NPCS }, (_, i) => ({
    brain: w.create(`live-${i}`, { name: `Live ${i}` }),
    combat: createCombatBrain(),
    pos: { x: i, z: 0 },
    // Staggered so that lessons spread over the frames, as each NPC's own timer does.
    nextLesson: (i * LESSON_GAP_S) / NPCS,
  }));
  w.clean();
  const out: Minute = { frames: [], bytes: 0, writeStalls: [], size: 0, lessons: 0 };
  let nextWrite = 0;
  for (let f = 0; f < FPS * SECONDS; f++) {
    const now = f / FPS;
    const t0 = performance.now();
    for (const n of npcs) {
      const u = n.combat.update(n.pos, [10, 10], 1 / FPS);
      n.pos.x += u.move[0] / FPS;
      n.pos.z += u.move[1] / FPS;
      if (lessons && now >= n.nextLesson) {
        n.brain.learn();
        n.nextLesson += LESSON_GAP_S;
        out.lessons++;
      }
    }
    out.frames.push(performance.now() - t0);
    // The coalesced write, on its own task: at most one a second.
    if (w.isDirty() && now >= nextWrite) {
      const s0 = performance.now();
      const text = JSON.stringify(w.settings);
      out.writeStalls.push(performance.now() - s0);
      out.bytes += text.length;
      w.clean();
      nextWrite = now + 1;
    }
  }
  out.size = JSON.stringify(w.settings).length;
  return out;
}

const worst = (v: number[]) => Math.max(...v);

export default async function (): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const stored of [50, 500]) {
    const withLessons: number[] = [];
    const without: number[] = [];
    let last: Minute | null = null;
    for (let run = 0; run < 4; run++) {
      const a = minute(stored, true);
      const b = minute(stored, false);
      if (run === 0) continue; // warm-up
      withLessons.push(worst(a.frames));
      without.push(worst(b.frames));
      last = a;
    }
    const m = last!;
    figures.push(
      {
        name: `worst frame, ${NPCS} NPCs learning every ${LESSON_GAP_S} s at ${FPS} fps, ${stored} brains stored`,
        value: withLessons,
        unit: 'ms',
        baseline: { name: 'the same loop without lessons', value: without },
      },
      {
        name: `settings bytes written per minute, coalesced, ${stored} brains stored`,
        value: m.bytes,
        unit: 'bytes',
        baseline: { name: `a whole-settings write per lesson (${m.lessons} lessons)`, value: m.lessons * m.size },
      },
      {
        name: `longest stall of the coalesced settings write, settings of ${(m.size / 1e6).toFixed(2)} MB, ${stored} brains stored`,
        value: worst(m.writeStalls),
        unit: 'ms',
      },
    );
  }
  return figures;
}
