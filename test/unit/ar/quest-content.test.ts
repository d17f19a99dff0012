// AR Quest's content under Node with three: what a tap at the reticle does
// for each arrangement of a gem, a heart and an NPC in line with the view
// (each group tested on its own, the 7 m limit, NPCs at any distance), the
// pop that keeps a second tap from collecting again, the companion's place,
// and the difficulty re-roll.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { makeNpcBrains } from '../../../src/core/npc-learning.js';
import { createQuestContent } from '../../../src/ar/quest/content.js';
import { difficultyOf, type QuestDifficulty } from '../../../src/ar/quest/model.js';

function world() {
  // Plain object behind the NPC brains' read and write, returned so that a test can see what was
  // saved.
  const settings: Record<string, unknown> = {};
  const scene = new THREE.Scene();
  // The camera stays at the origin looking down the negative z axis, so anything placed at x 0, y
  // 0 and negative z is under the reticle.
  const camera = new THREE.PerspectiveCamera(70, 1.5, 0.05, 100);
  const group = new THREE.Group();
  scene.add(group);
  const log = { said: [] as string[], label: '', score: '', pulses: [] as string[] };
  const frames: ((t: number) => void)[] = [];
  let difficulty: QuestDifficulty = difficultyOf('normal');
  const content = createQuestContent({
    three: THREE,
    scene,
    camera,
    group,
    character: { color: '#54d6ff', shape: 'orb' },
    // A function, not a value: the content asks again when it needs the difficulty, which lets
    // setDifficulty take effect after creation.
    difficulty: () => difficulty,
    makeBrain: makeNpcBrains({ read: (k) => settings[k], write: (k, v) => (settings[k] = v) }),
    say: (t) => log.said.push(t),
    setLabel: (t) => (log.label = t),
    setScore: (t) => (log.score = t),
    haptics: { success: () => log.pulses.push('success'), impact: (s) => log.pulses.push(`impact ${s}`) },
    // Frames are only queued. Nothing animates until runFrames is called, so a test can act in the
    // middle of a pop.
    frame: (fn) => frames.push(fn),
    isDisposed: () => false,
    // A fixed middle value makes every roll predictable, and the difficulty test depends on it.
    rnd: () => 0.5,
  });
  // Everything out of the way, then placed by each case.
  for (const c of content.collectibles) c.mesh.position.set(0, 100, 0);
  for (const n of content.npcs) n.group.position.set(0, 100, 0);
  const runFrames = () => {
    // splice(0) empties the queue before its callbacks run, so a callback that asks for another
    // frame gets it at the next t, 20 ms later, and not in the same pass.
    for (let t = 0; t <= 300; t += 20) frames.splice(0).forEach((f) => f(t));
  };
  return { content, log, camera, settings, runFrames, setDifficulty: (d: QuestDifficulty) => (difficulty = d) };
}

/**
 * Looks among what is still collectible, so after a gem is taken the next call gives another one.
 */
const first = (w: ReturnType<typeof world>, kind: string) => w.content.collectibles.find((c) => c.kind === kind)!;

test('a tap at the reticle, case by case', () => {
  // gem, heart and npc are z positions, and left is what remains of the 18 collectibles. An empty
  // score means that setScore was never called. The gems at -7.1 and -7.2 lie on either side of
  // the limit because the distance is taken to the near face, not the centre.
  const cases: { name: string; gem?: number; heart?: number; npc?: number; said: RegExp | null; left: number; score: string }[] = [
    { name: 'a gem in reach', gem: -3, said: /^💎 Gem collected!$/, left: 17, score: '💎 1' },
    { name: 'an NPC in front of the gem does not hide it', gem: -3, npc: -1.5, said: /^💎 Gem collected!$/, left: 17, score: '💎 1' },
    { name: 'a gem whose near face is inside 7 m', gem: -7.1, said: /^💎 Gem collected!$/, left: 17, score: '💎 1' },
    { name: 'a gem whose near face is past 7 m stays; nothing answers', gem: -7.2, said: null, left: 18, score: '' },
    { name: 'a far gem stays, the NPC behind it answers', gem: -7.5, npc: -20, said: /^Sage 1 \(IQ \d+\): still learning…$/, left: 18, score: '' },
    { name: 'a heart scores nothing', heart: -2, said: /^❤️ Heart!$/, left: 17, score: '' },
    { name: 'the nearer of a heart and a gem in line', heart: -2, gem: -4, said: /^❤️ Heart!$/, left: 17, score: '' },
  ];
  for (const c of cases) {
    // A new world for each case, since a tap removes collectibles and changes the score.
    const w = world();
    if (c.gem !== undefined) first(w, 'gem').mesh.position.set(0, 0, c.gem);
    if (c.heart !== undefined) first(w, 'heart').mesh.position.set(0, 0, c.heart);
    // The body's middle stands 0.21 m above the NPC's origin.
    if (c.npc !== undefined) w.content.npcs[0]!.group.position.set(0, -0.21, c.npc);
    w.content.interactAtCenter();
    assert.equal(w.log.said.length, c.said ? 1 : 0, `${c.name}: ${w.log.said}`);
    if (c.said) assert.match(w.log.said[0]!, c.said, c.name);
    assert.equal(w.content.collectibles.length, c.left, c.name);
    assert.equal(w.log.score, c.score, c.name);
  }
});

