/*
 * Runs requests, replies and pushes between two endpoints joined in memory, and tests the table of
 * pending calls by itself. A request travels through one endpoint's send to the other's receive,
 * its handler's result or error comes back as a reply, and the caller's promise settles. Later
 * tests add a bulk side path: a payload over the threshold is put there and only its reference
 * goes in the message. Most tests build their own pair, so no state passes between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { JsonText, WithBytes, namedError, PendingCalls, RpcEndpoint, UNKNOWN_OPERATION, type EndpointOptions } from '../../../common/rpc.js';

/** Two endpoints joined in memory; each message is delivered on a later turn, as over a real channel. */
function pair(a: EndpointOptions, b: EndpointOptions, opts: { chunk?: number; sent?: string[] } = {}) {
  let left: RpcEndpoint;
  let right: RpcEndpoint;
  // The target is a function because both endpoints are created after this helper and each needs
  // the other; it is looked up only at delivery.
  const deliver = (to: () => RpcEndpoint, text: string) => {
    opts.sent?.push(text);
    // Resolves only after the other side has received the text, so awaiting a push also means that
    // it was delivered.
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        to().receive(text);
        resolve();
      }),
    );
  };
  // The options are spread last, so a chunk size in them would override the shared one.
  left = new RpcEndpoint({ send: (t) => deliver(() => right, t) }, { chunk: opts.chunk, ...a });
  right = new RpcEndpoint({ send: (t) => deliver(() => left, t) }, { chunk: opts.chunk, ...b });
  return { left, right };
}

test('requests: values, thrown errors with name and code, unknown operations', async () => {
  const { left } = pair(
    {},
    {
      handle: async (op, args) => {
        if (op === 'add') return (args[0] as number) + (args[1] as number);
        if (op === 'fail') throw namedError('RangeError', 'too far', 'too-far');
        // A thrown value that isn't an Error still reaches the caller as one, with the text as its
        // message and the plain name Error.
        if (op === 'plain') throw 'just text';
        throw namedError(UNKNOWN_OPERATION, `Unknown bridge operation: ${op}`);
      },
    },
  );
  assert.equal(await left.request('add', [2, 3]), 5);
  await assert.rejects(left.request('fail'), (err: any) => err instanceof Error && err.name === 'RangeError' && err.message === 'too far' && (err as any).code === 'too-far');
  await assert.rejects(left.request('plain'), (err: any) => err.message === 'just text' && err.name === 'Error');
  await assert.rejects(left.request('nope'), (err: any) => err.name === UNKNOWN_OPERATION && err.message === 'Unknown bridge operation: nope');
  // Failed calls must leave the table of pending calls just as answered ones do.
  assert.equal(left.pendingCount, 0);
});

test('a side that serves nothing answers with the unknown-operation error', async () => {
  const { right } = pair({}, {});
  await assert.rejects(right.request('anything'), (err: any) => err.name === UNKNOWN_OPERATION);
});

test('large requests and replies travel in parts and come back whole, in order', async () => {
  const sent: string[] = [];
  const { left } = pair({}, { handle: (_op, args) => String(args[0]).toUpperCase() }, { chunk: 64, sent });
  const big = 'abc'.repeat(1000);
  const replies = await Promise.all([left.request('up', [big]), left.request('up', ['small']), left.request('up', [big + 'z'])]);
  assert.deepEqual(replies, [big.toUpperCase(), 'SMALL', (big + 'z').toUpperCase()]);
  // Two large requests and two large replies carry about 12,000 characters, which at 64 a part is
  // some 188 messages.
  assert.ok(sent.length > 100, 'the big messages went in parts');
  assert.ok(sent.every((t) => t.length <= 200));
});

test('pushes reach the other side in order and report whether they were sent', async () => {
  const got: unknown[] = [];
  const { left } = pair({}, { onPush: (kind, args) => got.push([kind, ...args]) });
  assert.equal(await left.push('a', [1]), true);
  assert.equal(await left.push('b', [2, 'x']), true);
  assert.deepEqual(got, [['a', 1], ['b', 2, 'x']]);

  // When the channel itself fails, a push reports false while a request rejects with the channel's
  // error.
  const dead = new RpcEndpoint({ send: () => Promise.reject(new Error('gone')) });
  assert.equal(await dead.push('a'), false);
  await assert.rejects(dead.request('op'), /gone/);
});

test('bad messages are reported and dropped; the endpoint goes on', async () => {
  const bad: string[] = [];
  const { left, right } = pair({}, { handle: () => 'fine', onBadMessage: (e) => bad.push(e.message) });
  // Four kinds of bad input: text that isn't JSON, a part that arrives without its first one, an
  // unknown frame type, and valid JSON that is no object. They are reported during receive itself,
  // so the count is checked without waiting.
  right.receive('not json');
  right.receive(JSON.stringify({ t: 'part', seq: 9, i: 1, n: 3, d: 'x' }));
  right.receive(JSON.stringify({ t: 'what' }));
  right.receive('null');
  assert.equal(bad.length, 4);
  assert.equal(await left.request('op'), 'fine');
});

