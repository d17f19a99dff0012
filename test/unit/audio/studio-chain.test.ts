// The voice effects chain in a real page: an init script wraps both audio
// context kinds and records every node, parameter and connection the build
// makes, so the graph is read back as it was wired; then render lengths, the
// bake into the editor track and WAV bytes decoded by the page itself.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

// Records nodes made by either context kind, their connections (to nodes,
// to parameters, to the output) and started sources and oscillators.
const RECORDER = `(() => {
  const nodes = [];
  const edges = [];
  const started = new Set();
  const delays = new Map();
  const wrap = (Base) => class extends Base {
    constructor(...args) { super(...args); }
  };
  window.AudioContext = wrap(window.AudioContext);
  window.OfflineAudioContext = wrap(window.OfflineAudioContext);
  const proto = BaseAudioContext.prototype;
  for (const name of ['createBiquadFilter', 'createWaveShaper', 'createDynamicsCompressor', 'createGain', 'createDelay', 'createOscillator', 'createConvolver', 'createBufferSource']) {
    const make = proto[name];
    proto[name] = function (...args) {
      const node = make.apply(this, args);
      nodes.push(node);
      if (name === 'createDelay') delays.set(node, args[0]);
      return node;
    };
  }
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (to, ...rest) {
    edges.push([this, to]);
    return connect.call(this, to, ...rest);
  };
  for (const C of [AudioScheduledSourceNode]) {
    const start = C.prototype.start;
    C.prototype.start = function (...a) { started.add(this); return start.apply(this, a); };
  }
  const r = (v) => Math.round(v * 1e4) / 1e4 + 0; // + 0 turns -0 into 0
  const describeNode = (n) => {
    if (n instanceof BiquadFilterNode) return { kind: 'biquad', type: n.type, f: r(n.frequency.value), Q: r(n.Q.value), gain: r(n.gain.value) };
    if (n instanceof WaveShaperNode) {
      const c = n.curve;
      if (c.length !== 2048) return { kind: 'shaper', points: c.length, oversample: n.oversample, first: r(c[0]), last: r(c[c.length - 1]) };
      const x = (i) => (i / (c.length - 1)) * 2 - 1;
      let gated = 0;
      let floor = 1;
      for (let i = 0; i < c.length; i++) if (Math.abs(c[i] - x(i)) > 1e-6 && Math.abs(x(i)) < 0.2) { gated++; floor = c[i] / x(i); }
      return { kind: 'shaper', points: c.length, oversample: n.oversample, gated, floor: r(floor), last: r(c[c.length - 1]) };
    }
    if (n instanceof DynamicsCompressorNode) return { kind: 'compressor', threshold: r(n.threshold.value), knee: r(n.knee.value), ratio: r(n.ratio.value), attack: r(n.attack.value), release: r(n.release.value) };
    if (n instanceof GainNode) return { kind: 'gain', gain: r(n.gain.value) };
    if (n instanceof DelayNode) return { kind: 'delay', time: r(n.delayTime.value), max: delays.get(n) };
    if (n instanceof OscillatorNode) return { kind: 'osc', type: n.type, f: r(n.frequency.value), started: started.has(n) };
    if (n instanceof ConvolverNode) return { kind: 'convolver', normalize: n.normalize, channels: n.buffer.numberOfChannels, frames: n.buffer.length };
    if (n instanceof AudioBufferSourceNode) return { kind: 'source', detune: r(n.detune.value), rate: r(n.playbackRate.value) };
    return { kind: n.constructor.name };
  };
  const params = (n) => ['gain', 'delayTime', 'frequency', 'detune', 'playbackRate'].filter((p) => n[p] instanceof AudioParam).map((p) => [n[p], p]);
  window.__audio = {
    reset() { nodes.length = 0; edges.length = 0; started.clear(); },
    started: (n) => started.has(n),
    describe() {
      const owner = new Map();
      nodes.forEach((n, i) => params(n).forEach(([p, name]) => owner.set(p, i + '.' + name)));
      return {
        nodes: nodes.map(describeNode),
        edges: edges.map(([a, b]) => [nodes.indexOf(a), b instanceof AudioParam ? owner.get(b) : b instanceof AudioDestinationNode ? 'out' : nodes.indexOf(b)]),
      };
    },
  };
})();`;

let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/audio/fixtures/studio-chain.entry.ts' });
  browser = await launchBrowser();
  page = await browser.newPage();
  // The recorder must be registered before navigation, so that the context classes and `connect`
  // are already wrapped when the page's scripts run.
  await page.addInitScript(RECORDER);
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__t);
});
after(async () => {
  await browser?.close();
  await served?.close();
});