test('a collected gem pops and leaves; a second tap meanwhile collects nothing; the sixth gem ends the quest', () => {
  const w = world();
  const gem = first(w, 'gem');
  gem.mesh.position.set(0, 0, -3);
  w.content.interactAtCenter();
  // The second tap comes before any frame has run, so the gem is still in the scene at the same
  // spot and has to be passed over.
  w.content.interactAtCenter();
  assert.deepEqual(w.log.said, ['💎 Gem collected!'], 'the popping gem is not hit again');
  assert.deepEqual(w.log.pulses, ['success']);
  w.runFrames();
  assert.equal(gem.mesh.parent, null, 'removed after its pop');
  // The pop ends at 1.9 times the size, reached by the frames up to 300 ms.
  assert.ok(Math.abs(gem.mesh.scale.x - 1.9) < 1e-9);
  // Five more gems make six with the one above. No frames run in between, so each new gem sits in
  // the same place as those still popping and must be the one that is hit.
  for (let i = 0; i < 5; i++) {
    first(w, 'gem').mesh.position.set(0, 0, -3);
    w.content.interactAtCenter();
  }
  assert.equal(w.log.label, 'Quest complete! 🎉');
  assert.equal(w.log.score, '💎 6');
  assert.equal(w.log.said.at(-1), 'All gems found — quest complete! 🎉');
  assert.equal(w.content.collectibles.filter((c) => c.kind === 'gem').length, 0);
});

test('an NPC that has learned answers with its latest insight; the companion hovers beside the view', () => {
  const w = world();
  const npc = w.content.npcs[0]!;
  npc.group.position.set(0, -0.21, -4);
  // One update gives the brain its first fact, without which the NPC would answer that it is still
  // learning.
  w.content.update(0.016, 0);
  const fact = npc.brain.state.facts.at(-1)!;
  // Placed again so that the NPC stands under the reticle whatever the update did to its position.
  npc.group.position.set(0, -0.21, -4);
  w.content.interactAtCenter();
  assert.equal(w.log.said[0], `Sage 1 (IQ ${npc.brain.intelligence()}): ${fact.insight}`);
  assert.deepEqual(Object.values(w.settings.npcBrains as object).map((b: any) => b.name), ['Sage 1', 'Sage 2', 'Sage 3']);
  w.content.followCamera(0);
  // With the camera unturned at the origin, the companion's world position is its offset: 0.42 to
  // the right, 0.34 below and 0.95 ahead.
  assert.deepEqual(w.content.companion.position.toArray().map((n) => Math.round(n * 1000) / 1000), [0.42, -0.34, -0.95]);
});

test('a difficulty change re-rolls spins and NPC speeds from the new row, resting heights kept', () => {
  const w = world();
  // Taken before the re-roll; the heights are what the props rest at, so a change here would make
  // them jump.
  const bases = w.content.collectibles.map((c) => c.base);
  w.setDifficulty(difficultyOf('surreal'));
  w.content.reroll();
  assert.deepEqual(w.content.collectibles.map((c) => c.base), bases);
  // With every roll at 0.5 all collectibles get the same spin, a base of 1.0 times the new row's
  // 1.8. The NPC speeds below allow a tiny tolerance, as the order of multiplication can change
  // the last bit.
  assert.ok(w.content.collectibles.every((c) => c.spin === 1.0 * 1.8));
  assert.ok(w.content.npcs.every((n) => Math.abs(n.speed - 0.35 * 1.65) < 1e-12));
});