test('a value without a JSON form is answered as a failure, not left waiting', async () => {
  // JSON has no form for a BigInt, so serialising the reply throws; that error has to be sent
  // back, or the caller would wait forever.
  const { left } = pair({}, { handle: () => ({ n: 10n }) });
  await assert.rejects(left.request('op'), /BigInt/);
});

test('closing fails the calls in flight and every later one', async () => {
  // This channel accepts messages and never answers, so the request stays open until close rejects
  // it.
  const never = new RpcEndpoint({ send: () => undefined });
  const waiting = never.request('slow');
  never.close(new Error('window closed'));
  await assert.rejects(waiting, /window closed/);
  await assert.rejects(never.request('later'), /window closed/);
  assert.equal(await never.push('k'), false);
});

test('the table of calls settles each id once and fails the rest together', async () => {
  const calls = new PendingCalls<string>();
  const a = calls.open('first');
  const b = calls.open('second');
  assert.notEqual(a.id, b.id);
  assert.equal(calls.label(b.id), 'second');
  assert.equal(calls.resolve(a.id, 'one'), true);
  // The id left the table with its first answer, so a late or repeated one is refused and the
  // first value stands.
  assert.equal(calls.resolve(a.id, 'again'), false);
  assert.equal(await a.promise, 'one');
  // Only the second call is still open; its label is passed in so that the error can name it.
  calls.rejectAll((label) => new Error(`closed (${label})`));
  await assert.rejects(b.promise, /closed \(second\)/);
  assert.equal(calls.size, 0);
});

test('large payloads go beside the messages by one-time tokens; small ones stay inline', async () => {
  const store = new Map<string, string>();
  let next = 0;
  const bulk = {
    threshold: 100,
    put: (text: string) => {
      const ref = `t${next++}`;
      store.set(ref, text);
      return ref;
    },
    // Deletes the text as it is read, so taking the same reference twice throws. Both endpoints
    // share this object, which is how one side finds what the other put there.
    get: async (ref: string) => {
      const text = store.get(ref);
      store.delete(ref);
      if (text === undefined) throw new Error(`no transfer ${ref}`);
      return text;
    },
  };
  const sent: string[] = [];
  const { left } = pair(
    { bulk },
    {
      bulk,
      handle: (op, args, body) => {
        if (op === 'echo') return { args, body };
        // JsonText carries text that is already JSON: '[1,2]' reaches the caller as an array, and
        // text that doesn't parse arrives as null.
        if (op === 'file') return new JsonText(String(args[0]));
        return null;
      },
    },
    { sent },
  );
  const big = 'x'.repeat(500);
  // Arguments and body are moved aside independently: here the arguments are large and the body
  // small, and in the next request it is the other way round.
  assert.deepEqual(await left.request('echo', [big], { body: 'small body' }), { args: [big], body: 'small body' });
  assert.deepEqual(await left.request('echo', ['a'], { body: big }), { args: ['a'], body: big });
  assert.deepEqual(await left.request('file', ['[1,2]']), [1, 2]);
  assert.equal(await left.request('file', ['{"broken"']), null);
  assert.ok(sent.every((t) => t.length < 400), 'nothing large went inline');
  assert.equal(store.size, 0, 'every transfer was taken once');
});

test('a message whose payload is still being handed over keeps its place before later ones', async () => {
  const order: string[] = [];
  const bulk = {
    threshold: 50,
    put: async (text: string) => {
      // The delay gives the small second request time to overtake the first, which the endpoint
      // must prevent by holding it back.
      await new Promise((r) => setTimeout(r, 30));
      return 'slow:' + text.length;
    },
    get: async () => JSON.stringify(['y'.repeat(60)]),
  };
  const { left } = pair({ bulk }, { bulk, handle: (op) => void order.push(op) });
  await Promise.all([left.request('first', ['y'.repeat(60)]), left.request('second', ['small'])]);
  assert.deepEqual(order, ['first', 'second']);
});

test('a reply with bytes: raw beside the message where there is a side path, base64 inline where not', async () => {
  // 300 bytes cover every value from 0 to 255 and then wrap to 0 through 43, well over the
  // threshold of 100.
  const bytes = new Uint8Array(300).map((_, i) => i & 255);
  const b64 = Buffer.from(bytes).toString('base64');
  // Takes the plain fields, the name of the field for the encoded bytes, the raw bytes, and a
  // function that makes the base64 text when it is needed.
  const reply = () => new WithBytes({ ok: true, name: 'a.bin' }, 'base64', bytes, () => b64);
  const held = new Map<string, Uint8Array>();
  const bulk = {
    threshold: 100,
    put: () => 'unused',
    get: async () => '',
    putBytes: (b: Uint8Array) => (held.set('r', b), 'r'),
    getBase64: async (ref: string) => Buffer.from(held.get(ref)!).toString('base64'),
  };
  const sent: string[] = [];
  const viaSide = pair({ bulk }, { bulk, handle: reply }, { sent });
  assert.deepEqual(await viaSide.left.request('read'), { ok: true, name: 'a.bin', base64: b64 });
  assert.ok(sent.every((t) => !t.includes(b64)));
  // Without a side path the same handler must give the caller the same result, so callers needn't
  // know which way was used.
  const inline = pair({}, { handle: reply });
  assert.deepEqual(await inline.left.request('read'), { ok: true, name: 'a.bin', base64: b64 });
});