type Node = Record<string, any>;
/**
 * Nodes are listed in order of creation, and an edge names its ends by index into that list. A
 * target is a string when it is a parameter, such as '8.gain', or 'out' for the destination.
 * `stops` counts what the build hands back to be stopped.
 */
interface Graph {
  graph: { nodes: Node[]; edges: Array<[number, number | string]> };
  stops: number;
  sourceStarted: boolean;
}
/**
 * `evaluate` passes a single argument, so the patch, preset key and context choice travel as one
 * tuple.
 */
const build = (patch: Record<string, unknown> = {}, preset?: string, live = false): Promise<Graph> =>
  page.evaluate(([p, k, l]) => (window as any).__t.build(p, k, l), [patch, preset, live] as const);

/** The main path from the source: each node followed by the one node it feeds, until the bus splits. */
function mainPath({ graph }: Graph): Node[] {
  const { nodes, edges } = graph;
  const path: Node[] = [];
  // With no sends the positions are fixed, and the tests below rely on them: 1 to 5 are the
  // cleanup stages, 6 tone, 7 telephone, 8 ring modulator, 9 distortion, 10 tremolo, 11 the bus,
  // 12 the dry gain and 13 the limiter.
  let at = nodes.findIndex((n) => n.kind === 'source');
  for (;;) {
    path.push(nodes[at]);
    // Edges into parameters and into the output carry strings and are left out, so the walk
    // follows audio from node to node and ends at the limiter, which has no numbered target.
    const next = edges.filter(([a, b]) => a === at && typeof b === 'number');
    // An active send gives the bus a second target and ends the path there. This also keeps the
    // walk out of the echo's feedback loop, where it would never finish.
    if (next.length !== 1) return path;
    at = next[0][1] as number;
  }
}
const kinds = (g: Graph, kind: string) => g.graph.nodes.filter((n) => n.kind === kind);
/** Nodes that feed the output directly. */
const intoOutput = ({ graph }: Graph) => graph.edges.filter(([, b]) => b === 'out').map(([a]) => graph.nodes[a as number]);

test('the default chain: cleanup stages, neutral shaping, limiter, no sends', async () => {
  const g = await build();
  const path = mainPath(g);
  // The gate figure can be checked by hand. The threshold is 0.18 × 0.06 = 0.0108, and the 2048
  // points sit at odd multiples of 1/2047. The multiples 1 to 21 lie below the threshold, 11 on
  // each side of zero, which gives 22 gated points.
  assert.deepEqual(path.slice(0, 12), [
    { kind: 'source', detune: 0, rate: 1 },
    { kind: 'biquad', type: 'highpass', f: 100.4, Q: 0.72, gain: 0 },
    { kind: 'shaper', points: 2048, oversample: '2x', gated: 22, floor: 0.04, last: 1 },
    { kind: 'biquad', type: 'peaking', f: 3200, Q: 0.9, gain: 1.6 },
    { kind: 'biquad', type: 'peaking', f: 7200, Q: 3.2, gain: -1.76 },
    { kind: 'compressor', threshold: -24, knee: 18, ratio: 3.2, attack: 0.006, release: 0.18 },
    { kind: 'biquad', type: 'allpass', f: 1000, Q: 1, gain: 0 },
    { kind: 'biquad', type: 'allpass', f: 1000, Q: 1, gain: 0 },
    { kind: 'gain', gain: 1 },
    { kind: 'shaper', points: 257, oversample: '4x', first: -1, last: 1 },
    { kind: 'gain', gain: 1 },
    { kind: 'gain', gain: 1 },
  ]);
  // The bus feeds only the dry gain, which feeds the limiter, which alone reaches the output.
  assert.deepEqual(path.slice(12), [{ kind: 'gain', gain: 1 }, { kind: 'compressor', threshold: -3, knee: 2, ratio: 20, attack: 0.003, release: 0.055 }]);
  assert.deepEqual(intoOutput(g), [path[13]]);
  assert.deepEqual([kinds(g, 'delay').length, kinds(g, 'convolver').length], [0, 0]);
  // The ring modulator's sawtooth runs at depth 0 and is handed back to be stopped.
  assert.deepEqual(kinds(g, 'osc'), [{ kind: 'osc', type: 'sawtooth', f: 80, started: true }]);
  // `mainPath` returns the very objects held in `nodes`, so `indexOf` can turn a step of the path
  // back into its index.
  const ring = g.graph.nodes.indexOf(path[8]);
  // A connected signal is added to a parameter's own value. The ring gain rests at 1 and the
  // sawtooth arrives multiplied by 0, so the voice passes unchanged.
  assert.ok(g.graph.edges.some(([a, b]) => g.graph.nodes[a as number].kind === 'gain' && g.graph.nodes[a as number].gain === 0 && b === `${ring}.gain`));
  // The build leaves the source unstarted; starting it is up to the caller.
  assert.deepEqual([g.stops, g.sourceStarted], [1, false]);
  assert.deepEqual(await build({}, undefined, true), g, 'a live context gets the same graph');
});

