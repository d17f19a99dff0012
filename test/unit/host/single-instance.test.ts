// The single-instance lock takes over what a gone instance left behind, and
// a launch while the holder runs hands over to it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestSingleInstanceLock, type Handover } from '../../../host/shell/single-instance.js';

test('a lock whose holder is gone is taken over with its socket; a later launch hands over to the new holder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-lock-'));
  const gone = spawnSync(process.execPath, ['-e', '']).pid;
  // An ended process, a running one that started at another time (its id was reused), a damaged file.
  for (const stamp of [`${gone} 1\n`, `${process.pid} 1\n`, 'garbage']) {
    writeFileSync(join(dir, 'instance.lock'), stamp);
    writeFileSync(join(dir, 'instance.sock'), '');
    const got: Handover[] = [];
    const first = await requestSingleInstanceLock(dir, { argv: [], cwd: '/' }, (h) => got.push(h));
    assert.equal(first.primary, true, stamp);
    const second = await requestSingleInstanceLock(dir, { argv: ['a.pdf'], cwd: '/x' }, () => assert.fail('not the holder'));
    assert.deepEqual(second, { primary: false }, stamp);
    assert.deepEqual(got, [{ argv: ['a.pdf'], cwd: '/x' }], stamp);
    if (first.primary) first.release();
    assert.deepEqual(readdirSync(dir), [], stamp);
  }
  rmSync(dir, { recursive: true, force: true });
});
