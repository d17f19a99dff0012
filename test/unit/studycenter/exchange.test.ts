// The Professor's exchange apart from the page: the coarse cell, the kept
// relays, and one relay through a stand-in service and answer operation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cellOrDemo, coarseCell, keepRelays, relayContribution, type RelayDeps, type RelayRecord } from '../../../src/studycenter/exchange.js';

test('the coarse cell rounds to hundredths in shortest form, never -0', () => {
  const cases: [number, number, string][] = [
    [12.4967, -3.2451, '12.5,-3.25'],
    [-0.004, 7.5, '0,7.5'],
    [0.005, -0.005, '0.01,0'],
    // A half rounds upward, also below zero.
    [-0.125, 100, '-0.12,100'],
  ];
  for (const [lat, lon, cell] of cases) assert.equal(coarseCell(lat, lon), cell, `${lat}, ${lon}`);
  // Any non-empty string passes unchanged, with no check of its format. Everything else, numbers
  // included, becomes the demo cell.
  assert.deepEqual([undefined, '', 7, 'x'].map(cellOrDemo), ['local-demo-cell', 'local-demo-cell', 'local-demo-cell', 'x']);
});

test('relays keep the last 30, the 31st dropping the oldest; a stored non-list reads as none', () => {
  const rec = (n: number): RelayRecord => ({ worldId: 'halvorn-day', cell: 'c', text: `t${n}`, answer: 'a', t: n });
  let list: RelayRecord[] = [];
  // keepRelays hands back the new list, so its result has to be assigned on each turn.
  for (let n = 1; n <= 30; n++) list = keepRelays(list, rec(n));
  assert.equal(list.length, 30);
  list = keepRelays(list, rec(31));
  // The newest relay stands last. After 31 additions t1 is gone, t2 leads and t31 closes the list.
  assert.deepEqual([list.length, list[0]!.text, list[29]!.text], [30, 't2', 't31']);
  assert.deepEqual(keepRelays({ t1: 1 }, rec(1)), [rec(1)]);
});

/**
 * Builds the dependencies of one relay together with a log of what was passed to each of them. The
 * reply is what the service gives, and answerText is what the answer operation gives.
 */
function stand(reply: unknown, answerText = '') {
  const seen = { visitors: [] as [string, string][], saved: [] as [string, string][], prompts: [] as string[], relayed: [] as unknown[], events: [] as any[] };
  const deps: RelayDeps = {
    worldId: 'alexandria',
    worldLabel: 'Alexandria Lyceum',
    cell: '12.5,-3.25',
    relay: async (req, opts) => {
      seen.relayed.push({ req, opts });
      // An Error passed as the reply is thrown, so one parameter covers both an unreachable
      // service and a reply of any shape.
      if (reply instanceof Error) throw reply;
      return reply;
    },
    answer: async (prompt, opts) => {
      seen.prompts.push(prompt);
      assert.deepEqual(opts, { k: 5, timeoutMs: 20000 });
      return answerText;
    },
    addVisitor: (label, insight) => void seen.visitors.push([label, insight]),
    saveRelay: (clean, answer) => void seen.saved.push([clean, answer]),
    learn: (ev) => void seen.events.push(ev),
  };
  return { deps, seen };
}

test('a reply of seven relays: the last four others become nearby scholars, then the visiting scholar', async () => {
  const clean = 'Why do rotors spin?';
  // The learner's own text and the entry without a text fall out first. That leaves one, two,
  // three, four and five, of which the last four are kept.
  const relays = [{ text: 'one' }, { text: 'two' }, { text: clean }, { text: 'three' }, {}, { text: 'four' }, { text: 'five' }];
  const { deps, seen } = stand({ ok: true, professor: 'Mediated.', relays });
  assert.equal(await relayContribution(clean, deps), 'Mediated.');
  assert.deepEqual(seen.relayed, [{ req: { worldId: 'alexandria', cell: '12.5,-3.25', text: clean }, opts: { timeoutMs: 20000 } }]);
  assert.deepEqual(seen.visitors, [...['two', 'three', 'four', 'five'].map((t) => ['nearby scholar', t]), ['visiting scholar', clean]]);
  assert.deepEqual(seen.saved, [[clean, 'Mediated.']]);
  assert.deepEqual(seen.prompts, [], 'no answer asked for');
  assert.deepEqual(seen.events, [{
    kind: 'campus-professor-relay',
    source: 'ririrud-professor',
    text: `Professor-mediated knowledge exchange in Alexandria Lyceum. Sanitized contribution: ${clean} Mediated response: Mediated.`,
    meta: { worldId: 'alexandria', cell: '12.5,-3.25' },
  }]);
});

test('other learners\' texts are cleaned before they are compared and carried', async () => {
  // The second text cleans to 'Same idea', which equals the contribution, so it appears once as
  // the visiting scholar and not also as a nearby one.
  const { deps, seen } = stand({ ok: true, professor: 'ok', relays: [{ text: 'mail a@b.com' }, { text: ' Same   idea ' }, { text: 'see https://x.example/y' }] });
  await relayContribution('Same idea', deps);
  assert.deepEqual(seen.visitors.map((v) => v[1]), ['mail [contact withheld]', 'see [link withheld]', 'Same idea']);
});

test('no usable reply: the answer operation with the relay prompt, else the plain relay text', async () => {
  // An empty professor text counts as no reply even with ok true, and relays that are not a list
  // yield no nearby scholars.
  const empty = stand({ ok: true, professor: '', relays: 'none' }, 'From the answer.');
  assert.equal(await relayContribution('atoms', empty.deps), 'From the answer.');
  assert.equal(empty.seen.prompts.length, 1);
  // The dot does not match a line feed, so the world line must stand directly above the
  // contribution, which must end the prompt.
  assert.match(empty.seen.prompts[0]!, /\nRirirud world: Alexandria Lyceum\. .*\nLearner contribution: atoms$/);
  assert.deepEqual(empty.seen.visitors, [['visiting scholar', 'atoms']]);

  // A thrown error, a refusal that still carries text and a null reply all end alike. The answer
  // text is empty here, so the plain relay text is used, and it is saved too.
  for (const reply of [new Error('unreachable'), { ok: false, professor: 'ignored' }, null]) {
    const { deps, seen } = stand(reply);
    assert.equal(await relayContribution('atoms', deps), 'A useful study relay: atoms');
    assert.deepEqual(seen.saved, [['atoms', 'A useful study relay: atoms']]);
    assert.deepEqual(seen.visitors, [['visiting scholar', 'atoms']]);
  }
});
