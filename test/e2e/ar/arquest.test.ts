// AR Quest in the running application, signed in, over Chromium's fake
// camera on SwiftShader, with Math.random scripted before each start: the
// hand-off route and its chunk, the start screen, the HUD, aimed taps, the
// quest's end, difficulty, pause, the on-screen pad, the orientation sensor
// (through the protocol), refused devices, a camera that answers after
// leaving, and the leak check.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithArQuestProbe } from '../../harness/arquest-probe.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { until } from '../../harness/wait.js';
import { recordShownTexts, type ShownTexts } from '../../harness/shown-texts.js';

/**
 * One app and one page serve all the tests in order, and later ones build on what earlier ones
 * left: the running quest, the items still in it, the stored settings and the deleted vibrate
 * function.
 */
let s: SignedInApp;
let page: Page;
let dist = '';
let cdp: CDPSession;
let messages: ShownTexts;

const FAKE_CAMERA = '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream';

// The recorder is attached before any quest has been opened, so the first message of the first
// start is already covered.
before(async () => {
  const built = await buildWithArQuestProbe();
  dist = built.dist;
  s = await startSignedIn({ start: { main: built.main, env: { HALVORN_CHROMIUM_FLAGS: FAKE_CAMERA } } });
  page = s.page;
  cdp = await page.context().newCDPSession(page);
  messages = await recordShownTexts(page, '#view .ar-msg');
});

