// The leak check of a view: mounting it and leaving it again must leave no
// scope open in the page (every listener, timer, frame and observer a view
// registers through its scope is gone with it).
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export async function openScopes(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__qvOpenScopes());
}

/** Runs `mount` then `unmount` and fails when a scope stays open. */
export async function expectNoLeak(page: Page, mount: () => Promise<unknown>, unmount: () => Promise<unknown>, label = 'the view'): Promise<void> {
  await unmount();
  const before = await openScopes(page);
  await mount();
  await unmount();
  assert.equal(await openScopes(page), before, `${label} left a scope open`);
}
