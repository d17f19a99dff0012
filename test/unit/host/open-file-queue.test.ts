/*
 * Drives the queue that hands opened files to the main page, with a fake window and a fake bridge.
 * Files wait until the page drains them with take; after that, deliveries are pushed. A refused
 * push returns its files to the queue, and a page reset closes the push route until the next
 * drain.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OpenFileQueue } from '../../../host/openwith/queue.js';
import type { OpenFileInfo } from '../../../common/bridge/index.js';

const file = (name: string): OpenFileInfo => ({ path: '/tmp/' + name, name, ext: 'stl', size: 1, fileUrl: 'http://ririrud.localhost/files/t/' + name });

test('opened files wait for the main page, go out by push once it drained the queue, and come back when a push is not taken', async () => {
  const pushed: string[][] = [];
  let takes = true;
  const resets: Array<() => void> = [];
  const win = { trustedContext: 7 } as any;
  const queue = new OpenFileQueue({
    mainWindow: () => win,
    onMainPageReset: (fn) => void resets.push(fn),
    bridge: {
      push: async (_w: unknown, _kind: unknown, files: unknown) => {
        pushed.push((files as OpenFileInfo[]).map((f) => f.name));
        return takes;
      },
    } as any,
  });
  queue.deliver([file('a.stl'), null]);
  assert.deepEqual(pushed, [], 'no push before the page asked');
  assert.deepEqual(queue.take().map((f) => f.name), ['a.stl']);

  queue.deliver([file('b.stl')]);
  // Lets the push promise settle, since the queue learns only then whether the files were taken.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(pushed, [['b.stl']]);
  assert.equal(queue.queued.length, 0);

  // The page went away while the push was on its way: the files wait for the next drain.
  takes = false;
  queue.deliver([file('c.stl')]);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(queue.queued.map((f) => f.name), ['c.stl']);

  // A page that starts loading again gets files only by its next drain.
  takes = true;
  for (const fn of resets) fn();
  queue.deliver([file('d.stl')]);
  // The two pushes are those of b and c; d was only queued, behind the returned c.
  assert.equal(pushed.length, 2);
  assert.deepEqual(queue.take().map((f) => f.name), ['c.stl', 'd.stl']);
});
