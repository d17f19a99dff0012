/*
 * Takes one BulkTransfers store through both directions: text offered to a window and fetched by
 * token, and request bodies left under a token and claimed later. A token is spent by its first
 * successful use, and forgetting a window drops what was still offered to it.
 */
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

  // An upload in pieces: claimed by its tokens in order, each once.
  const pieces = [Buffer.from('[1,'), Buffer.from('"√"'), Buffer.from(']')].map((b) => bulk.acceptUpload(b));
  assert.equal(String(await bulk.claimUpload(pieces.join('.'))), '[1,"√"]');
  await assert.rejects(bulk.claimUpload(pieces.join('.')), /without a valid token/);
  const [first, second] = [bulk.acceptUpload(Buffer.from('a')), bulk.acceptUpload(Buffer.from('b'))];
  // One token named twice, or an empty segment beside a live one, fails the whole claim instead of
  // returning part of a body.
  for (const ref of [`${first}.${first}`, `${second}.`, `.${second}`]) await assert.rejects(bulk.claimUpload(ref), /without a valid token/);

  bulk.offer('win-a', 'x');
  bulk.offer('win-b', 'z');
  bulk.forget('win-a');
  // The one left is the offer for win-b.
  assert.equal(bulk.heldCount, 1);
});