test('cleanup off leaves a 20 Hz high-pass and a neutral leveler; the limiter keeps its own toggle', async () => {
  // Switching cleanup off keeps every stage in place with neutral values, so later stages stay at
  // the same positions. The gate curve becomes the identity: no gated points, and `floor` keeps
  // its initial 1.
  const off = mainPath(await build({ cleanup: false }));
  assert.deepEqual(off.slice(1, 6), [
    { kind: 'biquad', type: 'highpass', f: 20, Q: 0.72, gain: 0 },
    { kind: 'shaper', points: 2048, oversample: '2x', gated: 0, floor: 1, last: 1 },
    { kind: 'biquad', type: 'peaking', f: 3200, Q: 0.9, gain: 0 },
    { kind: 'biquad', type: 'peaking', f: 7200, Q: 3.2, gain: 0 },
    { kind: 'compressor', threshold: 0, knee: 0, ratio: 1, attack: 0.006, release: 0.18 },
  ]);
  assert.deepEqual(off.at(-1), { kind: 'compressor', threshold: -3, knee: 2, ratio: 20, attack: 0.003, release: 0.055 });
  // Here cleanup itself stays on, so the flat values come from the two separate toggles. A ratio
  // of 1 reduces nothing at any level.
  const noLimit = mainPath(await build({ limiter: false, compressor: false }));
  assert.deepEqual([noLimit[5].threshold, noLimit[5].ratio], [0, 1], 'leveler off');
  assert.deepEqual([noLimit.at(-1)!.threshold, noLimit.at(-1)!.knee, noLimit.at(-1)!.ratio], [0, 0, 1], 'limiter off');
});

test('tone, telephone, robot and tremolo stages', async () => {
  // Each row gives a patch, a position on the main path and the node expected there. Tremolo 0.4
  // rests the gain at 0.8; with a swing of 0.2 either way it moves between 0.6 and 1, and so never
  // boosts the signal.
  const cases: Array<[Record<string, unknown>, number, Node]> = [
    [{ tone: -0.4 }, 6, { kind: 'biquad', type: 'lowpass', f: 4600, Q: 1, gain: 0 }],
    [{ tone: 0.1 }, 6, { kind: 'biquad', type: 'highpass', f: 290, Q: 1, gain: 0 }],
    [{ tone: 'x' }, 6, { kind: 'biquad', type: 'allpass', f: 1000, Q: 1, gain: 0 }],
    [{ telephone: true }, 7, { kind: 'biquad', type: 'bandpass', f: 1700, Q: 2.2, gain: 0 }],
    [{ tremolo: 0.4 }, 10, { kind: 'gain', gain: 0.8 }],
  ];
  for (const [patch, at, want] of cases) assert.deepEqual(mainPath(await build(patch))[at], want, JSON.stringify(patch));
  // Unreadable pitch and speed play the track as it is (a non-finite detune would refuse the whole build); speed 0 as 1.
  for (const patch of [{ pitch: 'x', speed: null }, { pitch: NaN, speed: 0 }]) {
    assert.deepEqual(mainPath(await build(patch))[0], { kind: 'source', detune: 0, rate: 1 }, JSON.stringify(patch));
  }
  // Cleanup is still on here, which is why the high-pass sits at 50 Hz, its value for a low cut of
  // 0, and not at the 20 Hz of cleanup off. The string '0.5' is not parsed as a number.
  assert.deepEqual(mainPath(await build({ gate: 'x', lowCut: null, presence: '0.5', deEss: {} })).slice(1, 5), [
    { kind: 'biquad', type: 'highpass', f: 50, Q: 0.72, gain: 0 },
    { kind: 'shaper', points: 2048, oversample: '2x', gated: 0, floor: 1, last: 1 },
    { kind: 'biquad', type: 'peaking', f: 3200, Q: 0.9, gain: 0 },
    { kind: 'biquad', type: 'peaking', f: 7200, Q: 3.2, gain: 0 },
  ], 'non-numeric cleanup amounts read as 0');
  const junk = await build({ distortion: 'x', echo: 'x', reverb: '1', chorus: null, tremolo: {} });
  assert.deepEqual([kinds(junk, 'delay').length, kinds(junk, 'convolver').length, junk.stops], [0, 0, 1], 'non-numeric amounts read as 0');
  // The curve still begins at -1, so the unreadable amount did not turn its points into NaN.
  assert.equal(mainPath(junk)[9].first, -1);
  // This preset turns on robot, chorus and tremolo. The robot reuses the sawtooth that is present
  // in every build and only raises its depth; the other two each add a sine, and all three must be
  // handed back to be stopped.
  const alien = await build({}, 'alien');
  assert.deepEqual(kinds(alien, 'osc').map((o) => [o.type, o.f, o.started]), [['sawtooth', 80, true], ['sine', 5.5, true], ['sine', 0.8, true]]);
  assert.equal(alien.stops, 3);
  // Collects the gains of the nodes that drive a parameter of the given name, in the order they
  // were connected. That order is what lets the first two be read as ring and tremolo.
  const scale = (g: Graph, param: string) => g.graph.edges.filter(([, b]) => String(b).endsWith(param)).map(([a]) => g.graph.nodes[a as number].gain);
  assert.deepEqual(scale(alien, '.gain').slice(0, 2), [1, 0.2], 'ring depth 1, tremolo depth 0.2');
  // Pitch 1.2 becomes (1.2 - 1) × 1200 = 240 cents of detune, while speed 1 leaves the playback
  // rate alone.
  assert.deepEqual(mainPath(alien)[0], { kind: 'source', detune: 240, rate: 1 });
});