// A failed setup may leave the app unset or the build directory empty; both cases are passed over
// so that the cleanup adds no error of its own.
after(async () => {
  await s?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const msg = () => page.locator('#view .ar-msg').innerText();
/** Runs `act` and answers the first message shown after it (a quest message clears itself after 1.8 s). */
const said = (act: () => Promise<unknown>) => messages.after(act);
/**
 * Waits for n animation frames inside the page, so that a change made through the probe has passed
 * through the scene's loop before the next step relies on it.
 */
const frames = (n = 3) =>
  page.evaluate(async (k) => {
    for (let i = 0; i < k; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);

/** Opens the route with a hand-off set and Math.random scripted. */
async function openQuest(seed = 7): Promise<void> {
  await page.evaluate((sd) => {
    // A Lehmer generator: each x is the previous one times 16807, modulo 2147483647. Seed 7 gives
    // 117649, so the first number is 117648 / 2147483646, about 0.000055. x stays between 1 and
    // 2147483646, which keeps the result at 0 or above and below 1, and the product stays below
    // 2^53, so it is exact. A seed of 0 would stay at 0 and yield negative numbers. Installed
    // before the navigation, so the quest draws from it.
    let x = sd;
    Math.random = () => ((x = (x * 16807) % 2147483647) - 1) / 2147483646;
    (window as any).qvARContext = { ref: 'Test 1' };
    (window as any).qvNav('ar');
  }, seed);
  await page.waitForSelector('#view .ar-start button');
}

/**
 * Without a seed, openQuest falls back to 7, so repeated starts draw from the same sequence.
 */
async function startQuest(seed?: number): Promise<void> {
  await openQuest(seed);
  await pressStart();
}

/** Presses the start button and waits for the scene's build. */
async function pressStart(): Promise<void> {
  // The build counter keeps growing over the life of the page, so it is read before the click and
  // the wait asks for a higher value. Comparing with 0 would succeed at once after the first
  // quest.
  const builds = await page.evaluate(() => (window as any).__arqBuilds);
  await page.click('#view .ar-start button');
  await page.waitForFunction((b) => (window as any).__arqBuilds > b, builds, { timeout: 60000 });
  await frames();
}

/** Aims at the first live collectible of a kind and taps the stage's centre. */
async function tapKind(kind: string): Promise<void> {
  // The index is looked up afresh for each tap, because a collected item leaves the list and the
  // positions behind it shift. findIndex gives -1 when no item of the kind is left, which the
  // assertion turns into a readable failure.
  const at = await page.evaluate((k) => {
    const q = (window as any).__arq;
    return q.content().items.findIndex((i: any) => i.kind === k);
  }, kind);
  assert.ok(at >= 0, `a ${kind} is left`);
  await page.evaluate((i) => (window as any).__arq.aimAt(i), at);
  // The new view direction has to go through the scene's loop before the tap, which collects
  // whatever is at the centre at that moment.
  await frames(2);
  await tapCentre();
}

/**
 * Uses real mouse input at the centre of the stage, where the reticle is. An element lying over
 * the stage therefore receives the click instead, which the pause test depends on.
 */
async function tapCentre(): Promise<void> {
  const box = (await page.locator('#view .ar-stage').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const items = () => page.evaluate(() => (window as any).__arq.content().items.length as number);

test('the hand-off opens AR Quest from its own chunk; the start builds the quest and uses the hand-off', async () => {
  // The first visit has no hand-off set, so the same route must show the AR Studio instead of the
  // quest.
  await page.evaluate(() => (window as any).qvNav('ar'));
  await page.waitForSelector('#view .ars-bar');
  assert.match(await page.locator('#view .view-title').innerText(), /^📷 AR Studio$/, 'without a hand-off the route shows the AR Studio');
  await openQuest();
  const start = await page.locator('#view .ar-start').innerText();
  for (const text of [
    'AR Quest',
    'Point your camera around the room. Gems, hearts & keys float in the space around you — line one up with the center ring and tap to collect. Friendly NPCs roam too. Drag to look on desktop; on a phone just move the device.',
    'Companion color',
    'Shape',
    'Enable camera & start',
    'Your camera feed stays on this device — nothing is uploaded.',
  ]) assert.ok(start.includes(text), text);
  assert.deepEqual(await page.locator('#view .ar-quest-shape option').allInnerTexts(), ['Hero', 'Orb', 'Bot']);
  // Runs of whitespace are folded into one space, so the comparison depends on the words and not
  // on how the bar's elements break into lines.
  assert.equal(await page.locator('#view .ar-topbar').innerText().then((t) => t.replace(/\s+/g, ' ')), '🕶️ AR Quest ← Back to Games');
  // Visiting without starting keeps the hand-off.
  assert.deepEqual(await page.evaluate(() => (window as any).qvARContext), { ref: 'Test 1' });
  // Removes the vibration function before the start, so the quest finds a device without haptics.
  // It is not put back, and a later test on this page checks the same button title again.
  await page.evaluate(() => delete (Navigator.prototype as any).vibrate);
  const builds = await page.evaluate(() => (window as any).__arqBuilds);
  // The wait for the build is part of the recorded action. The message compared is thus the first
  // one after the click, even if it has cleared itself by the time the build is noticed.
  const hello = await said(async () => {
    await page.click('#view .ar-start button');
    await page.waitForFunction((b) => (window as any).__arqBuilds > b, builds, { timeout: 60000 });
  });
  assert.equal(hello, 'Look around and tap the gems!');
  assert.equal(await page.locator('#view .ar-quest-label').innerText(), 'Quest: collect 6 gems 💎');
  assert.equal(await page.locator('#view .ar-quest-score').innerText(), '💎 0');
  assert.equal(await page.locator('#view .ar-start').isHidden(), true);
  // Everything is gathered in one call so that the values belong to the same moment. Plain names,
  // kinds and flags are returned because elements and streams cannot be passed out of the page.
  const state = await page.evaluate(() => {
    const q = (window as any).__arq;
    const brains = Object.values(q.setting('npcBrains') ?? {}).map((b: any) => b.name);
    const video = document.querySelector<HTMLVideoElement>('#view .ar-stage video')!;
    return {
      chunk: performance.getEntriesByType('resource').some((e) => /\/chunks\/route-[^/]*\.js$/.test(e.name)),
      character: q.setting('arCharacter'),
      brains,
      context: (window as any).qvARContext,
      live: (video.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState,
      kinds: q.content().items.map((i: any) => i.kind).join(''),
      npcs: q.content().npcs.map((n: any) => n.name),
      haptics: document.querySelector<HTMLElement>('#view .ar-quest-bar button:nth-child(6)')!.title,
      bar: Array.from(document.querySelectorAll('#view .ar-quest-bar button')).map((b) => b.textContent),
      flip: !!document.querySelector('#view .cam-flip-btn'),
      scan: document.querySelector('#view .ar-scan-btn')?.textContent,
    };
  });
  assert.equal(state.chunk, true, 'the route came in its own chunk');
  assert.deepEqual(state.character, { color: '#54d6ff', shape: 'capsule' });
  assert.deepEqual(state.npcs, ['Sage 1', 'Sage 2', 'Sage 3']);
  for (const name of state.npcs) assert.ok(state.brains.includes(name), `${name} is stored`);
  // Merely opening the start screen left the hand-off in place, as checked above; building the
  // quest is what sets it to null.
  assert.equal(state.context, null, 'the build used the hand-off up');
  assert.equal(state.live, 'live');
  // Eighteen items, six of each kind, in the repeating order gem, heart, key.
  assert.equal(state.kinds, 'gemheartkey'.repeat(6));
  assert.equal(state.haptics, 'Haptics not supported on this device');
  assert.deepEqual(state.bar, ['⌨ Keyboard', 'WASD ✓', '⤴ Jump', 'Difficulty: Normal', '⏸ Pause', '📳 Haptics ✓']);
  assert.deepEqual([state.flip, state.scan], [true, 'Scan room']);
});

test('aimed taps: hearts and keys score nothing, the sixth gem completes the quest', async () => {
  await page.evaluate(() => (window as any).__arq.still());
  assert.equal(await said(() => tapKind('heart')), '❤️ Heart!');
  assert.equal(await said(() => tapKind('key')), '🔑 Key!');
  assert.deepEqual(await page.evaluate(() => (window as any).__arq.score()), { label: 'Quest: collect 6 gems 💎', score: '💎 0', gems: 0 });
  // Of the 18 items built, one heart and one key are gone, which leaves 16. The score checked
  // before this shows that neither counted as a gem.
  assert.equal(await items(), 16);
  // The sixth gem is left out of the loop because it gives the completion message instead of the
  // usual one.
  for (let g = 1; g <= 5; g++) {
    assert.equal(await said(() => tapKind('gem')), '💎 Gem collected!');
    assert.equal(await page.locator('#view .ar-quest-score').innerText(), `💎 ${g}`);
  }
  assert.equal(await said(() => tapKind('gem')), 'All gems found — quest complete! 🎉');
  assert.deepEqual(await page.evaluate(() => (window as any).__arq.score()), { label: 'Quest complete! 🎉', score: '💎 6', gems: 6 });
  // The popped items left the scene.
  await page.waitForTimeout(400);
  assert.equal(await page.evaluate(() => document.querySelectorAll('#view canvas').length), 1);
});

test('an NPC answers at the reticle with its name, IQ and latest insight', async () => {
  await page.evaluate(() => (window as any).__arq.still());
  // Aimed twice on purpose: a frame passes after the first aim, in which the NPC can move, and the
  // second aim takes its position after that frame. The tap follows straight away.
  await page.evaluate(() => (window as any).__arq.aimAtNpc(0));
  await frames(1);
  await page.evaluate(() => (window as any).__arq.aimAtNpc(0));
  const answer = await said(tapCentre);
  // The name, a whole-number IQ and at least one visible character of insight are required; the
  // insight itself is free to vary.
  assert.match(answer, /^Sage 1 \(IQ \d+\): \S/);
  assert.doesNotMatch(answer, /still learning/, 'it learned on the first frame');
});

test('difficulty cycles and is stored; paused, taps and keys do nothing; the on-screen pad stops taps', async () => {
  const labels: string[] = [];
  const stored: string[] = [];
  // Taken before the first change so that the resting heights can be compared item by item
  // afterwards.
  const before = await page.evaluate(() => (window as any).__arq.content());
  await page.click('#view .ar-quest-bar button:has-text("Difficulty")');
  const expert = await page.evaluate(() => (window as any).__arq.content());
  // New spins from the Expert row, resting heights kept.
  assert.deepEqual(expert.items.map((i: any) => i.base), before.items.map((i: any) => i.base));
  // The Expert row scales by 1.35, so spins must lie from 0.675 up to 2.025 and NPC speeds from
  // 0.3375 up to 0.6075. The upper ends are excluded because the random number stays below 1.
  assert.ok(expert.items.every((i: any) => i.spin >= 0.5 * 1.35 && i.spin < 1.5 * 1.35), 'spins from the new row');
  assert.ok(expert.npcs.every((n: any) => n.speed >= 0.25 * 1.35 && n.speed < 0.45 * 1.35), 'speeds from the new row');
  labels.push(await page.locator('#view .ar-quest-bar button:has-text("Difficulty")').innerText());
  stored.push(await page.evaluate(() => (window as any).__arq.setting('arQuestDifficulty')));
  let last = '';
  // Together with the click above, these three go once round the four levels and end at Normal,
  // which is also the level then stored.
  for (let i = 1; i < 4; i++) {
    last = await said(() => page.click('#view .ar-quest-bar button:has-text("Difficulty")'));
    labels.push(await page.locator('#view .ar-quest-bar button:has-text("Difficulty")').innerText());
    stored.push(await page.evaluate(() => (window as any).__arq.setting('arQuestDifficulty')));
  }
  assert.deepEqual(labels, ['Difficulty: Expert', 'Difficulty: Surreal', 'Difficulty: Story', 'Difficulty: Normal']);
  assert.deepEqual(stored, ['expert', 'surreal', 'story', 'normal']);
  assert.equal(last, 'Difficulty: Normal');

  // Counted after the taps of the earlier tests and used as the reference for both the paused taps
  // and the taps with the pad shown.
  const live = await items();
  await page.click('#view .ar-quest-bar button:has-text("Pause")');
  assert.equal(await page.locator('#view .ar-pause').innerText().then((t) => t.replace(/\s+/g, ' ')), '⏸ Paused ▶ Resume');
  assert.equal(await page.locator('#view .ar-quest-bar button:has-text("Resume")').count(), 1);
  // An item is put at the reticle first; without it, a tap that wrongly got through would find
  // nothing and the check would prove nothing.
  await page.evaluate(() => (window as any).__arq.aimAt(0));
  await frames(2);
  // The height is the second coordinate. It is read after the aim has settled and before the key
  // presses, so a jump started by Space would show as a difference.
  const y0 = (await page.evaluate(() => (window as any).__arq.pose())).position[1];
  // The pause overlay covers the stage: a tap lands on it, and keys are refused.
  await tapCentre();
  for (const key of ['Space', 'KeyE', 'Enter']) await page.keyboard.press(key === 'KeyE' ? 'e' : key);
  await page.waitForTimeout(200);
  assert.equal(await items(), live, 'nothing collected while paused');
  assert.equal((await page.evaluate(() => (window as any).__arq.pose())).position[1], y0, 'no jump while paused');
  await page.click('#view .ar-pause button');
  assert.equal(await page.locator('#view .ar-pause').isHidden(), true);
  assert.equal(await page.locator('#view .ar-quest-bar button:has-text("Pause")').count(), 1);

  // Space jumps once resumed.
  await page.keyboard.press('Space');
  // The same key that did nothing under the pause now has to lift the player by more than 5 cm,
  // which shows that the refusal above came from the pause.
  await page.waitForFunction(() => (window as any).__arq.pose().position[1] > 0.05);

  const padOn = await said(() => page.click('#view .ar-quest-bar button:has-text("Keyboard")'));
  assert.equal(await page.locator('#view .ar-quest-bar button:has-text("Keyboard")').innerText(), '⌨ Keyboard ✓');
  assert.equal(padOn, 'On-screen keyboard on — joystick walks, look-pad aims. Positioning data still updating.');
  assert.equal(await page.locator('#view .qv-gamepad').isVisible(), true);
  // Again an item is placed at the reticle, so the unchanged count shows that the tap was ignored
  // rather than missed.
  await page.evaluate(() => (window as any).__arq.aimAt(0));
  await frames(2);
  await tapCentre();
  await page.waitForTimeout(200);
  assert.equal(await items(), live, 'a stage tap with the pad shown collects nothing');
  assert.equal(await said(() => page.click('#view .ar-quest-bar button:has-text("Keyboard")')), 'On-screen keyboard off — back to walk/gyro controls.');
  // Hiding the pad must also take back the override it set, otherwise the walking and sensor tests
  // that follow would start in the pad's mode.
  assert.equal(await page.evaluate(() => (window as any).__arq.pose().kbOverride), false);
});

test('a control-bar press with a gem at the reticle collects nothing; W walks along the view at 1.7 m/s', async () => {
  await page.evaluate(() => (window as any).__arq.aimAt(0));
  await frames(2);
  const live = await items();
  // The bar sits on the stage: its click must not reach the stage's tap.
  await page.click('#view .ar-quest-bar button:has-text("Jump")');
  await page.waitForTimeout(100);
  assert.equal(await items(), live);
  // The jump has to end before the walk is measured: the start position is then taken on the
  // ground, and the final height can be compared with exactly 0.
  await page.waitForFunction(() => (window as any).__arq.pose().position[1] === 0, null, { timeout: 5000 });
  const start = await page.evaluate(() => (window as any).__arq.pose());
  await page.keyboard.down('w');
  await page.waitForTimeout(600);
  await page.keyboard.up('w');
  const end = await page.evaluate(() => (window as any).__arq.pose());
  const dx = end.position[0] - start.position[0];
  const dz = end.position[2] - start.position[2];
  const dist = Math.hypot(dx, dz);
  // At 1.7 m/s, 600 ms of holding W makes about 1.02 m. The wide limits allow for the time that
  // key events and frames take on a busy machine.
  assert.ok(dist > 0.5 && dist < 1.5, `walked ${dist} m`);
  // Along the view's heading, whatever its pitch.
  assert.ok(Math.abs(Math.atan2(-dx, -dz) - end.yaw) < 0.01, `heading ${Math.atan2(-dx, -dz)} against yaw ${end.yaw}`);
  assert.equal(end.position[1], 0, 'walking stays at rest height');
});

test('a room scan calibrates the content group: the authored floor lands on the measured floor', async () => {
  // Remembers how many messages were shown before the scan, so that only those that came after it
  // are examined.
  const shown = await messages.count();
  await page.click('#view .ar-scan-btn');
  assert.equal(await page.locator('#view .ar-scan-btn').innerText(), 'Scanning...');
  // The button's text is the signal that the scan has ended: it goes from "Scanning..." to "Rescan
  // room" when the result is in.
  await page.waitForFunction(() => document.querySelector('#view .ar-scan-btn')?.textContent === 'Rescan room', null, { timeout: 15000 });
  const { group } = await page.evaluate(() => (window as any).__arq.content());
  const floor = await page.evaluate(() => (window as any).__arq.floor());
  // The authored floor lies 1.35 below the group's origin and shrinks or grows with the group.
  // With a measured floor at -1.6 and a scale of 1, the group would have to sit at -0.25.
  assert.ok(Math.abs(group.y - (floor + 1.35 * group.scale[1])) < 1e-3, `group at ${group.y}, floor ${floor}, scale ${group.scale}`);
  // The two horizontal scales must agree, so the content is not stretched sideways; the vertical
  // one may differ.
  assert.equal(group.scale[0], group.scale[2]);
  // The scan's last word, once it ended.
  assert.match((await messages.since(shown)).at(-1) ?? '', /^Room scan (applied|saved with low confidence)/);
});

test('the orientation sensor turns the view; drag with the keys on takes it back', async () => {
  // Goes through the browser's protocol, so the page receives it as an ordinary sensor event. The
  // wait below ends once the scene has switched to the sensor.
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 90, beta: 90, gamma: 0 });
  await page.waitForFunction(() => (window as any).__arq.pose().useGyro === true, null, { timeout: 10000 });
  await frames(2);
  // beta 90 levels the view; alpha 90 turns it a quarter turn left: (0, sin 45°, 0, cos 45°).
  assert.deepEqual((await page.evaluate(() => (window as any).__arq.pose())).quaternion, [0, 0.7071, 0, 0.7071]);
  // The emulated sensor is switched off before the drag, so that no further reading can turn the
  // view while the mouse does.
  await cdp.send('DeviceOrientation.clearDeviceOrientationOverride');
  const box = (await page.locator('#view .ar-stage').boundingBox())!;
  const yaw0 = (await page.evaluate(() => (window as any).__arq.pose())).yaw;
  // Above the GPS panel at the bottom left.
  await page.mouse.move(box.x + 40, box.y + box.height - 140);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, box.y + box.height - 140, { steps: 4 });
  await page.mouse.up();
  const pose = await page.evaluate(() => (window as any).__arq.pose());
  assert.equal(pose.useGyro, false);
  // Dragging 100 px to the right turns the view by 0.005 rad per pixel, so yaw falls by 0.5. The
  // four mouse steps must add up to the same amount as one, and the tiny tolerance covers
  // floating-point rounding only.
  assert.ok(Math.abs(pose.yaw - (yaw0 - 0.5)) < 1e-9, `yaw ${pose.yaw}`);
});

test('a camera that answers 2 s late, after leaving, is stopped and builds nothing; a refusal shows its message', async () => {
  await openQuest();
  // The original function is kept on window because it is needed again at the end of this test, in
  // a separate call into the page.
  const builds = await page.evaluate(() => {
    const w = window as any;
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    w.__realGum = real;
    navigator.mediaDevices.getUserMedia = async (c) => {
      w.__asked = true;
      const stream = await real(c);
      // The camera is really opened first and only its answer is held back. During these two
      // seconds a live stream exists that the quest has not yet received, and the test leaves the
      // view in that gap.
      await new Promise((r) => setTimeout(r, 2000));
      w.__late = stream;
      return stream;
    };
    return w.__arqBuilds;
  });
  await page.click('#view .ar-start button');
  // Leave once the camera has been asked for (the 3D library may still be loading before that).
  await page.waitForFunction(() => (window as any).__asked, null, { timeout: 30000 });
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.waitForFunction(() => (window as any).__late, null, { timeout: 30000 });
  // Gives the waiting start code time to receive the stream and stop it, since __late is set just
  // before the stream is returned.
  await page.waitForTimeout(100);
  const late = await page.evaluate(() => ({
    ended: (window as any).__late.getTracks().every((t: MediaStreamTrack) => t.readyState === 'ended'),
    builds: (window as any).__arqBuilds,
    canvases: document.querySelectorAll('#view canvas').length,
    context: (window as any).qvARContext,
  }));
  // The build count is unchanged and no canvas is left in the view. The hand-off is still there
  // too, because it is used up by a build and none took place.
  assert.deepEqual(late, { ended: true, builds, canvases: 0, context: { ref: 'Test 1' } });

  await page.evaluate(() => {
    // A refusal is simulated by the error a browser raises when permission is denied; its name is
    // what leads to the advice about the settings.
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('refused', 'NotAllowedError');
    };
  });
  await openQuest();
  await page.click('#view .ar-start button');
  await page.waitForFunction(() => /^Camera unavailable/.test(document.querySelector('#view .ar-msg')?.textContent ?? ''));
  assert.equal(await msg(), 'Camera unavailable or permission denied. Camera permission denied. Allow camera access in your browser/OS settings.');
  // After a refusal the user must be able to try again, so the button may not stay disabled from
  // the first press.
  assert.equal(await page.locator('#view .ar-start button').isEnabled(), true, 'the button is there again');
  // Puts the real camera function back; the remaining tests start quests on this same page and
  // would otherwise all be refused.
  await page.evaluate(() => (navigator.mediaDevices.getUserMedia = (window as any).__realGum));
});

test('the stored companion fills the start screen and the chosen one is stored and built; an unknown difficulty starts at Normal; haptics off is stored; leaving frees the camera and every scope', async () => {
  // The settings are written before the quest is opened, because the start screen reads the
  // companion when it is built. With a second argument the probe's setting() stores a value, with
  // one it reads.
  await page.evaluate(() => {
    const q = (window as any).__arq;
    q.setting('arQuestDifficulty', 'bogus');
    q.setting('arCharacter', { color: '#ff00aa', shape: 'orb' });
  });
  await openQuest(11);
  assert.deepEqual([await page.inputValue('#view .ar-quest-color'), await page.inputValue('#view .ar-quest-shape')], ['#ff00aa', 'orb']);
  await page.selectOption('#view .ar-quest-shape', 'bot');
  await pressStart();
  // The stored pair combines both sources: the colour comes unchanged from the earlier setting,
  // the shape from the choice just made on the start screen.
  assert.deepEqual(await page.evaluate(() => (window as any).__arq.setting('arCharacter')), { color: '#ff00aa', shape: 'bot' });
  assert.deepEqual(await page.evaluate(() => (window as any).__arq.content().companionLook), ['BoxGeometry', '#ff00aa']);
  assert.equal(await page.locator('#view .ar-quest-bar button:has-text("Difficulty")').innerText(), 'Difficulty: Normal');
  assert.equal(await page.locator('#view .ar-quest-bar button:has-text("Haptics")').getAttribute('title'), 'Haptics not supported on this device');
  await page.click('#view .ar-quest-bar button:has-text("Haptics")');
  // The choice is stored even though the device has no vibration, so the button's unsupported
  // title does not mean that a press is ignored.
  assert.equal(await page.evaluate(() => (window as any).__arq.setting('arHaptics')), false);
  // The stream is parked on window because leaving removes the video element, the only other way
  // to reach it from here. It cannot be returned to the test itself, so true is returned in its
  // place.
  const stream = await page.evaluate(() => {
    (window as any).__questStream = document.querySelector<HTMLVideoElement>('#view .ar-stage video')!.srcObject;
    return true;
  });
  assert.ok(stream);
  // Consent is given directly through the host interface, without the walk switch, so that leaving
  // the view has a granted permission to end.
  assert.equal(await page.evaluate(() => (window as any).halvorn.setLocationConsent(true)), true);
  await page.evaluate(() => (window as any).qvNav('home'));
  await until(() => page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state), (st) => st === 'denied', 'the consent ended with the view');
  assert.equal(await page.evaluate(() => (window as any).__questStream.getTracks().every((t: MediaStreamTrack) => t.readyState === 'ended')), true);
  // Runs from the home view, where the step above left the page, so each cycle begins and ends in
  // the same place. startQuest is wrapped in an arrow function so that no argument can reach it as
  // a seed.
  await expectNoLeak(
    page,
    () => startQuest(),
    () => page.evaluate(() => (window as any).qvNav('home')),
    'AR Quest',
  );
});

test('both themes: the start screen and the running stage read clearly and draw every symbol', async () => {
  // Findings are collected under a name made of theme and screen and compared once at the end, so
  // one run reports every bad combination instead of stopping at the first.
  const found: Record<string, unknown> = {};
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
    }, theme);
    // The second step opens the route again with a fresh hand-off while the start screen is still
    // up, so neither screen depends on the state of the other.
    for (const [name, when] of [['start', openQuest], ['running', startQuest]] as const) {
      await when();
      // Presses the first button of the bar, the on-screen keyboard, so that the pad is surveyed
      // too. The click is dispatched inside the page and needs no pointer position.
      if (name === 'running') await page.evaluate(() => (window as any).__arq && document.querySelector('#view .ar-quest-bar button')!.dispatchEvent(new MouseEvent('click')));
      const { poor } = await survey(page, '#view');
      const missing = await missingGlyphs(page, '#view');
      if (poor.length) found[`${theme} ${name} contrast`] = poor;
      if (missing.length) found[`${theme} ${name} glyphs`] = missing;
    }
    // Leaves the quest before the next theme is set, so the switch happens in the home view and
    // the next start draws under the new theme.
    await page.evaluate(() => (window as any).qvNav('home'));
  }
  assert.deepEqual(found, {});
});
