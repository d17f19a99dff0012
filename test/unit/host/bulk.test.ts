import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BulkTransfers } from '../../../host/shell/bulk.js';

test('a transfer works once, for its own window only, and goes with its window', async () => {
  const bulk = new BulkTransfers();
  const down = bulk.offer('win-a', 'reply text');
  assert.equal(bulk.takeDownload('win-b', down), null, "another window's token");
  assert.equal(bulk.takeDownload('win-a', down), 'reply text');
  assert.equal(bulk.takeDownload('win-a', down), null, 'a used token');
  assert.equal(bulk.takeDownload('win-a', ''), null, 'no token');

  const up = bulk.acceptUpload('win-a', 'request body');
  await assert.rejects(bulk.claimUpload('win-b', up), /without a valid token/);
  assert.equal(await bulk.claimUpload('win-a', up), 'request body');
  await assert.rejects(bulk.claimUpload('win-a', up), /without a valid token/);

  bulk.offer('win-a', 'x');
  bulk.acceptUpload('win-a', 'y');
  bulk.offer('win-b', 'z');
  bulk.forget('win-a');
  assert.equal(bulk.heldCount, 1);
});