test('sends: echo at 1 with feedback 0.55 and wet 0.6, chorus and reverb, none at 0', async () => {
  const echo = await build({ echo: 1 });
  const { nodes, edges } = echo.graph;
  const d = nodes.findIndex((n) => n.kind === 'delay');
  assert.deepEqual(nodes[d], { kind: 'delay', time: 0.3, max: 2 });
  const fromDelay = edges.filter(([a]) => a === d).map(([, b]) => b as number);
  // Both gains hang off the delay, and only the one wired back into it is the feedback. With 0.55
  // around the loop and 0.6 on the way out, the repeats come at 0.6, 0.33 and about 0.18, so they
  // die away.
  const feedback = fromDelay.find((i) => edges.some(([a, b]) => a === i && b === d))!;
  const wet = fromDelay.find((i) => i !== feedback)!;
  assert.deepEqual([nodes[feedback].gain, nodes[wet].gain], [0.55, 0.6]);
  assert.ok(edges.some(([a, b]) => a === wet && b === 'out'), 'the wet echo skips the limiter');

  const wide = await build({ chorus: 1, reverb: 1 });
  const delay = kinds(wide, 'delay');
  assert.deepEqual(delay, [{ kind: 'delay', time: 0.025, max: 0.06 }]);
  const di = wide.graph.nodes.indexOf(delay[0]);
  // The oscillator swings the 25 ms delay by 4 ms either way, from 21 to 29 ms, which stays well
  // inside the 60 ms the node was created with.
  assert.ok(wide.graph.edges.some(([a, b]) => wide.graph.nodes[a as number].gain === 0.004 && b === `${di}.delayTime`), 'chorus sweep of 4 ms');
  assert.deepEqual(kinds(wide, 'convolver'), [{ kind: 'convolver', normalize: true, channels: 2, frames: 86400 }]);
  // Three nodes reach the output: the limiter, which has no `gain` field and so yields its bare
  // kind, and the wet gains of chorus and reverb. Neither wet signal passes through the limiter.
  assert.deepEqual(intoOutput(wide).map((n) => n.kind + (n.gain ?? '')).sort(), ['compressor', 'gain0.7', 'gain0.9']);

  // Distortion sits in the main path, so it adds neither a delay nor a convolver, and a send at 0
  // creates no nodes at all.
  const dry = await build({ echo: 0, chorus: 0, reverb: 0, distortion: 0.5 });
  assert.deepEqual([kinds(dry, 'delay').length, kinds(dry, 'convolver').length], [0, 0]);
});

