// The signed-in harness opens gated views without the gate.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startSignedIn } from '../../harness/signed-in.js';

// The open view is read back from __qvView and the account from qvUserAccess.currentUser(), so
// both checks look at the running page rather than at the harness's own record. Closing in finally
// also covers a failed assertion.
test('a signed-in user opens a gated view past the gate, and another user can sign in', async () => {
  const s = await startSignedIn({ username: 'Alice' });
  try {
    await s.page.evaluate(() => (window as any).qvNav('bank'));
    assert.equal(await s.page.evaluate(() => (window as any).__qvView), 'bank');
    assert.equal(await s.page.evaluate(() => (window as any).qvUserAccess.currentUser()?.username), 'Alice');
    await s.signInAs('Bob');
    assert.equal(await s.page.evaluate(() => (window as any).qvUserAccess.currentUser()?.username), 'Bob');
  } finally {
    await s.close();
  }
});
