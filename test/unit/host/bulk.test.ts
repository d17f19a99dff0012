import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BulkTransfers } from '../../../host/shell/bulk.js';

test('a transfer works once; a download only for its own window, and goes with its window', async () => {
  const bulk = new BulkTransfers();
  const down = bulk.offer('win-a', 'reply text');
  assert.equal(bulk.takeDownload('win-b', down), null, "another window's token");
  assert.equal(bulk.takeDownload('win-a', down), 'reply text');
  assert.equal(bulk.takeDownload('win-a', down), null, 'a used token');
  assert.equal(bulk.takeDownload('win-a', ''), null, 'no token');

  const up = bulk.acceptUpload('request body');
  await assert.rejects(bulk.claimUpload('no-such-token'), /without a valid token/);
  assert.equal(await bulk.claimUpload(up), 'request body');
  await assert.rejects(bulk.claimUpload(up), /without a valid token/);

  bulk.offer('win-a', 'x');
  bulk.offer('win-b', 'z');
  bulk.forget('win-a');
  assert.equal(bulk.heldCount, 1);
});