test('render lengths follow the effective rate plus the tail; no buffer is refused', async () => {
  // The figures fit a track of one second. Monster plays at 0.92 × 2^(-480/1200), about 0.697, so
  // 48000 frames stretch to about 68844; the default tail of 1.8 s adds 86400, giving 155244.
  // Chipmunk's 48000 / 1.584 rounds up to 30305. Its tail of 0 must count as zero and not as the
  // default.
  const cases: Array<[number, string | undefined, number | undefined, number]> = [
    [48000, 'monster', undefined, 155244],
    [44100, 'monster', undefined, 142631],
    [48000, undefined, 0.5, 72000],
    [48000, 'chipmunk', 0, 30305],
  ];
  for (const [rate, preset, tail, frames] of cases) {
    const out = await page.evaluate(([r, p, t]) => (window as any).__t.render(r, p, t), [rate, preset, tail] as const);
    assert.deepEqual(out, { length: frames, channels: 2, rate }, `${preset} at ${rate}`);
  }
  assert.equal(await page.evaluate(() => (window as any).__t.renderNothing()), 'No audio buffer loaded');
});

test('baking: the rendered track replaces the editor track, labelled " · cleaned" once per bake', async () => {
  // The arguments are how many times to bake, the label to start from and which kind of track to
  // load.
  const bake = (times: number, label?: string, track?: string) => page.evaluate(([n, l, t]) => (window as any).__t.bake(n, l, t), [times, label, track] as const);
  const twice = await bake(2);
  assert.equal(twice.label, 'Editor track · cleaned · cleaned');
  // A baked track loses its recording id and is loaded again after every bake, hence 2.
  assert.deepEqual([twice.baked, twice.id, twice.loaded, twice.channels, twice.blob.type], [true, '', 2, 2, 'audio/wav']);
  // A 44-byte header, then two channels of two bytes for each frame.
  assert.equal(twice.blob.size, 44 + twice.frames * 4);
  assert.deepEqual(twice.statuses.slice(0, 2), ['Baking cleanup and effects into the editor...', 'Editor track cleaned and ready for packaging.']);
  assert.equal((await bake(1, 'Combined stream · 3 takes')).label, 'Combined stream · 3 takes · cleaned');
  // Without a track the bake stops at its message: nothing is marked as baked and nothing is
  // loaded.
  const none = await bake(1, '', 'none');
  assert.deepEqual([none.statuses, none.baked, none.loaded], [['Load or combine takes before baking cleanup.'], false, 0]);
  const failed = await bake(1, 'Take', 'odd');
  assert.match(failed.statuses.at(-1), /^Cleanup bake failed: ./);
  // A failed bake leaves the previous track in place with its label and id, so the user's
  // recording is not lost.
  assert.deepEqual([failed.kept, failed.label, failed.baked, failed.id, failed.loaded], [true, 'Take', false, 'vr_1', 0]);
});

test('WAV bytes decode back in the page at their length, channels and rate', async () => {
  for (const [channels, rate] of [[2, 48000], [1, 44100]]) {
    const back = await page.evaluate(([c, r]) => (window as any).__t.wavRoundTrip(c, r), [channels, rate]);
    assert.deepEqual([back.length, back.channels, back.rate], [back.want, channels, rate]);
    // The bound is two steps of 16-bit audio. Truncating a sample costs less than one step, and
    // scaling positive samples by 0x7fff instead of 0x8000 can cost up to one more.
    assert.ok(back.maxDiff < 1 / 16384, `16-bit samples come back (max difference ${back.maxDiff})`);
  }
});

test('silence renders as silence: no offset with the defaults, cleanup off, any preset or distortion', async () => {
  // A curve that does not map input 0 to 0 would turn silence into a constant offset. The gate has
  // an even number of points, so input 0 falls halfway between two that must cancel out.
  const cases: [string, Record<string, unknown>, string?][] = [
    ['defaults', {}], ['cleanup off', { cleanup: false }], ['no limiter', { limiter: false }], ['distortion 1', { distortion: 1 }],
    ...[...['chipmunk', 'monster', 'robot', 'phone', 'whisper', 'cathedral', 'alien']].map((k): [string, Record<string, unknown>, string] => [k, {}, k]),
  ];
  for (const [name, patch, preset] of cases) {
    // The mean reveals a steady offset and the peak reveals a single stray sample; both must be
    // exactly 0, with no tolerance.
    const { mean, peak } = await page.evaluate(([p, k]) => (window as any).__t.silence(p, k), [patch, preset] as const);
    assert.deepEqual([mean, peak], [0, 0], name);
  }
});
